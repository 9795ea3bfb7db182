import type { ConnectionKind, ConnectivityChecker } from './types';

// The browser only says whether it has a network at all, not which kind.
function currentKinds(): ConnectionKind[] {
  return navigator.onLine ? ['other'] : ['none'];
}

export function createWebConnectivityChecker(): ConnectivityChecker {
  return {
    async checkConnectivity() {
      return currentKinds();
    },
    onConnectivityChanged(listener) {
      const notify = () => listener(currentKinds());
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
      };
    },
  } satisfies ConnectivityChecker;
}
