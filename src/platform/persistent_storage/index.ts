import type { PersistentStorage } from './types';
import { createWebPersistentStorage } from './web';

/** The persistent-storage request of this run's platform. */
export function platformPersistentStorage(): PersistentStorage {
  return createWebPersistentStorage();
}
