// In-memory stand-ins for the token store and the profile table, for tests of the session code.
import type { TokenStore } from '../../../core/storage/token_store';
import type { AuthDatabase } from '../data/auth_repository';
import type { CachedProfileFields } from '../domain/mobile_session';

/**
 * Token and expiry are saved and cleared together, but the constructor also accepts a token alone;
 * readExpiry then answers undefined. Built without arguments, it stands for a signed-out device.
 */
export class MemoryTokenStore implements TokenStore {
  token: string | undefined;
  expiry: Date | undefined;

  constructor(token?: string, expiry?: Date) {
    this.token = token;
    this.expiry = expiry;
  }

  async readToken() {
    return this.token;
  }
  async readExpiry() {
    return this.expiry;
  }
  async save(token: string, expiry: Date) {
    this.token = token;
    this.expiry = expiry;
  }
  async clear() {
    this.token = undefined;
    this.expiry = undefined;
  }
}

/**
 * Adds the time of caching, by which latestProfile picks the newest row.
 */
export interface MemoryProfile extends CachedProfileFields {
  cachedAt: Date;
}

/**
 * The methods share one pattern: _step records the call and may fail it before any data changes,
 * so a test can check the order of calls as well as a failure at a chosen point.
 */
export class MemoryAuthDatabase implements AuthDatabase {
  readonly profiles = new Map<string, MemoryProfile>();
  /** Rows of every other table, reduced to a count: sign-out must empty them. */
  otherRows = 0;
  readonly calls: string[] = [];
  /** What the pending-count query answers. */
  pending = 0;
  /**
   * The name of the method that shall throw, for example "clearProfiles"; it keeps failing until
   * this is changed.
   */
  failOn: string | undefined;

  private _step(name: string) {
    // Recorded before the throw, so a failed call appears in the list too.
    this.calls.push(name);
    if (this.failOn === name) throw new Error(`${name} failed`);
  }

  async cacheProfile(
    id: string,
    companyId: string,
    name: string,
    email: string,
    companyName: string,
    roles: readonly string[],
  ) {
    this._step('cacheProfile');
    // Keyed by user id: caching the same user again replaces the row and renews its time.
    this.profiles.set(id, {
      id,
      companyId,
      name,
      email,
      companyName,
      rolesJson: JSON.stringify(roles),
      cachedAt: new Date(),
    });
  }
  async latestProfile() {
    this._step('latestProfile');
    // Newest first, on a copy; undefined when nothing is cached. With equal times the stable sort
    // keeps the map's order.
    return [...this.profiles.values()].sort(
      (a, b) => b.cachedAt.getTime() - a.cachedAt.getTime(),
    )[0];
  }
  async pendingDraftCount() {
    this._step('pendingDraftCount');
    return this.pending;
  }
  async clearProfiles() {
    this._step('clearProfiles');
    this.profiles.clear();
  }
  /**
   * Leaves the profiles alone; those go only with clearProfiles.
   */
  async clearMobileData() {
    this._step('clearMobileData');
    this.otherRows = 0;
    this.pending = 0;
  }
}

export const sampleProfile: MemoryProfile = {
  id: 'usr-7',
  companyId: 'cmp-3',
  name: 'Robin Vale',
  email: 'robin@example.test',
  companyName: 'Vale Maintenance',
  rolesJson: '["inspector","lead"]',
  cachedAt: new Date('2026-01-05T09:00:00Z'),
};
