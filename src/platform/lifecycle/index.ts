import type { AppLifecycle } from './types';
import { createWebAppLifecycle } from './web';

/** The application lifecycle of this run. */
export function platformAppLifecycle(): AppLifecycle {
  return createWebAppLifecycle();
}
