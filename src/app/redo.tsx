/*
 * Serves `/redo` with the `Redo` screen from the practice module.
 */
import { Redo } from '@/practice/Redo';

export default Redo;
