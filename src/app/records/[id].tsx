/*
 * Serves a single record; the segment after `/records/` becomes the `id` parameter.
 */
import { RecordDetail } from '@/grading/resultScreensOnDemand';

export default RecordDetail;
