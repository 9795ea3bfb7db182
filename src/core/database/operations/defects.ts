// Defects of checklist answers: local saves, server copies merged into local rows, and the
// defect maps kept inside each answer's cached payload.
import type { DatabaseScope } from '../app_database';
import {
  type JsonMap,
  decodeJsonMap,
  isJsonMap,
  optionalString,
  optionalTime,
  requireKeys,
  requireSameString,
  requireString,
  stringOrUndefined,
  UnreadableAnswerError,
} from '../../json';
import {
  CachedDefectPhotosCompanion,
  CachedDefectsCompanion,
  CachedChecklistResponsesCompanion,
  type CachedDefect,
} from '../tables';
import { payloadWithLinkedDefect } from './defect_payload';
import { storedTime, type ServerAnswerOutcome } from './drafts';
import { setPhotoServerDefect } from './photos';

export interface LocalDefectInput {
  localId: string;
  inspectionId: string;
  responseId: string;
  category: string;
  location: string;
  description: string;
  priority: string;
}

export function requireDefectMap(value: unknown): JsonMap {
  if (!isJsonMap(value))
    throw new UnreadableAnswerError('Expected the defect to be a JSON object.');
  return value;
}

/**
 * Caches a server defect (the answer to its upload, or a server copy) as a clean row, linked into
 * its response and with its photos pointed at the server id. Separate statements, not a
 * transaction. With `sent` (the row as its upload read it), the answer goes only into that row,
 * in one conditional write while the row still holds what was sent: a defect edited meanwhile
 * keeps its edit and takes only the server id and time, and a defect discarded meanwhile is not
 * brought back.
 */
export async function cacheDefect(
  db: DatabaseScope,
  map: JsonMap,
  options: { sent?: SentDefect } = {},
): Promise<ServerAnswerOutcome> {
  const checked = requireDefectMap(map);
  if (options.sent) return cacheDefectAnswer(db, checked, options.sent);
  await cacheDefectAt(db, checked, new Date());
  return 'taken';
}

/** The local defect as an upload read and sent it. */
export interface SentDefect {
  readonly localId: string;
  readonly inspectionId: string;
  readonly responseId: string;
  /** The server's defect an update went to; none for a create. */
  readonly serverDefectId?: string | null | undefined;
  readonly category: string;
  readonly location: string;
  readonly description: string;
  readonly priority: string;
  readonly lastLocalUpdate: Date;
}

async function cacheDefectAnswer(
  db: DatabaseScope,
  map: JsonMap,
  sent: SentDefect,
): Promise<ServerAnswerOutcome> {
  const context = 'the saved defect';
  // The answer must be the defect that was sent: of its inspection and checklist item, and, for
  // an update, under its server id; a create's answer may not name a defect the device already
  // holds as another.
  const responseId = requireSameString(map, 'checklist_response_id', sent.responseId, context);
  requireSameString(map, 'inspection_id', sent.inspectionId, context);
  requireDetails(map, context);
  const serverId = sent.serverDefectId
    ? requireSameString(map, 'id', sent.serverDefectId, context)
    : requireString(map, 'id', context);
  if (!sent.serverDefectId) {
    // A row keyed by the server id itself is a download's copy of that defect (a download can
    // bring the defect in before the answer to its create does), not another local defect.
    const other = await db.cachedDefects.selectOne({
      where: (eb) =>
        eb.and([
          eb('server_defect_id', '=', serverId),
          eb('local_id', '!=', sent.localId),
          eb('local_id', '!=', serverId),
        ]),
    });
    if (other) {
      throw new UnreadableAnswerError(`The saved defect ${serverId} is another local defect.`);
    }
  }
  const row = serverDefectCompanion(map, { ...sent, dirty: true }, new Date());
  // Every column of the clean server copy but the key and the local update time; what the answer
  // leaves out of the rest stays as it is.
  const clean = new CachedDefectsCompanion({
    serverDefectId: row.serverDefectId,
    inspectionId: row.inspectionId,
    responseId: row.responseId,
    category: row.category,
    location: row.location,
    description: row.description,
    priority: row.priority,
    ...(map['recommended_action'] === undefined
      ? {}
      : { recommendedAction: row.recommendedAction }),
    ...(map['status'] === undefined ? {} : { status: row.status }),
    dirty: false,
    lastServerSync: row.lastServerSync,
  });
  const taken = await db.cachedDefects.update(clean, (eb) =>
    eb.and([
      eb('local_id', '=', sent.localId),
      eb('category', '=', sent.category),
      eb('location', '=', sent.location),
      eb('description', '=', sent.description),
      eb('priority', '=', sent.priority),
      eb('last_local_update', '=', storedTime(sent.lastLocalUpdate)),
    ]),
  );
  let outcome: ServerAnswerOutcome = 'taken';
  if (taken === 0) {
    // Edited while its upload was on its way: the next upload goes to the server id and from the
    // server's new time. Gone: nothing is written back.
    const kept = await db.cachedDefects.update(
      new CachedDefectsCompanion({
        serverDefectId: row.serverDefectId,
        lastServerSync: row.lastServerSync,
      }),
      (eb) => eb('local_id', '=', sent.localId),
    );
    if (kept === 0) return 'gone';
    outcome = 'kept';
  }
  if (!sent.serverDefectId) await dropDownloadedCopy(db, serverId, sent.localId);
  await linkDefectToResponse(db, responseId, map);
  await setPhotoServerDefect(db, responseId, serverId, sent.localId);
  return outcome;
}

