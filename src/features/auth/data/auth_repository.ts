import type { ApiClient } from '../../../core/api/api_client';
import type { TokenStore } from '../../../core/storage/token_store';
import { answerMap } from '../../../core/api/answer_envelope';
import {
  isJsonMap,
  isUnreadableAnswer,
  requireIsoDateTime,
  UnreadableAnswerError,
  type JsonMap,
} from '../../../core/json';
import { httpStatusOf, isHttpError } from '../../../core/network/offline';
import { MobileSession, MobileUser, type CachedProfileFields } from '../domain/mobile_session';

/** Work on the device that belongs to another user than the one signing in. */
export interface DeviceHandover {
  /** The user whose work it is, as the device last knew them. */
  owner: MobileUser;
  /** Their changes that have not reached the server. */
  unsynced: number;
}

/** Asked before another user's unsynced work is wiped; only true wipes it. */
export type ConfirmHandover = (handover: DeviceHandover) => Promise<boolean>;

/** How the session is made, restored and ended. */
export interface AuthGateway {
  /**
   * Signs in and returns the new session, or fails. When the device holds unsynced work of
   * another user, `confirmHandover` is asked first: without a yes nothing is stored or wiped,
   * and the answer is undefined (still signed out).
   */
  login(
    email: string,
    password: string,
    confirmHandover?: ConfirmHandover,
  ): Promise<MobileSession | undefined>;
  /**
   * The stored session, undefined when signed out, or a failure. When the server names another
   * user than the owner of the work on the device, `confirmHandover` is asked as at sign-in:
   * without a yes the token is removed and nothing is wiped.
   */
  restore(confirmHandover?: ConfirmHandover): Promise<MobileSession | undefined>;
  /**
   * Calls `listener` each time the server refuses the token of the session (it is removed by
   * then); returns the call that stops it.
   */
  onSessionRefused?(listener: () => void): () => void;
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
export type AuthApiClient = Pick<ApiClient, 'httpClient'> &
  Partial<Pick<ApiClient, 'onTokenRefused'>>;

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
  /** The number of changes not yet on the server, as the pending badges count them. */
  pendingDraftCount(): Promise<number>;
  clearProfiles(): Promise<void>;
  clearMobileData(): Promise<void>;
}

/** The device name the server records for the token. */
const DEVICE_NAME = 'VELDORN Android';

/** Sign-in, session restore and sign-out against the server, the token store and the database. */
export class AuthRepository implements AuthGateway {
  constructor(
    readonly apiClient: AuthApiClient,
    readonly tokenStore: TokenStore,
    readonly database: AuthDatabase,
    private readonly now: () => Date = () => new Date(),
    private readonly teardown?: SessionTeardown,
  ) {}

  async login(
    email: string,
    password: string,
    confirmHandover: ConfirmHandover = async () => false,
  ): Promise<MobileSession | undefined> {
    const response = await this.apiClient.httpClient.post('/auth/login', {
      email: email.trim(),
      password,
      device_name: DEVICE_NAME,
    });
    const data = this._data(response.data);
    const user = data.user;
    if (!isJsonMap(user)) {
      throw new UnreadableAnswerError('Expected "user" of the sign-in answer to be an object.');
    }
    const mobileUser = MobileUser.fromJson({ ...user });
    const token = data.token;
    const expiresAt = data.expires_at;
    if (typeof token !== 'string') {
      throw new UnreadableAnswerError('Expected "token" of the sign-in answer to be a string.');
    }
    if (typeof expiresAt !== 'string') {
      throw new UnreadableAnswerError(
        'Expected "expires_at" of the sign-in answer to be a string.',
      );
    }
    const expiry = requireIsoDateTime(expiresAt);
    if (!(await this._handOver(mobileUser, confirmHandover))) return undefined;
    await this.tokenStore.save(token, expiry);
    await this._cache(mobileUser);
    return new MobileSession(mobileUser);
  }

  async restore(
    confirmHandover: ConfirmHandover = async () => false,
  ): Promise<MobileSession | undefined> {
    const token = await this.tokenStore.readToken();
    const expiry = await this.tokenStore.readExpiry();
    if (token === undefined || expiry === undefined || expiry.getTime() <= this.now().getTime()) {
      await this.tokenStore.clear();
      return undefined;
    }
    let user: MobileUser;
    try {
      const response = await this.apiClient.httpClient.get('/auth/me');
      user = MobileUser.fromJson(this._data(response.data));
    } catch (error) {
      // An answer that cannot be read (a captive portal's page, an answer cut short) says as
      // little about the session as no answer: both carry on offline below.
      if (!isHttpError(error) && !isUnreadableAnswer(error)) throw error;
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
    // The token may name another user than the one whose work the device holds.
    if (!(await this._handOver(user, confirmHandover, { keepToken: true }))) {
      await this.tokenStore.clear();
      return undefined;
    }
    await this._cache(user);
    return new MobileSession(user);
  }

  onSessionRefused(listener: () => void): () => void {
    return this.apiClient.onTokenRefused?.(listener) ?? (() => {});
  }

  async logout(): Promise<void> {
    let failure: { error: unknown } | undefined;
    try {
      await this.apiClient.httpClient.post('/auth/logout');
    } catch (error) {
      failure = { error };
    }
    // Local data goes whatever the server said: the device must not keep the user's data.
    await this._wipe();
    if (failure) throw failure.error;
  }

  /**
   * Whether the device may go on to `user`. The work on it belongs to the user who made it, that
   * is the one whose profile is cached: for anybody else it is wiped, so that none of it is shown
   * to them or sent under their token; unsynced work only when `confirm` says yes.
   */
  private async _handOver(
    user: MobileUser,
    confirm: ConfirmHandover,
    options: { keepToken?: boolean } = {},
  ): Promise<boolean> {
    const stored = await this.database.latestProfile();
    if (stored === undefined || stored.id === user.id) return true;
    const unsynced = await this.database.pendingDraftCount();
    if (unsynced > 0) {
      const owner = MobileUser.fromCache(stored);
      if (!(await confirm({ owner, unsynced }))) return false;
    }
    // A restored token is the new user's own: it survives the wipe of the other's data.
    const token = options.keepToken ? await this.tokenStore.readToken() : undefined;
    const expiry = options.keepToken ? await this.tokenStore.readExpiry() : undefined;
    await this._wipe();
    if (token !== undefined && expiry !== undefined) await this.tokenStore.save(token, expiry);
    return true;
  }

  /**
   * Everything the device holds for a user: the token, the profile, every table and the photo and
   * report files. The syncs and downloads on their way are stopped first, so that none writes
   * rows back after the wipe.
   */
  private async _wipe(): Promise<void> {
    try {
      await this.teardown?.stopWork();
      await this.tokenStore.clear();
      await this.database.clearProfiles();
      await this.database.clearMobileData();
      await this.teardown?.removeFiles();
    } finally {
      this.teardown?.resumeWork();
    }
  }

  /** The payload of a server answer: the body must be an object with an object under "data". */
  private _data(body: unknown): JsonMap {
    return answerMap(body);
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
