// A key-value store for short secrets. Values never sit in clear in browser storage: the web
// implementation encrypts them under a non-extractable key.
export interface SecureKeyValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
