import { RecordDetail } from '@/grading/records';

export default RecordDetail;
