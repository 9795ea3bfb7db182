import type { SecureKeyValueStore } from './types';

/** A secure store held in memory: for tests and runtimes without browser storage. */
export class MemorySecureStore implements SecureKeyValueStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export function createMemorySecureStore(): MemorySecureStore {
  return new MemorySecureStore();
}
