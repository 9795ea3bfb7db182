// Offline copies of service requests and of the registration options.
import type { DatabaseScope } from '../app_database';
import {
  type JsonMap,
  decodeJsonList,
  decodeJsonMap,
  isJsonMap,
  requireString,
  UnreadableAnswerError,
} from '../../json';
import {
  CachedServiceRequestRegistrationOptionsCompanion,
  CachedServiceRequestsCompanion,
  type CachedServiceRequest,
} from '../tables';

const optionsRowId = 'default';

function requireRequestMap(value: unknown): JsonMap {
  if (!isJsonMap(value))
    throw new UnreadableAnswerError('Expected the service request to be a JSON object.');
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

/** The queue entries of service-request operations that have not gone through yet. */
export const serviceRequestEntityPattern = 'service_request_%';
export const openServiceRequestEntryStates: readonly string[] = ['pending', 'syncing', 'failed'];

const localIdPrefix = 'local-';

/**
 * The ids of requests made on this device that still have an open queue entry: their local copy
 * is all there is of them until the registration goes through, so a list refresh must keep it.
 */
async function pendingLocalRequestIds(db: DatabaseScope): Promise<string[]> {
  const entries = await db.syncQueueEntries.select({
    where: (eb) =>
      eb.and([
        eb('entity_type', 'like', serviceRequestEntityPattern),
        eb('state', 'in', openServiceRequestEntryStates),
      ]),
  });
  const ids = new Set<string>();
  for (const entry of entries) {
    let requestId: unknown;
    try {
      requestId = decodeJsonMap(entry.payloadJson, 'a queued service-request payload')[
        'request_id'
      ];
    } catch {
      continue; // the replay reports an unreadable payload on its entry
    }
    if (typeof requestId === 'string' && requestId.startsWith(localIdPrefix)) ids.add(requestId);
  }
  return [...ids];
}

/**
 * Replaces the list by the server's in one transaction; a malformed request keeps the old list.
 * The local copies of requests registered here whose queued work is still open are kept (they
 * are not on the server yet) and given back, most recently written first.
 */
export function replaceServiceRequestCache(
  db: DatabaseScope,
  maps: readonly JsonMap[],
): Promise<JsonMap[]> {
  return db.transaction(async (tx) => {
    const keep = await pendingLocalRequestIds(tx);
    const kept =
      keep.length === 0
        ? []
        : await tx.cachedServiceRequests.select({
            where: (eb) => eb('id', 'in', keep),
            orderBy: ['fetched_at desc'],
          });
    if (kept.length === 0) await tx.cachedServiceRequests.deleteAll();
    else
      await tx.cachedServiceRequests.delete((eb) =>
        eb(
          'id',
          'not in',
          kept.map((row) => row.id),
        ),
      );
    const now = new Date();
    for (const map of maps) await upsertRequest(tx, map, now);
    return kept.map((row) =>
      decodeJsonMap(row.payloadJson, `the cached service request ${row.id}`),
    );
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
        throw new UnreadableAnswerError(
          `Expected registration option ${index} to be a JSON object.`,
        );
      }
      return { ...element };
    },
  );
}
