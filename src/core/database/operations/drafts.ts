// Downloaded inspections and their checklist answers: reads, local saves and server answers.
// Caching a download is in inspection_cache.ts.
import type { DatabaseScope } from '../app_database';
import { type JsonMap, isJsonMap, optionalString, optionalTime } from '../json';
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

/** Takes the server's answer to an upload; the local update time stays the base of the change. */
/** The local answer as an upload read and sent it. */
export interface SentResponse {
  readonly responseValue?: string;
  readonly remarks?: string;
  readonly lastLocalUpdate: Date;
}

export async function markResponseSynced(
  db: DatabaseScope,
  responseId: string,
  map: JsonMap,
  options: { sent?: SentResponse } = {},
): Promise<void> {
  const context = 'the checklist response';
  if (!isJsonMap(map)) throw new TypeError('Expected the checklist response to be a JSON object.');
  const serverUpdatedAt = optionalTime(map, 'updated_at') ?? null;
  const { sent } = options;
  if (sent) {
    const current = await db.cachedChecklistResponses.selectOne({
      where: (eb) => eb('id', '=', responseId),
    });
    if (current && changedSince(current, sent)) {
      // The inspector changed the answer while it was on its way: the server's answer is of the
      // older edit. Keep the newer one for the next upload, based on the server's new time.
      await db.cachedChecklistResponses.update(
        new CachedChecklistResponsesCompanion({ serverUpdatedAt }),
        (eb) => eb('id', '=', responseId),
      );
      return;
    }
  }
  await db.cachedChecklistResponses.update(
    new CachedChecklistResponsesCompanion({
      responseValue: optionalString(map, 'response_value', context) ?? null,
      remarks: optionalString(map, 'remarks', context) ?? null,
      dirty: false,
      serverUpdatedAt,
    }),
    (eb) => eb('id', '=', responseId),
  );
}

function changedSince(current: CachedChecklistResponse, sent: SentResponse): boolean {
  return (
    current.responseValue !== sent.responseValue ||
    current.remarks !== sent.remarks ||
    current.lastLocalUpdate.getTime() !== sent.lastLocalUpdate.getTime()
  );
}
