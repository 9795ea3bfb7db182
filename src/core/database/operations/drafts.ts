// Downloaded inspections and their checklist answers. A download always refreshes the server's
// copy, but never overwrites an answer or remarks that the inspector changed and has not synced.
import type { DatabaseScope } from '../app_database';
import {
  type JsonMap,
  isJsonMap,
  mapList,
  optionalString,
  optionalTime,
  requireString,
} from '../json';
import {
  CachedChecklistResponsesCompanion,
  CachedInspectionsCompanion,
  type CachedChecklistResponse,
  type CachedInspection,
} from '../tables';
import { cacheDefectAt } from './defects';

/** Stores the inspection, its items and their defects in one transaction. */
export async function cacheInspection(db: DatabaseScope, map: JsonMap): Promise<void> {
  if (!isJsonMap(map)) throw new TypeError('Expected the inspection to be a JSON object.');
  const now = new Date();
  await db.transaction(async (tx) => {
    const inspectionId = requireString(map, 'id', 'the inspection');
    const existing = await tx.cachedInspections.selectOne({
      where: (eb) => eb('id', '=', inspectionId),
    });
    const keepNotes = existing?.notesDirty === true;
    await tx.cachedInspections.upsert(
      CachedInspectionsCompanion.insert({
        id: inspectionId,
        payloadJson: JSON.stringify(map),
        generalRemarks: keepNotes
          ? (existing.generalRemarks ?? null)
          : (optionalString(map, 'general_remarks', 'the inspection') ?? null),
        notesDirty: keepNotes,
        fetchedAt: now,
        lastLocalUpdate: keepNotes ? (existing.lastLocalUpdate ?? null) : null,
      }),
    );

    for (const section of mapList(map, 'sections', 'the inspection')) {
      for (const source of mapList(section, 'items', 'a checklist section')) {
        const item: JsonMap = {
          ...source,
          _section_code: section['code'] ?? null,
          _section_name: section['name'] ?? null,
        };
        await cacheItem(tx, inspectionId, item, now);
      }
    }
  });
}

async function cacheItem(
  tx: DatabaseScope,
  inspectionId: string,
  item: JsonMap,
  now: Date,
): Promise<void> {
  const context = 'a checklist item';
  const responseId = requireString(item, 'id', context);
  const existing = await tx.cachedChecklistResponses.selectOne({
    where: (eb) => eb('id', '=', responseId),
  });
  const keepAnswer = existing?.dirty === true;
  await tx.cachedChecklistResponses.upsert(
    CachedChecklistResponsesCompanion.insert({
      id: responseId,
      inspectionId,
      payloadJson: JSON.stringify(item),
      responseValue: keepAnswer
        ? (existing.responseValue ?? null)
        : (optionalString(item, 'response_value', context) ?? null),
      remarks: keepAnswer
        ? (existing.remarks ?? null)
        : (optionalString(item, 'remarks', context) ?? null),
      dirty: keepAnswer,
      lastLocalUpdate: keepAnswer ? existing.lastLocalUpdate : now,
      serverUpdatedAt: optionalTime(item, 'updated_at') ?? null,
    }),
  );

  const defect = item['defect'];
  if (isJsonMap(defect)) await cacheDefectAt(tx, defect, now, true);
  const defects = item['defects'];
  if (Array.isArray(defects)) {
    for (const element of defects) {
      if (isJsonMap(element)) await cacheDefectAt(tx, element, now, true);
    }
  }
}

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
export async function markResponseSynced(
  db: DatabaseScope,
  responseId: string,
  map: JsonMap,
): Promise<void> {
  const context = 'the checklist response';
  if (!isJsonMap(map)) throw new TypeError('Expected the checklist response to be a JSON object.');
  await db.cachedChecklistResponses.update(
    new CachedChecklistResponsesCompanion({
      responseValue: optionalString(map, 'response_value', context) ?? null,
      remarks: optionalString(map, 'remarks', context) ?? null,
      dirty: false,
      serverUpdatedAt: optionalTime(map, 'updated_at') ?? null,
    }),
    (eb) => eb('id', '=', responseId),
  );
}
