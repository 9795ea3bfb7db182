// Caching a downloaded inspection: the inspection row, one response row per checklist item and
// every embedded defect, in one transaction. A download always refreshes the server's copy but
// never overwrites an answer, remarks or a defect edit that the inspector has not synced.
//
// The result is exactly that of handling the items one after another (read the row, upsert it,
// then each of its defects: find the local row, upsert it, link it into its response, point its
// photos at the server id). To keep a large inspection fast on the worker, the rows involved are
// read up front in a few statements, those steps are replayed on the rows in memory, and the
// writes go out in batches.
import type { DatabaseScope } from '../app_database';
import {
  type JsonMap,
  decodeJsonMap,
  isJsonMap,
  mapList,
  optionalString,
  optionalTime,
  requireString,
  UnreadableAnswerError,
} from '../../json';
import type { SqlValue } from '../protocol';
import {
  CachedChecklistResponsesCompanion,
  CachedDefectPhotosCompanion,
  CachedDefectsCompanion,
  CachedInspectionsCompanion,
  type CachedDefect,
} from '../tables';
import { payloadWithLinkedDefect } from './defect_payload';
import { type MatchedDefect, defectKeys, serverDefectCompanion } from './defects';

// Well below SQLite's limit on bound parameters per statement.
const chunkSize = 400;

function chunks<T>(values: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < values.length; i += chunkSize) result.push(values.slice(i, i + chunkSize));
  return result;
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

interface Item {
  readonly responseId: string;
  readonly item: JsonMap;
  readonly defects: JsonMap[];
}

/** The items of the payload in order, each checked and copied with its section's code and name. */
function itemsOf(map: JsonMap): Item[] {
  const items: Item[] = [];
  for (const section of mapList(map, 'sections', 'the inspection')) {
    for (const source of mapList(section, 'items', 'a checklist section')) {
      const item: JsonMap = {
        ...source,
        _section_code: section['code'] ?? null,
        _section_name: section['name'] ?? null,
      };
      const responseId = requireString(item, 'id', 'a checklist item');
      const defects: JsonMap[] = [];
      if (isJsonMap(item['defect'])) defects.push(item['defect']);
      const list = item['defects'];
      if (Array.isArray(list))
        for (const element of list) if (isJsonMap(element)) defects.push(element);
      items.push({ responseId, item, defects });
    }
  }
  return items;
}

/** The payloads of response rows as the transaction has them so far; null for no row. */
class ResponsePayloads {
  private readonly rows = new Map<string, { json?: string; payload?: JsonMap } | null>();

  constructor(private readonly tx: DatabaseScope) {}

  setStored(id: string, json: string | undefined): void {
    this.rows.set(id, json === undefined ? null : { json });
  }

  set(id: string, payload: JsonMap): void {
    this.rows.set(id, { payload });
  }

  /** The payload of an existing row; a stored one is decoded only when a defect is linked. */
  async payloadOf(id: string): Promise<JsonMap | undefined> {
    if (!this.rows.has(id)) {
      const row = await this.tx.cachedChecklistResponses.selectOne({
        where: (eb) => eb('id', '=', id),
      });
      this.setStored(id, row?.payloadJson);
    }
    const row = this.rows.get(id);
    if (!row) return undefined;
    row.payload ??= decodeJsonMap(row.json ?? '', `the payload of checklist response ${id}`);
    return row.payload;
  }

  jsonOf(id: string): string {
    const row = this.rows.get(id);
    if (row?.payload) return JSON.stringify(row.payload);
    return row?.json ?? 'null';
  }
}

/** An answer as a step sees it: the stored row's, or the one an earlier step wrote. */
interface Answer {
  readonly responseValue: string | null;
  readonly remarks: string | null;
  readonly dirty: boolean;
  readonly lastLocalUpdate: Date;
  readonly serverUpdatedAt: Date | null;
}

