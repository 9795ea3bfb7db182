// Downloaded inspections and their checklist answers: reads, local saves and server answers.
// Caching a download is in inspection_cache.ts.
import type { DatabaseScope } from '../app_database';
import {
  type JsonMap,
  decodeJsonMap,
  isJsonMap,
  optionalString,
  optionalTime,
  requireKeys,
  requireSameString,
  UnreadableAnswerError,
} from '../../json';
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
  if (!isJsonMap(map))
    throw new UnreadableAnswerError('Expected the inspection to be a JSON object.');
  const context = 'the inspection';
  requireSameString(map, 'id', inspectionId, context);
  requireKeys(map, ['general_remarks'], context);
  const row = await inspectionRow(db, inspectionId);
  if (!row) return;
  // The answer replaces what it carries; what it leaves out stays as last downloaded, so an
  // answer of the remarks alone does not leave an inspection that can no longer be opened.
  const stored = decodeJsonMap(row.payloadJson, `the payload of inspection ${inspectionId}`);
  await db.cachedInspections.update(
    new CachedInspectionsCompanion({
      payloadJson: JSON.stringify({ ...stored, ...map }),
      generalRemarks: optionalString(map, 'general_remarks', context) ?? null,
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

/**
 * The ids of an inspection's dirty answers, in the order the rows were stored: what a sync walks
 * and what the sync status counts, without reading each stored item.
 */
export async function dirtyChecklistResponseIds(
  db: DatabaseScope,
  inspectionId: string,
): Promise<string[]> {
  const rows = await db.customSelect(
    'SELECT id FROM cached_checklist_responses WHERE inspection_id = ? AND dirty = 1 ORDER BY rowid',
    [inspectionId],
  );
  return rows.map((row) => String(row['id']));
}

// Saving an answer runs on every autosave and re-runs the pending count, so it is one fixed
// statement rather than one built anew each time.
const saveLocalResponseSql =
  'UPDATE cached_checklist_responses SET response_value = ?, remarks = ?, dirty = 1, ' +
  'last_local_update = ? WHERE id = ?';

export async function saveLocalResponse(
  db: DatabaseScope,
  responseId: string,
  responseValue: string | null | undefined,
  remarks: string | null | undefined,
): Promise<void> {
  await db.customStatement(
    saveLocalResponseSql,
    [responseValue ?? null, remarks ?? null, storedTime(new Date()), responseId],
    { updates: ['cached_checklist_responses'] },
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

/** The sync queue's operation name of a draft issue (sync_queue_repository.ts keeps the register). */
export const draftIssueOperation = 'draft_sync_issue';

/** What an answer's upload reads: the content it sends, and whether a draft issue stands for it. */
export interface ResponseUploadRow extends SentResponse {
  readonly inspectionId: string;
  readonly dirty: boolean;
  readonly serverUpdatedAt?: Date;
  readonly hasDraftIssue: boolean;
}

// A sync reads this once for every answer it sends, so it is one fixed statement that leaves out
// the stored item (the largest column) and looks up the answer's draft issue at the same time.
const responseUploadSql =
  'SELECT r.inspection_id, r.dirty, r.response_value, r.remarks, r.server_updated_at, ' +
  'r.last_local_update, EXISTS (SELECT 1 FROM sync_queue_entries q WHERE q.operation = ? ' +
  "AND q.entity_type = 'response' AND q.entity_local_id = r.id) AS has_draft_issue " +
  'FROM cached_checklist_responses r WHERE r.id = ?';

function storedDate(value: unknown): Date | undefined {
  return value === null || value === undefined ? undefined : new Date(Number(value) * 1000);
}

export async function responseUploadRow(
  db: DatabaseScope,
  responseId: string,
): Promise<ResponseUploadRow | undefined> {
  const [row] = await db.customSelect(responseUploadSql, [draftIssueOperation, responseId]);
  if (!row) return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    inspectionId: String(row['inspection_id']),
    dirty: Number(row['dirty']) !== 0,
    responseValue: text(row['response_value']),
    remarks: text(row['remarks']),
    serverUpdatedAt: storedDate(row['server_updated_at']),
    lastLocalUpdate: storedDate(row['last_local_update']) ?? new Date(0),
    hasDraftIssue: Number(row['has_draft_issue']) !== 0,
  };
}

// The server's answer taken in by one fixed statement; with what was sent, only while the row
// still holds it (IS compares NULL with NULL as equal).
const takeAnswerSql =
  'UPDATE cached_checklist_responses SET response_value = ?, remarks = ?, dirty = 0, ' +
  'server_updated_at = ? WHERE id = ?';
const takeSentAnswerSql =
  takeAnswerSql + ' AND response_value IS ? AND remarks IS ? AND last_local_update = ?';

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
  if (!isJsonMap(map))
    throw new UnreadableAnswerError('Expected the checklist response to be a JSON object.');
  requireSameString(map, 'id', responseId, context);
  requireKeys(map, ['response_value', 'remarks'], context);
  const serverUpdatedAt = optionalTime(map, 'updated_at') ?? null;
  const params = [
    optionalString(map, 'response_value', context) ?? null,
    optionalString(map, 'remarks', context) ?? null,
    serverUpdatedAt === null ? null : storedTime(serverUpdatedAt),
    responseId,
  ];
  const { sent } = options;
  const updates = { updates: ['cached_checklist_responses'] as const };
  const { changes: taken } =
    sent === undefined
      ? await db.customStatement(takeAnswerSql, params, updates)
      : await db.customStatement(
          takeSentAnswerSql,
          [
            ...params,
            sent.responseValue ?? null,
            sent.remarks ?? null,
            storedTime(sent.lastLocalUpdate),
          ],
          updates,
        );
  if (taken > 0) return 'taken';
  if (sent === undefined) return 'gone';
  const kept = await db.cachedChecklistResponses.update(
    new CachedChecklistResponsesCompanion({ serverUpdatedAt }),
    (eb) => eb('id', '=', responseId),
  );
  return kept > 0 ? 'kept' : 'gone';
}
