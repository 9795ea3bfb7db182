// Downloaded inspections and their checklist answers: reads, local saves and server answers.
// Caching a download is in inspection_cache.ts.
import type { DatabaseScope } from '../app_database';
import { type JsonMap, isJsonMap, optionalString, optionalTime } from '../../json';
import {
  CachedChecklistResponsesCompanion,
  CachedInspectionsCompanion,
  type CachedChecklistResponse,
  type CachedInspection,
} from '../tables';

export function inspectionRow(
  db: DatabaseScope,
  inspectionId: string,
): Promise<CachedInspection | undefined> {
  return db.cachedInspections.selectOne({ where: (eb) => eb('id', '=', inspectionId) });
}

/** Takes the server's answer to a remarks upload (or its copy) as the stored inspection. */
export async function markInspectionNotesSynced(
  db: DatabaseScope,
  inspectionId: string,
  map: JsonMap,
): Promise<void> {
  if (!isJsonMap(map)) throw new TypeError('Expected the inspection to be a JSON object.');
  await db.cachedInspections.update(
    new CachedInspectionsCompanion({
      payloadJson: JSON.stringify(map),
      generalRemarks: optionalString(map, 'general_remarks', 'the inspection') ?? null,
      notesDirty: false,
      fetchedAt: new Date(),
    }),
    (eb) => eb('id', '=', inspectionId),
  );
}

export function checklistResponseRows(
  db: DatabaseScope,
  inspectionId: string,
): Promise<CachedChecklistResponse[]> {
  return db.cachedChecklistResponses.select({
    where: (eb) => eb('inspection_id', '=', inspectionId),
    orderBy: ['id asc'],
  });
}

export function dirtyChecklistResponseRows(
  db: DatabaseScope,
  inspectionId: string,
): Promise<CachedChecklistResponse[]> {
  return db.cachedChecklistResponses.select({
    where: (eb) => eb.and([eb('inspection_id', '=', inspectionId), eb('dirty', '=', 1)]),
  });
}

export async function saveLocalResponse(
  db: DatabaseScope,
  responseId: string,
  responseValue: string | null | undefined,
  remarks: string | null | undefined,
): Promise<void> {
  await db.cachedChecklistResponses.update(
    new CachedChecklistResponsesCompanion({
      responseValue: responseValue ?? null,
      remarks: remarks ?? null,
      dirty: true,
      lastLocalUpdate: new Date(),
    }),
    (eb) => eb('id', '=', responseId),
  );
}

/**
 * What became of a server answer to an upload: the row took it ("taken"), the row had changed
 * since the upload read it and kept its newer local change, taking only the server's identity
 * and time ("kept"), or the row is gone and nothing was written ("gone").
 */
export type ServerAnswerOutcome = 'taken' | 'kept' | 'gone';

/** The local answer as an upload read and sent it. */
export interface SentResponse {
  readonly responseValue?: string;
  readonly remarks?: string;
  readonly lastLocalUpdate: Date;
}

/** A time as the database stores it (whole seconds), for comparing a column with it. */
export function storedTime(time: Date): number {
  return Math.floor(time.getTime() / 1000);
}

export function checklistResponseRow(
  db: DatabaseScope,
  responseId: string,
): Promise<CachedChecklistResponse | undefined> {
  return db.cachedChecklistResponses.selectOne({ where: (eb) => eb('id', '=', responseId) });
}

/**
 * Takes the server's answer to an upload (or its copy) as the synced answer; the local update
 * time stays the base of the change. With `sent`, the answer is taken in one conditional write
 * only while the row still holds what was sent; an answer changed meanwhile stays dirty for its
 * next upload, which is based on the server's new time.
 */
export async function markResponseSynced(
  db: DatabaseScope,
  responseId: string,
  map: JsonMap,
  options: { sent?: SentResponse } = {},
): Promise<ServerAnswerOutcome> {
  const context = 'the checklist response';
  if (!isJsonMap(map)) throw new TypeError('Expected the checklist response to be a JSON object.');
  const serverUpdatedAt = optionalTime(map, 'updated_at') ?? null;
  const synced = new CachedChecklistResponsesCompanion({
    responseValue: optionalString(map, 'response_value', context) ?? null,
    remarks: optionalString(map, 'remarks', context) ?? null,
    dirty: false,
    serverUpdatedAt,
  });
  const { sent } = options;
  const taken = await db.cachedChecklistResponses.update(synced, (eb) =>
    sent === undefined
      ? eb('id', '=', responseId)
      : eb.and([
          eb('id', '=', responseId),
          sent.responseValue === undefined
            ? eb('response_value', 'is', null)
            : eb('response_value', '=', sent.responseValue),
          sent.remarks === undefined ? eb('remarks', 'is', null) : eb('remarks', '=', sent.remarks),
          eb('last_local_update', '=', storedTime(sent.lastLocalUpdate)),
        ]),
  );
  if (taken > 0) return 'taken';
  if (sent === undefined) return 'gone';
  const kept = await db.cachedChecklistResponses.update(
    new CachedChecklistResponsesCompanion({ serverUpdatedAt }),
    (eb) => eb('id', '=', responseId),
  );
  return kept > 0 ? 'kept' : 'gone';
}