/** Stores the inspection, its items and their defects in one transaction. */
export async function cacheInspection(db: DatabaseScope, map: JsonMap): Promise<void> {
  if (!isJsonMap(map))
    throw new UnreadableAnswerError('Expected the inspection to be a JSON object.');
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

    const items = itemsOf(map);
    const payloadIds = new Set(items.map((i) => i.responseId));
    const answers = await readAnswers(tx, [...payloadIds]);
    const defects = await readDefectCandidates(
      tx,
      items.flatMap((i) => i.defects),
    );
    const payloads = new ResponsePayloads(tx);
    for (const id of payloadIds) payloads.setStored(id, answers.get(id)?.payloadJson);

    const written = new Map<string, Answer>();
    const linkedElsewhere = new Set<string>();
    const defectWrites: CachedDefectsCompanion[] = [];
    const photoPointers = new Map<
      string,
      { responseId: string; serverId: string; localId: string }
    >();

    for (const { responseId, item, defects: itemDefects } of items) {
      const context = 'a checklist item';
      const before = written.get(responseId) ?? answers.get(responseId);
      const keep = before?.dirty === true;
      written.set(responseId, {
        responseValue: keep
          ? before.responseValue
          : (optionalString(item, 'response_value', context) ?? null),
        remarks: keep ? before.remarks : (optionalString(item, 'remarks', context) ?? null),
        dirty: keep,
        lastLocalUpdate: keep ? before.lastLocalUpdate : now,
        serverUpdatedAt: optionalTime(item, 'updated_at') ?? null,
      });
      // The upsert always stores the server's copy of the item, replacing earlier links.
      payloads.set(responseId, item);

      for (const defect of itemDefects) {
        const responseOfDefect = requireString(defect, 'checklist_response_id', 'the defect');
        const { localIdKey, serverId } = defectKeys(defect);
        const found =
          localIdKey !== undefined
            ? defects.byLocalId(localIdKey)
            : serverId !== undefined
              ? defects.byServerId(serverId)
              : undefined;
        // An unsynced local edit stays until its own upload; only the link and photos follow.
        if (!found?.dirty) {
          const companion = serverDefectCompanion(defect, found, now);
          defectWrites.push(companion);
          defects.put(companion);
        }

        const payload = await payloads.payloadOf(responseOfDefect);
        if (payload) {
          payloads.set(responseOfDefect, payloadWithLinkedDefect(payload, defect));
          if (!payloadIds.has(responseOfDefect)) linkedElsewhere.add(responseOfDefect);
        }

        if (serverId !== undefined) {
          const localId = found?.localId ?? localIdKey ?? serverId;
          const key = `${responseOfDefect}\u0000${localId}`;
          // The last pointer for a set of photos wins, as it would one statement after another.
          photoPointers.delete(key);
          photoPointers.set(key, { responseId: responseOfDefect, serverId, localId });
        }
      }
    }

    // A row that would be written as it is stored is left alone: opening an inspection downloads
    // it again each time, and rewriting thousands of unchanged items costs far more than the
    // read that tells them apart. (Its local time then stays that of its last real change.)
    const changed = [...written]
      .map(([id, answer]) => ({ id, answer, payloadJson: payloads.jsonOf(id) }))
      .filter(({ id, answer, payloadJson }) => {
        const stored = answers.get(id);
        return !(
          stored !== undefined &&
          stored.inspectionId === inspectionId &&
          stored.payloadJson === payloadJson &&
          stored.responseValue === answer.responseValue &&
          stored.remarks === answer.remarks &&
          stored.dirty === answer.dirty &&
          stored.serverUpdatedAt?.getTime() === answer.serverUpdatedAt?.getTime()
        );
      });
    if (changed.length > 0) {
      await tx.cachedChecklistResponses.upsertAll(
        changed.map(({ id, answer, payloadJson }) =>
          CachedChecklistResponsesCompanion.insert({ id, inspectionId, payloadJson, ...answer }),
        ),
      );
    }
    if (defectWrites.length > 0) await tx.cachedDefects.upsertAll(defectWrites);
    for (const id of linkedElsewhere) {
      await tx.cachedChecklistResponses.update(
        new CachedChecklistResponsesCompanion({ payloadJson: payloads.jsonOf(id) }),
        (eb) => eb('id', '=', id),
      );
    }
    await pointPhotos(tx, [...photoPointers.values()], now);
  });
}

