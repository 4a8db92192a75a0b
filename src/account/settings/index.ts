export { ChangePhoneSheet, type ChangePhoneSheetProps } from './ChangePhoneSheet';
export { Row, RowDivider, type RowProps } from './Row';
export { Settings } from './Settings';
