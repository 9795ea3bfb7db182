import type { TabLock } from './types';
import { createWebTabLock } from './web';

/** The tab lock of this run. */
export function platformTabLock(): TabLock {
  return createWebTabLock();
}
