/*
 * Makes `Me` the screen of the `me` tab.
 */
import { Me } from '@/account/Me';

export default Me;