/**
 * A download that came before the answer to a create brought the server's defect in as a row
 * of its own, keyed by the server id. Now that the answer names the local defect as that one,
 * the copy goes and its photos belong to the local defect; an edited copy stays for its upload.
 */
async function dropDownloadedCopy(
  db: DatabaseScope,
  serverId: string,
  localId: string,
): Promise<void> {
  const copy = await defectRow(db, serverId);
  if (!copy || copy.dirty || copy.serverDefectId !== serverId) return;
  await db.cachedDefectPhotos.update(
    new CachedDefectPhotosCompanion({ defectLocalId: localId, updatedAt: new Date() }),
    (eb) => eb('defect_local_id', '=', serverId),
  );
  await deleteDefect(db, serverId);
}

/** What a defect step needs to know of the row a server defect matched. */
export interface MatchedDefect {
  readonly localId: string;
  readonly dirty: boolean;
  readonly lastLocalUpdate: Date;
}

/** The server defect's keys: "_local_id" when it is text, "id" when it is text. */
export function defectKeys(map: JsonMap): { localIdKey?: string; serverId?: string } {
  return {
    localIdKey: stringOrUndefined(map, '_local_id'),
    serverId: stringOrUndefined(map, 'id'),
  };
}

/** The local id a server defect is stored under: the matched row's, else "_local_id", else "id". */
export function defectRowKey(map: JsonMap, found: MatchedDefect | undefined): string {
  return (
    found?.localId ?? stringOrUndefined(map, '_local_id') ?? requireString(map, 'id', 'the defect')
  );
}

/**
 * What an answer to an upload, or a server copy taken over local work, must give back: the
 * details an inspector enters. Taking one without them would store blanks over what was entered.
 */
function requireDetails(map: JsonMap, context: string): void {
  requireKeys(map, ['category', 'location', 'description', 'priority'], context);
}

/**
 * The clean row a server defect is cached as; `time` is the fall-back for its times. A download
 * replaces only clean rows, so the details it leaves out are the server's blanks.
 */
export function serverDefectCompanion(
  map: JsonMap,
  found: MatchedDefect | undefined,
  time: Date,
): CachedDefectsCompanion {
  const context = 'the defect';
  return CachedDefectsCompanion.insert({
    localId: defectRowKey(map, found),
    serverDefectId: optionalString(map, 'id', context) ?? null,
    inspectionId: requireString(map, 'inspection_id', context),
    responseId: requireString(map, 'checklist_response_id', context),
    category: optionalString(map, 'category', context) ?? '',
    location: optionalString(map, 'location', context) ?? '',
    description: optionalString(map, 'description', context) ?? '',
    priority: optionalString(map, 'priority', context) ?? 'medium',
    recommendedAction: optionalString(map, 'recommended_action', context) ?? null,
    status: optionalString(map, 'status', context) ?? 'open',
    dirty: false,
    lastLocalUpdate: found?.lastLocalUpdate ?? time,
    lastServerSync: optionalTime(map, 'updated_at') ?? time,
  });
}

