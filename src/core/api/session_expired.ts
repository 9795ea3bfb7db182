// What the inspector is told wherever the server refused a request because the session ended.
import { httpStatusOf } from '../network/offline';

export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

/** Whether the server refused the request because its session ended (or it carried none). */
export function isSessionRefusal(error: unknown): boolean {
  return httpStatusOf(error) === 401;
}
