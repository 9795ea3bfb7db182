import { requireMap, requireString, requireTextList, type JsonMap } from '../../../core/json';

/** The fields of a cached profile row that a user is rebuilt from. */
export interface CachedProfileFields {
  id: string;
  companyId: string;
  name: string;
  email: string;
  companyName: string;
  rolesJson: string;
}

/** The signed-in user. */
export class MobileUser {
  constructor(
    readonly id: string,
    readonly companyId: string,
    readonly name: string,
    readonly email: string,
    readonly companyName: string,
    readonly roles: readonly string[],
  ) {
    Object.freeze(this.roles);
    Object.freeze(this);
  }

  /** A user from a server user object; a missing or mistyped key is unreadable. */
  static fromJson(map: JsonMap): MobileUser {
    const company = requireMap(map, 'company', 'the user');
    return new MobileUser(
      requireString(map, 'id', 'the user'),
      requireString(map, 'company_id', 'the user'),
      requireString(map, 'name', 'the user'),
      requireString(map, 'email', 'the user'),
      requireString(company, 'name', 'the company'),
      requireTextList(map.roles, '"roles" of the user'),
    );
  }

  /** A user from the cached profile row. */
  static fromCache(row: CachedProfileFields): MobileUser {
    return new MobileUser(
      row.id,
      row.companyId,
      row.name,
      row.email,
      row.companyName,
      requireTextList(JSON.parse(row.rolesJson) as unknown, 'the cached roles'),
    );
  }
}

/** A signed-in session. */
export class MobileSession {
  constructor(readonly user: MobileUser) {
    Object.freeze(this);
  }
}

/** The session controller's state; without a session it means signed out. */
export class AuthState {
  constructor(readonly session?: MobileSession) {
    Object.freeze(this);
  }
}
