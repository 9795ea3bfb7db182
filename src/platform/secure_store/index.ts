import { createMemorySecureStore } from './node';
import type { SecureKeyValueStore } from './types';
import { createWebSecureStore } from './web';

/** The secure store of this run: the encrypted browser store, or memory outside a browser. */
export function platformSecureStore(): SecureKeyValueStore {
  const browser =
    typeof indexedDB !== 'undefined' &&
    typeof crypto !== 'undefined' &&
    crypto.subtle !== undefined;
  return browser ? createWebSecureStore() : createMemorySecureStore();
}
