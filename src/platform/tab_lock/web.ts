import type { TabLock } from './types';

// A Web Locks lock of the origin: the browser frees it when the tab that holds it closes.
const lockName = 'veldorn-database';

export function createWebTabLock(): TabLock {
  let held = false;
  const take = (options: LockOptions) =>
    new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(lockName, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          held = true;
          resolve(true);
          // Held for the rest of the page's life.
          return new Promise<never>(() => {});
        })
        .catch(reject);
    });
  // Without the API (an insecure origin or an old WebView) the tabs cannot be told apart;
  // the database's own failure is then what a second tab meets.
  const available = () => typeof navigator !== 'undefined' && navigator.locks !== undefined;
  return {
    async tryAcquire() {
      if (held || !available()) return true;
      return take({ ifAvailable: true });
    },
    async acquire() {
      if (held || !available()) return;
      await take({});
    },
  } satisfies TabLock;
}
