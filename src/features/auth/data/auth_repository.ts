import type { ApiClient } from '../../../core/api/api_client';
import type { TokenStore } from '../../../core/storage/token_store';
import { isJsonMap, type JsonMap } from '../../../core/database/json';
import { httpStatusOf, isHttpError } from '../../../core/network/offline';
import { MobileSession, MobileUser, type CachedProfileFields } from '../domain/mobile_session';

/** How the session is made, restored and ended. */
export interface AuthGateway {
  /** Signs in and returns the new session, or fails. */
  login(email: string, password: string): Promise<MobileSession>;
  /** The stored session, undefined when signed out, or a failure. */
  restore(): Promise<MobileSession | undefined>;
  /** Ends the session; local data is wiped even when the server request fails. */
  logout(): Promise<void>;
}

/** What ends with the session besides the tables. */
export interface SessionTeardown {
  /** Ends the work on its way; resolves once none of it can write rows any more. */
  stopWork(): Promise<void>;
  /** Removes the local files that belong to the wiped rows. */
  removeFiles(): Promise<void>;
  /** Lets work start again, for the next session. */
  resumeWork(): void;
}

/** What the repository needs of the API client. */
export type AuthApiClient = Pick<ApiClient, 'httpClient'>;

/** What the repository needs of the local database. */
export interface AuthDatabase {
  cacheProfile(
    id: string,
    companyId: string,
    name: string,
    email: string,
    companyName: string,
    roles: readonly string[],
  ): Promise<void>;
  latestProfile(): Promise<CachedProfileFields | undefined>;
  clearProfiles(): Promise<void>;
  clearMobileData(): Promise<void>;
}

/** The device name the server records for the token. */
const DEVICE_NAME = 'VELDORN Android';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * An ISO-8601 date-time in extended form ("2026-03-01T08:30:00.000000Z", with an offset, or
 * without a zone for a local time). Anything else, including dates that do not exist, is a
 * FormatError-like TypeError: a token whose expiry cannot be read must not be stored.
 */
export function parseIsoDateTime(text: string): Date {
  const m = ISO_DATE_TIME.exec(text.trim() === text ? text : '');
  const fail = () => new TypeError(`Invalid date-time: "${text}".`);
  if (!m) throw fail();
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw fail();
  if (hour > 23 || minute > 59 || second > 59) throw fail();
  const millis = Number((fraction + '000').slice(0, 3));
  let time: number;
  if (zone === undefined) {
    time = new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMins = Number(digits.slice(2) || '0');
      if (offsetHours > 23 || offsetMins > 59) throw fail();
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    time = utc.getTime() - offsetMinutes * 60_000;
  }
  return new Date(time);
}

/** Sign-in, session restore and sign-out against the server, the token store and the database. */
export class AuthRepository implements AuthGateway {
  constructor(
    readonly apiClient: AuthApiClient,
    readonly tokenStore: TokenStore,
    readonly database: AuthDatabase,
    private readonly now: () => Date = () => new Date(),
    private readonly teardown?: SessionTeardown,
  ) {}

  async login(email: string, password: string): Promise<MobileSession> {
    const response = await this.apiClient.httpClient.post('/auth/login', {
      email: email.trim(),
      password,
      device_name: DEVICE_NAME,
    });
    const data = this._data(response.data);
    const user = data.user;
    if (!isJsonMap(user))
      throw new TypeError('Expected "user" of the sign-in answer to be an object.');
    const mobileUser = MobileUser.fromJson({ ...user });
    const token = data.token;
    const expiresAt = data.expires_at;
    if (typeof token !== 'string')
      throw new TypeError('Expected "token" of the sign-in answer to be a string.');
    if (typeof expiresAt !== 'string') {
      throw new TypeError('Expected "expires_at" of the sign-in answer to be a string.');
    }
    const expiry = parseIsoDateTime(expiresAt);
    await this.tokenStore.save(token, expiry);
    await this._cache(mobileUser);
    return new MobileSession(mobileUser);
  }

  async restore(): Promise<MobileSession | undefined> {
    const token = await this.tokenStore.readToken();
    const expiry = await this.tokenStore.readExpiry();
    if (token === undefined || expiry === undefined || expiry.getTime() <= this.now().getTime()) {
      await this.tokenStore.clear();
      return undefined;
    }
    try {
      const response = await this.apiClient.httpClient.get('/auth/me');
      const user = MobileUser.fromJson(this._data(response.data));
      await this._cache(user);
      return new MobileSession(user);
    } catch (error) {
      if (!isHttpError(error)) throw error;
      const status = httpStatusOf(error);
      if (status === 401 || status === 403) {
        // The server refused the token: signed out, but the cached profile stays.
        await this.tokenStore.clear();
        return undefined;
      }
      // Unreachable or failing server: carry on offline as the last signed-in user.
      const profile = await this.database.latestProfile();
      return profile ? new MobileSession(MobileUser.fromCache(profile)) : undefined;
    }
  }

  async logout(): Promise<void> {
    let failure: { error: unknown } | undefined;
    try {
      await this.apiClient.httpClient.post('/auth/logout');
    } catch (error) {
      failure = { error };
    }
    // Local data goes whatever the server said: the device must not keep the user's data. The
    // syncs and downloads on their way are stopped first, so that none writes rows back after
    // the wipe; the photo and report files go with their rows.
    try {
      await this.teardown?.stopWork();
      await this.tokenStore.clear();
      await this.database.clearProfiles();
      await this.database.clearMobileData();
      await this.teardown?.removeFiles();
    } finally {
      this.teardown?.resumeWork();
    }
    if (failure) throw failure.error;
  }

  /** The payload of a server answer: the body must be an object with an object under "data". */
  private _data(body: unknown): JsonMap {
    if (!isJsonMap(body)) throw new TypeError('Expected the server answer to be an object.');
    const data = body.data;
    if (!isJsonMap(data))
      throw new TypeError('Expected "data" of the server answer to be an object.');
    return { ...data };
  }

  private _cache(user: MobileUser): Promise<void> {
    return this.database.cacheProfile(
      user.id,
      user.companyId,
      user.name,
      user.email,
      user.companyName,
      user.roles,
    );
  }
}
