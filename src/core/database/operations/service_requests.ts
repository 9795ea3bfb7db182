// Offline copies of service requests and of the registration options.
import type { DatabaseScope } from '../app_database';
import { type JsonMap, decodeJsonList, isJsonMap, requireString } from '../../json';
import {
  CachedServiceRequestRegistrationOptionsCompanion,
  CachedServiceRequestsCompanion,
  type CachedServiceRequest,
} from '../tables';

const optionsRowId = 'default';

function requireRequestMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new TypeError('Expected the service request to be a JSON object.');
  return value;
}

async function upsertRequest(db: DatabaseScope, value: unknown, fetchedAt: Date): Promise<void> {
  const map = requireRequestMap(value);
  await db.cachedServiceRequests.upsert(
    CachedServiceRequestsCompanion.insert({
      id: requireString(map, 'id', 'the service request'),
      payloadJson: JSON.stringify(map),
      fetchedAt,
    }),
  );
}

export function cacheServiceRequest(db: DatabaseScope, map: JsonMap): Promise<void> {
  return upsertRequest(db, map, new Date());
}

export function serviceRequestRow(
  db: DatabaseScope,
  id: string,
): Promise<CachedServiceRequest | undefined> {
  return db.cachedServiceRequests.selectOne({ where: (eb) => eb('id', '=', id) });
}

export function serviceRequestRows(db: DatabaseScope): Promise<CachedServiceRequest[]> {
  return db.cachedServiceRequests.select({ orderBy: ['fetched_at desc'] });
}

/** Replaces the whole list in one transaction; a malformed request keeps the old list. */
export function replaceServiceRequestCache(
  db: DatabaseScope,
  maps: readonly JsonMap[],
): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.cachedServiceRequests.deleteAll();
    const now = new Date();
    for (const map of maps) await upsertRequest(tx, map, now);
  });
}

export async function deleteServiceRequestCache(db: DatabaseScope, id: string): Promise<void> {
  await db.cachedServiceRequests.delete((eb) => eb('id', '=', id));
}

export async function cacheServiceRequestRegistrationOptions(
  db: DatabaseScope,
  options: readonly JsonMap[],
): Promise<void> {
  await db.cachedServiceRequestRegistrationOptions.upsert(
    CachedServiceRequestRegistrationOptionsCompanion.insert({
      id: optionsRowId,
      payloadJson: JSON.stringify(options),
      fetchedAt: new Date(),
    }),
  );
}

export async function serviceRequestRegistrationOptions(db: DatabaseScope): Promise<JsonMap[]> {
  const row = await db.cachedServiceRequestRegistrationOptions.selectOne({
    where: (eb) => eb('id', '=', optionsRowId),
  });
  if (!row) return [];
  return decodeJsonList(row.payloadJson, 'the cached registration options').map(
    (element, index) => {
      if (!isJsonMap(element)) {
        throw new TypeError(`Expected registration option ${index} to be a JSON object.`);
      }
      return { ...element };
    },
  );
}