/** The steps of `cacheDefect` as separate statements. */
async function cacheDefectAt(db: DatabaseScope, map: JsonMap, time: Date): Promise<void> {
  const responseId = requireString(map, 'checklist_response_id', 'the defect');
  requireDetails(map, 'the defect');
  const { localIdKey, serverId } = defectKeys(map);

  let found: CachedDefect | undefined;
  if (localIdKey !== undefined) {
    found = await db.cachedDefects.selectOne({ where: (eb) => eb('local_id', '=', localIdKey) });
  } else if (serverId !== undefined) {
    found = await db.cachedDefects.selectOne({
      where: (eb) => eb('server_defect_id', '=', serverId),
    });
  }
  // A copy given for a local defect (the server's side of a conflict) must be that defect.
  if (localIdKey !== undefined && found) {
    const context = 'the server copy of the defect';
    requireSameString(map, 'checklist_response_id', found.responseId, context);
    requireSameString(map, 'inspection_id', found.inspectionId, context);
    if (found.serverDefectId) requireSameString(map, 'id', found.serverDefectId, context);
  }
  await db.cachedDefects.upsert(serverDefectCompanion(map, found, time));
  await linkDefectToResponse(db, responseId, map);
  if (serverId !== undefined) {
    await setPhotoServerDefect(db, responseId, serverId, found?.localId ?? localIdKey ?? serverId);
  }
}

/** Writes the defect into its response row's payload; nothing when the row does not exist. */
export async function linkDefectToResponse(
  db: DatabaseScope,
  responseId: string,
  defect: JsonMap,
): Promise<void> {
  const row = await db.cachedChecklistResponses.selectOne({
    where: (eb) => eb('id', '=', responseId),
  });
  if (!row) return;
  const payload = decodeJsonMap(row.payloadJson, `the payload of checklist response ${responseId}`);
  const next = payloadWithLinkedDefect(payload, requireDefectMap(defect));
  await db.cachedChecklistResponses.update(
    new CachedChecklistResponsesCompanion({ payloadJson: JSON.stringify(next) }),
    (eb) => eb('id', '=', responseId),
  );
}

/**
 * Upserts a defect edited on the device: dirty, with its server id, status and base time kept.
 * One statement, so the edit is on its way to the database the moment it is asked for: a form
 * that stores every keystroke keeps the last one even when the app closes right after it.
 */
export async function saveLocalDefect(db: DatabaseScope, input: LocalDefectInput): Promise<void> {
  // The columns left out keep the existing row's values on a conflict and take their defaults
  // (no server id, "draft", no server sync) for a new defect.
  await db.cachedDefects.upsert(
    CachedDefectsCompanion.insert({
      localId: input.localId,
      inspectionId: input.inspectionId,
      responseId: input.responseId,
      category: input.category,
      location: input.location,
      description: input.description,
      priority: input.priority,
      recommendedAction: null,
      dirty: true,
      lastLocalUpdate: new Date(),
    }),
  );
}

export function defectRow(db: DatabaseScope, localId: string): Promise<CachedDefect | undefined> {
  return db.cachedDefects.selectOne({ where: (eb) => eb('local_id', '=', localId) });
}

export function defectsForResponse(db: DatabaseScope, responseId: string): Promise<CachedDefect[]> {
  return db.cachedDefects.select({
    where: (eb) => eb('response_id', '=', responseId),
    orderBy: ['last_local_update asc'],
  });
}

export function defectsForInspection(
  db: DatabaseScope,
  inspectionId: string,
): Promise<CachedDefect[]> {
  return db.cachedDefects.select({ where: (eb) => eb('inspection_id', '=', inspectionId) });
}

export function defectForResponse(
  db: DatabaseScope,
  responseId: string,
): Promise<CachedDefect | undefined> {
  return db.cachedDefects.selectOne({ where: (eb) => eb('response_id', '=', responseId) });
}

export function dirtyDefectRows(db: DatabaseScope, inspectionId: string): Promise<CachedDefect[]> {
  return db.cachedDefects.select({
    where: (eb) => eb.and([eb('inspection_id', '=', inspectionId), eb('dirty', '=', 1)]),
  });
}

/** Deletes the defect row only; its photos are the caller's to remove (with their files). */
export async function deleteDefect(db: DatabaseScope, localId: string): Promise<void> {
  await db.cachedDefects.delete((eb) => eb('local_id', '=', localId));
}
