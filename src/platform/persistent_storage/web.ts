// The browser grants or refuses on its own rules (site engagement, an installed app, a prompt),
// and older WebViews have no storage manager at all; neither must reach a screen.
import type { PersistentStorage } from './types';

export function createWebPersistentStorage(): PersistentStorage {
  return {
    async request() {
      try {
        const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
        if (typeof storage?.persist !== 'function') return false;
        return await storage.persist();
      } catch {
        return false;
      }
    },
  } satisfies PersistentStorage;
}
