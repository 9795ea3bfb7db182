import type { SecureKeyValueStore } from '../../platform/secure_store/types';
import { parseIsoDateTime } from '../json';

/** Where the bearer token and its expiry are kept between runs. */
export interface TokenStore {
  readToken(): Promise<string | undefined>;
  /** The stored expiry as a UTC time; undefined when none is stored or it does not parse. */
  readExpiry(): Promise<Date | undefined>;
  save(token: string, expiry: Date): Promise<void>;
  clear(): Promise<void>;
}

const tokenKey = 'veldorn_access_token';
const expiryKey = 'veldorn_token_expiry';

/** The token store on the platform's secure key-value store. */
export class SecureTokenStore implements TokenStore {
  constructor(private readonly store: SecureKeyValueStore) {}

  readToken(): Promise<string | undefined> {
    return this.store.read(tokenKey);
  }

  async readExpiry(): Promise<Date | undefined> {
    const text = await this.store.read(expiryKey);
    // Written by toISOString (UTC with "Z"); other writers of this key may have used more
    // fraction digits or an offset. A time without a zone is not an expiry we wrote.
    const parsed = text === undefined ? undefined : parseIsoDateTime(text);
    return parsed?.utc ? parsed.date : undefined;
  }

  async save(token: string, expiry: Date): Promise<void> {
    await this.store.write(tokenKey, token);
    // toISOString is UTC with milliseconds and "Z"; a Date holds no finer fraction.
    await this.store.write(expiryKey, expiry.toISOString());
  }

  async clear(): Promise<void> {
    await this.store.delete(tokenKey);
    await this.store.delete(expiryKey);
  }
}
