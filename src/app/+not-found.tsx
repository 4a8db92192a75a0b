/*
 * Catches paths that match no other route and shows `NotFound`.
 */
import { NotFound } from '@/core/NotFound';

export default NotFound;
