import { RecordsList } from '@/grading/records';

export default RecordsList;
