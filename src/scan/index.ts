export { Erase, Scan } from './screens';
