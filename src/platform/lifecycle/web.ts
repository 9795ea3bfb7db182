// In a browser or WebView the app is in the background exactly when its page is hidden.
import type { AppLifecycle, AppLifecycleState } from './types';

export function createWebAppLifecycle(): AppLifecycle {
  return {
    listen(listener) {
      const onChange = () => {
        const state: AppLifecycleState =
          document.visibilityState === 'hidden' ? 'inactive' : 'resumed';
        listener(state);
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  } satisfies AppLifecycle;
}
