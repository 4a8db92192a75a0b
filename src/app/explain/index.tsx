/*
 * Serves `/explain` itself, inside the stack of the neighbouring layout.
 */
import { Explain } from '@/speech/Explain';

export default Explain;
