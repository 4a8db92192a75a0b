// The scan tools and the handwriting eraser share their pages and printing.
export { Erase } from './Erase';
export { Scan } from './Scan';
