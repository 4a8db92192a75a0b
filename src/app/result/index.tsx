/*
 * Serves `/result` with `Result`, from the module the record routes also use.
 */
import { Result } from '@/grading/resultScreensOnDemand';

export default Result;
