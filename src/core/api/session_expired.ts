// What the inspector is told wherever the server refused a request because the session ended.
import { httpStatusOf } from '../network/offline';
import type { TokenStore } from '../storage/token_store';

export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

/** That what was done while signed out is not lost: it goes with the next sign-in. */
export const WORK_KEPT = 'Your changes are kept on this device and sent once you sign in.';

/** Whether the server refused the request because its session ended (or it carried none). */
export function isSessionRefusal(error: unknown): boolean {
  return httpStatusOf(error) === 401;
}

/**
 * Whether a session token is stored. The API client removes it at the server's first refusal,
 * and without one the server refuses every request: a pass over waiting work stops there, and
 * sends nothing more until the inspector has signed in again.
 */
export async function holdsSession(tokens: Pick<TokenStore, 'readToken'>): Promise<boolean> {
  return (await tokens.readToken()) !== undefined;
}
