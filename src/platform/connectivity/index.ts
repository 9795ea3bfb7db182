/*
 * Picks the connectivity checker by environment: browser events where there is a window, otherwise
 * kinds set by hand.
 */
import { ManualConnectivityChecker } from './node';
import type { ConnectivityChecker } from './types';
import { createWebConnectivityChecker } from './web';

/** The connectivity checker of this run. */
export function platformConnectivityChecker(): ConnectivityChecker {
  // Newer Node versions define navigator too, so window is tested as well.
  const browser = typeof window !== 'undefined' && typeof navigator !== 'undefined';
  return browser ? createWebConnectivityChecker() : new ManualConnectivityChecker();
}
