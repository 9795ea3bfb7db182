// cacheInspection reads ahead and batches its writes; these cases check that it leaves exactly the
// rows that handling the payload one item and one defect at a time leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase, DatabaseScope } from '../app_database';
import {
  type JsonMap,
  isJsonMap,
  mapList,
  optionalString,
  optionalTime,
  requireString,
  UnreadableAnswerError,
} from '../../json';
import { openMemoryDatabase } from '../memory_transport';
import { CachedChecklistResponsesCompanion, CachedInspectionsCompanion } from '../tables';
import { defectKeys, linkDefectToResponse, serverDefectCompanion } from './defects';
import { defectMap, inspectionMap, itemMap } from './fixtures';
import { setPhotoServerDefect } from './photos';

/** The caching steps one statement after another, as a reference. */
async function cacheOneByOne(db: AppDatabase, map: JsonMap): Promise<void> {
  // One timestamp serves every row of the run. The tests fake the clock, so it equals the one
  // `cacheInspection` takes and the two results can be compared down to their times.
  const now = new Date();
  await db.transaction(async (tx) => {
    const id = requireString(map, 'id');
    // Read before the upsert, because the upsert writes every column and the flag for unsynced
    // notes would otherwise be lost.
    const existing = await tx.cachedInspections.selectOne({ where: (eb) => eb('id', '=', id) });
    const keep = existing?.notesDirty === true;
    await tx.cachedInspections.upsert(
      CachedInspectionsCompanion.insert({
        id,
        payloadJson: JSON.stringify(map),
        generalRemarks: keep
          ? (existing.generalRemarks ?? null)
          : (optionalString(map, 'general_remarks') ?? null),
        notesDirty: keep,
        fetchedAt: now,
        lastLocalUpdate: keep ? (existing.lastLocalUpdate ?? null) : null,
      }),
    );
    for (const section of mapList(map, 'sections')) {
      for (const source of mapList(section, 'items')) {
        const item: JsonMap = {
          ...source,
          _section_code: section['code'] ?? null,
          _section_name: section['name'] ?? null,
        };
        const rid = requireString(item, 'id');
        // Reading inside the loop lets a repeated item see what its earlier copy wrote, as r1 does
        // in the second case.
        const row = await tx.cachedChecklistResponses.selectOne({
          where: (eb) => eb('id', '=', rid),
        });
        const dirty = row?.dirty === true;
        // The payload is replaced even when the answer is dirty; only the answer, the remarks and
        // the local time are kept. A link that an earlier item put into this row is therefore
        // dropped: d9 arrives with r1 but names r3, and the later upsert of r3 stores the plain
        // item again.
        await tx.cachedChecklistResponses.upsert(
          CachedChecklistResponsesCompanion.insert({
            id: rid,
            inspectionId: id,
            payloadJson: JSON.stringify(item),
            responseValue: dirty
              ? (row.responseValue ?? null)
              : (optionalString(item, 'response_value') ?? null),
            remarks: dirty ? (row.remarks ?? null) : (optionalString(item, 'remarks') ?? null),
            dirty,
            lastLocalUpdate: dirty ? row.lastLocalUpdate : now,
            serverUpdatedAt: optionalTime(item, 'updated_at') ?? null,
          }),
        );
        // The single defect goes first and the list after it, so the list's copy is handled last
        // when both hold the same id. In the first case d1 comes as "v2" and then as "Loose
        // cover".
        const defects = [
          item['defect'],
          ...(Array.isArray(item['defects']) ? item['defects'] : []),
        ];
        // The filter drops the undefined entry of an item without a defect. Each step is awaited
        // in turn because a later defect may match a row that an earlier one wrote.
        for (const defect of defects.filter(isJsonMap)) await defectStep(tx, defect, now);
      }
    }
  });
}