async function readAnswers(
  tx: DatabaseScope,
  ids: readonly string[],
): Promise<Map<string, Answer & { payloadJson: string; inspectionId: string }>> {
  const rows = new Map<string, Answer & { payloadJson: string; inspectionId: string }>();
  for (const part of chunks(ids)) {
    const raw = await tx.customSelect(
      `SELECT * FROM "cached_checklist_responses" WHERE "id" IN (${placeholders(part.length)})`,
      part,
    );
    for (const row of raw.map((r) => tx.cachedChecklistResponses.map(r))) {
      rows.set(row.id, {
        inspectionId: row.inspectionId,
        payloadJson: row.payloadJson,
        responseValue: row.responseValue ?? null,
        remarks: row.remarks ?? null,
        dirty: row.dirty,
        lastLocalUpdate: row.lastLocalUpdate,
        serverUpdatedAt: row.serverUpdatedAt ?? null,
      });
    }
  }
  return rows;
}

/**
 * The defect rows that the payload's defects can match, in the table's row order, kept up to date
 * as the steps write them: a lookup by server id takes the first such row, as a scan would.
 */
class DefectState {
  private readonly rows = new Map<string, MatchedDefect & { serverDefectId?: string }>();

  constructor(stored: readonly CachedDefect[]) {
    for (const row of stored) this.rows.set(row.localId, row);
  }

  byLocalId(localId: string): MatchedDefect | undefined {
    return this.rows.get(localId);
  }

  byServerId(serverId: string): MatchedDefect | undefined {
    for (const row of this.rows.values()) if (row.serverDefectId === serverId) return row;
    return undefined;
  }

  put(companion: CachedDefectsCompanion): void {
    const localId = companion.localId as string;
    this.rows.set(localId, {
      localId,
      serverDefectId: companion.serverDefectId ?? undefined,
      dirty: false,
      lastLocalUpdate: companion.lastLocalUpdate as Date,
    });
  }
}

async function readDefectCandidates(
  tx: DatabaseScope,
  defects: readonly JsonMap[],
): Promise<DefectState> {
  const localIds = new Set<string>();
  const serverIds = new Set<string>();
  for (const defect of defects) {
    const { localIdKey, serverId } = defectKeys(defect);
    if (localIdKey !== undefined) localIds.add(localIdKey);
    if (serverId !== undefined) {
      serverIds.add(serverId);
      // A defect stored under its server id as key is the row its upsert lands on.
      localIds.add(serverId);
    }
  }
  const found = new Map<string, { rowid: number; row: CachedDefect }>();
  const collect = async (column: string, values: Set<string>) => {
    for (const part of chunks([...values])) {
      const raw = await tx.customSelect(
        `SELECT rowid AS "__rowid", * FROM "cached_defects" WHERE "${column}" IN (${placeholders(part.length)})`,
        part as SqlValue[],
      );
      for (const r of raw) {
        const row = tx.cachedDefects.map(r);
        found.set(row.localId, { rowid: Number(r['__rowid']), row });
      }
    }
  };
  await collect('local_id', localIds);
  await collect('server_defect_id', serverIds);
  return new DefectState([...found.values()].sort((a, b) => a.rowid - b.rowid).map((f) => f.row));
}

/** Points the photos of the cached defects at their server ids, skipping sets with no photo. */
async function pointPhotos(
  tx: DatabaseScope,
  pointers: ReadonlyArray<{ responseId: string; serverId: string; localId: string }>,
  now: Date,
): Promise<void> {
  if (pointers.length === 0) return;
  const withPhotos = new Set<string>();
  for (const part of chunks([...new Set(pointers.map((p) => p.responseId))])) {
    const raw = await tx.customSelect(
      `SELECT DISTINCT "response_id", "defect_local_id" FROM "cached_defect_photos" WHERE "response_id" IN (${placeholders(part.length)})`,
      part,
    );
    for (const r of raw)
      withPhotos.add(`${String(r['response_id'])}\u0000${String(r['defect_local_id'])}`);
  }
  for (const pointer of pointers) {
    if (!withPhotos.has(`${pointer.responseId}\u0000${pointer.localId}`)) continue;
    await tx.cachedDefectPhotos.update(
      new CachedDefectPhotosCompanion({ serverDefectId: pointer.serverId, updatedAt: now }),
      (eb) =>
        eb.and([
          eb('response_id', '=', pointer.responseId),
          eb('defect_local_id', '=', pointer.localId),
        ]),
    );
  }
}
