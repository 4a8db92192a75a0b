/*
 * Serves `/records` itself with `RecordsList`, beside the route for one record.
 */
import { RecordsList } from '@/grading/resultScreensOnDemand';

export default RecordsList;