async function defectStep(tx: DatabaseScope, map: JsonMap, now: Date): Promise<void> {
  const responseId = requireString(map, 'checklist_response_id');
  const { localIdKey, serverId } = defectKeys(map);
  // A local id key decides the lookup alone: when it finds no row, the server id is not tried. A
  // defect with neither key matches nothing.
  const found =
    localIdKey !== undefined
      ? await tx.cachedDefects.selectOne({ where: (eb) => eb('local_id', '=', localIdKey) })
      : serverId !== undefined
        ? await tx.cachedDefects.selectOne({ where: (eb) => eb('server_defect_id', '=', serverId) })
        : undefined;
  // A dirty row keeps the inspector's edit, yet the link and the photos below are still updated.
  if (!found?.dirty) await tx.cachedDefects.upsert(serverDefectCompanion(map, found, now));
  await linkDefectToResponse(tx, responseId, map);
  if (serverId !== undefined) {
    // The photos are looked up by the local id of the row found, then by the key in the payload,
    // and last by the server id, which stands in when there is neither.
    await setPhotoServerDefect(tx, responseId, serverId, found?.localId ?? localIdKey ?? serverId);
  }
}

async function dump(db: AppDatabase) {
  const tables = [
    'cached_inspections',
    'cached_checklist_responses',
    'cached_defects',
    'cached_defect_photos',
  ];
  const result: Record<string, unknown[]> = {};
  // Selecting and sorting by rowid makes the order of insertion part of the comparison, so a batch
  // that writes the same rows in another order fails.
  for (const table of tables)
    result[table] = await db.customSelect(`SELECT rowid, * FROM ${table} ORDER BY rowid`);
  return result;
}

/** Local work that a download meets: dirty and clean rows, photos, a row of another inspection. */
async function seed(db: AppDatabase) {
  await db.cacheInspection(
    inspectionMap([itemMap('r1', { defect: defectMap('d1', 'r1') }), itemMap('r2'), itemMap('r3')]),
  );
  // x1 gives the second case a response outside the payload: d8 names it, so its row has to
  // receive the link without being downloaded itself.
  await db.cacheInspection({ id: 'other', sections: [{ items: [itemMap('x1')] }] });
  // An unsynced "no" for r2, which the "yes" of the first case must not replace.
  await db.saveLocalResponse('r2', 'no', 'Local');
  await db.saveLocalDefect({
    localId: 'local-a',
    inspectionId: 'insp-1',
    responseId: 'r2',
    category: 'Civil',
    location: 'Roof',
    description: 'Leak',
    priority: 'high',
  });
  await db.saveLocalDefect({
    localId: 'local-dirty',
    inspectionId: 'insp-1',
    responseId: 'r3',
    category: 'Civil',
    location: 'Stair',
    description: 'Crack',
    priority: 'low',
  });
  // The server's d3 is cached under this local id between two local saves, so the last edit,
  // "Crack, edited", differs from the server's text when d3 is downloaded again.
  await db.cacheDefect({ ...defectMap('d3', 'r3'), _local_id: 'local-dirty' });
  await db.saveLocalDefect({
    localId: 'local-dirty',
    inspectionId: 'insp-1',
    responseId: 'r3',
    category: 'Civil',
    location: 'Stair',
    description: 'Crack, edited',
    priority: 'low',
  });
  // The photos hang on three kinds of defect: one made locally, one edited after a server copy,
  // and one that came with the download and is named by its server id.
  for (const [localId, defectLocalId, responseId] of [
    ['p1', 'local-a', 'r2'],
    ['p2', 'local-dirty', 'r3'],
    ['p3', 'd1', 'r1'],
  ]) {
    await db.addLocalDefectPhoto({
      localId,
      defectLocalId,
      inspectionId: 'insp-1',
      responseId,
      filename: `${localId}.jpg`,
      mimeType: 'image/jpeg',
      fileSize: 1,
    });
  }
}

/**
 * Each payload runs against freshly seeded databases. A clean item that a case repeats must differ
 * from its stored row: `cacheInspection` skips an identical one and leaves its old local time,
 * while the reference stamps every clean item with the current time, so the dumps would differ.
 */
