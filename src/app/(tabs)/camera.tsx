/*
 * Makes `CameraGrade` the screen of the `camera` tab.
 */
import { CameraGrade } from '@/grading/CameraGrade';

export default CameraGrade;
