import { ApiError } from '@/core/request';

/**
 * The message of a failure when it was written for the user: the service's
 * own text, or one of the app's Chinese messages. System errors in other
 * words give "" so the caller's fallback shows instead.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  const message = error instanceof Error ? error.message : '';
  return /[\u4e00-\u9fff]/.test(message) ? message : '';
}
