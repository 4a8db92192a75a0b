/*
 * Serves `/scan` with `Scan`, from the module that also provides `Erase`.
 */
import { Scan } from '@/scan';

export default Scan;
