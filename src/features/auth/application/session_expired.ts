import { atom } from 'jotai';

/**
 * True while the shell is shown for a session whose token the server refused: nothing can be
 * sent until the inspector signs in again. Only the session controller sets it.
 */
export const sessionExpiredProvider = atom(false);
sessionExpiredProvider.debugLabel = 'sessionExpiredProvider';
