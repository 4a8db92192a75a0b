/*
 * Makes `Wrong` the screen of the `wrong` tab.
 */
import { Wrong } from '@/practice/Wrong';

export default Wrong;
