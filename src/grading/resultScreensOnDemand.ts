// The phone carries every screen in one bundle.
export { RecordDetail, RecordsList, Result } from './resultScreens';
