/*
 * Serves `/kg` itself with `Kg`, inside that folder's stack.
 */
import { Kg } from '@/insight/kg/Kg';

export default Kg;
