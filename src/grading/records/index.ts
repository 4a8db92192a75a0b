export { RecordDetail } from './RecordDetail';
export { RecordsList } from './RecordsList';
