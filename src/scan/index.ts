export { Erase } from './Erase';
export { Scan } from './Scan';