const cases: Array<[string, JsonMap]> = [
  [
    'a defect in both "defect" and "defects", a dirty answer and a dirty defect',
    inspectionMap([
      itemMap('r1', {
        defect: defectMap('d1', 'r1', { description: 'v2' }),
        defects: [defectMap('d1', 'r1')],
      }),
      itemMap('r2', {
        response_value: 'yes',
        defect: { ...defectMap('d2', 'r2'), _local_id: 'local-a' },
      }),
      itemMap('r3', {
        defects: [defectMap('d3', 'r3', { description: 'server' }), defectMap('d4', 'r3')],
      }),
    ]),
  ],
  [
    'a repeated item, a link to a later item and to another inspection, defects without ids',
    inspectionMap([
      itemMap('r1', { defect: defectMap('d9', 'r3') }),
      itemMap('r2', {
        defects: [
          defectMap('d8', 'x1'),
          { ...defectMap('dz', 'r2'), id: undefined, _local_id: 'nz' },
        ],
      }),
      itemMap('r3'),
      itemMap('r1', {
        remarks: 'second copy',
        defect: defectMap('d1', 'r1', { status: 'closed' }),
      }),
      itemMap('new-item', { defect: defectMap('d10', 'missing-response') }),
    ]),
  ],
  ['a payload without sections', { id: 'insp-1', reference: 'bare' }],
];

describe('cacheInspection read-ahead', () => {
  let batched: AppDatabase;
  let reference: AppDatabase;

  beforeEach(async () => {
    // Only Date is faked; timers stay real, so asynchronous work that waits on them still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    batched = openMemoryDatabase();
    reference = openMemoryDatabase();
    await seed(batched);
    await seed(reference);
    // The clock moves on a day after seeding, so a row stamped by the download can be told from
    // one that kept its seeded time.
    vi.setSystemTime(new Date('2024-05-02T10:00:00Z'));
  });

  afterEach(async () => {
    vi.useRealTimers();
    await batched.close();
    await reference.close();
  });

  it.each(cases)('matches the one-by-one steps for %s', async (_, payload) => {
    await batched.cacheInspection(payload);
    await cacheOneByOne(reference, payload);
    // Compares all four tables, including the rows of the other inspection.
    expect(await dump(batched)).toEqual(await dump(reference));
  });
});

describe('cacheInspection of an inspection downloaded again', () => {
  // Restored here and not at the end of the test, so that a failed expectation does not leave the
  // clock frozen for later tests.
  afterEach(() => vi.useRealTimers());

  it('writes the items that changed and leaves the unchanged ones as they were', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const db = openMemoryDatabase();
    const first = new Date('2024-05-01T10:00:00Z');
    vi.setSystemTime(first);
    await db.cacheInspection(inspectionMap([itemMap('r1'), itemMap('r2')]));
    vi.setSystemTime(new Date('2024-05-02T10:00:00Z'));
    await db.cacheInspection(
      inspectionMap([itemMap('r1'), itemMap('r2', { remarks: 'Changed in the office.' })]),
    );
    const rows = await db.checklistResponseRows('insp-1');
    // Keyed by id, so the checks do not depend on the order in which the rows come back.
    const byId = new Map(rows.map((row) => [row.id, row]));
    // r1 arrives identical, so its row is not rewritten and keeps 1 May. The changed remarks of r2
    // alter both its payload and its column, so that row is written and stamped 2 May.
    expect(byId.get('r1')?.lastLocalUpdate.getTime()).toBe(first.getTime());
    expect(byId.get('r2')).toMatchObject({ remarks: 'Changed in the office.', dirty: false });
    expect(byId.get('r2')?.lastLocalUpdate.getTime()).toBe(Date.parse('2024-05-02T10:00:00Z'));
    await db.close();
  });
});

describe('a defect that leaves out its details', () => {
  // A download replaces only clean rows: what it leaves out is the server's blank. An answer to an
  // upload, or a copy taken over local work, that leaves them out confirms nothing.
  it('is cached with blanks from a download and refused as a server copy', async () => {
    const db = openMemoryDatabase();
    const bare = defectMap('d1', 'r1');
    // Deleting the keys makes them absent, which is not the same as sending null.
    delete bare['description'];
    delete bare['priority'];
    await db.cacheInspection(inspectionMap([itemMap('r1', { defects: [bare] })]));
    // The missing description is stored as an empty string and the missing priority as "medium",
    // in a clean row.
    expect(await db.defectsForResponse('r1')).toMatchObject([
      { serverDefectId: 'd1', description: '', priority: 'medium', dirty: false },
    ]);

    // The same map, now naming the stored row by its local id, must be rejected by `cacheDefect`
    // although the download accepted it.
    await expect(db.cacheDefect({ ...bare, _local_id: 'd1' })).rejects.toThrow(
      UnreadableAnswerError,
    );
    await db.close();
  });
});
