/*
 * Makes `Growth` the screen of the `growth` tab.
 */
import { Growth } from '@/insight/growth/Growth';

export default Growth;
