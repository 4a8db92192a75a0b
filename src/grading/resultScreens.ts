// The screens that show one grading: they share the cards, the photo pad and
// the share and explain actions.
export { Result } from './Result';
export { RecordDetail, RecordsList } from './records';
