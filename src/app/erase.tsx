/*
 * Serves `/erase` with the `Erase` screen from the scan module.
 */
import { Erase } from '@/scan';

export default Erase;
