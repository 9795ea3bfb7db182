/*
 * Checks how downloads, local saves and server answers meet in the same stored rows of
 * inspections, checklist answers, defects and photos. A database opened anew for every test is
 * held in one shared variable. Each test usually seeds it through a download or a local save,
 * applies a second change, then reads the rows back. Answers must be cached before they can be
 * saved locally, because a local save is an UPDATE that matches nothing when the row is absent.
 * Where times matter, steps run under a frozen clock, which lets a test tell a local edit time
 * from a download time or a server time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../app_database';
import type { JsonMap } from '../../json';
import { UnreadableAnswerError } from '../../json';
import { SyncQueueRepository } from '../../sync/sync_queue_repository';
import { SyncState } from '../../sync/sync_state';
import { openMemoryDatabase } from '../memory_transport';
import { defectMap, inspectionMap, itemMap } from './fixtures';

/**
 * Reassigned before every test, so helpers that close over it, such as the `meanwhile` actions,
 * must read it when they are called and not keep a copy.
 */
let db: AppDatabase;

beforeEach(() => {
  db = openMemoryDatabase();
});

afterEach(async () => {
  // Restored before the close, so that closing runs on the real clock even if a test left the fake
  // one in place.
  vi.useRealTimers();
  await db.close();
});

/** Runs `work` with the clock at `iso`, so stored times can be compared exactly. */
async function at<T>(iso: string, work: () => Promise<T>): Promise<T> {
  // Only `Date` is faked. Timers stay real, so database work that waits on one can still finish;
  // with every timer faked it could hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
  try {
    // The `await` matters: without it `finally` would restore the real clock as soon as the
    // promise was returned, and the rest of `work` would store the real time.
    return await work();
  } finally {
    vi.useRealTimers();
  }
}

// Row fields are getters, so a row is turned into the inputs of a local save explicitly.
const defectInput = (row: {
  /**
   * Status, server id and recommended action are not among the picked fields, so a save built from
   * this cannot carry them over. The test of a synced defect depends on that: whatever survives
   * there was kept by the save itself.
   */
  localId: string;
  inspectionId: string;
  responseId: string;
  category: string;
  location: string;
  description: string;
  priority: string;
}) => ({
  localId: row.localId,
  inspectionId: row.inspectionId,
  responseId: row.responseId,
  category: row.category,
  location: row.location,
  description: row.description,
  priority: row.priority,
});

/**
 * By default the photo belongs to defect local-d1 of answer r1, and its file names follow the
 * local id: `photo('p1')` has the path /photos/p1.jpg. `extra` is spread last and wins, so a photo
 * can be moved to another defect while staying on the same answer.
 */
const photo = (
  localId: string,
  extra: Partial<Parameters<AppDatabase['addLocalDefectPhoto']>[0]> = {},
) => ({
  localId,
  defectLocalId: 'local-d1',
  inspectionId: 'insp-1',
  responseId: 'r1',
  localPath: `/photos/${localId}.jpg`,
  rawLocalPath: `/photos/${localId}-raw.jpg`,
  filename: `${localId}.jpg`,
  mimeType: 'image/jpeg',
  fileSize: 1234,
  capturedAt: new Date('2024-05-01T07:00:00Z'),
  latitude: 1.5,
  longitude: 103.8,
  locationAccuracy: 4,
  timestampEnabled: true,
  gpsEnabled: true,
  buildingCode: 'HB-01',
  ...extra,
});

describe('cacheInspection', () => {
  it('stores the inspection and its items with their section', async () => {
    // r1 is given both in the item list and under section A, while r2 comes under a section with
    // neither code nor name. The row of r1 must end up with the section's details although the
    // plain item list has none.
    await at('2024-05-02T10:00:00Z', () =>
      db.cacheInspection(
        inspectionMap([itemMap('r1', { response_value: 'yes' })], {
          sections: [
            { code: 'A', name: 'Lifts', items: [itemMap('r1', { response_value: 'yes' })] },
            { items: [itemMap('r2', { updated_at: 'soon' })] },
          ],
        }),
      ),
    );
    const inspection = await db.inspectionRow('insp-1');
    expect(inspection).toMatchObject({
      generalRemarks: 'Server remarks',
      notesDirty: false,
      lastLocalUpdate: undefined,
    });
    expect(inspection?.fetchedAt).toEqual(new Date('2024-05-02T10:00:00Z'));
    // Rows come back ordered by id, so taking them apart by position does not depend on the order
    // they were stored in.
    const [r1, r2] = await db.checklistResponseRows('insp-1');
    expect(r1).toMatchObject({
      id: 'r1',
      responseValue: 'yes',
      dirty: false,
      serverUpdatedAt: new Date('2024-05-01T08:00:00Z'),
    });
    expect(JSON.parse(r1.payloadJson)).toMatchObject({
      _section_code: 'A',
      _section_name: 'Lifts',
    });
    // 'soon' cannot be read as a time. The item is still stored, with its server time absent, and
    // the download as a whole is not refused.
    expect(r2.serverUpdatedAt).toBeUndefined();
    // The section keys must be present and null: `toMatchObject` does not accept a missing key
    // where null is expected.
    expect(JSON.parse(r2.payloadJson)).toMatchObject({ _section_code: null, _section_name: null });
  });

  it('keeps a dirty answer, dirty remarks and a dirty defect while taking the new server copy', async () => {
    // The sequence is download, local edit, second download. The edits fall between the two, so
    // every kept value must differ from what both downloads carry.
    const first = inspectionMap([itemMap('r1', { defect: defectMap('d1', 'r1') })]);
    await at('2024-05-02T10:00:00Z', () => db.cacheInspection(first));
    await at('2024-05-02T11:00:00Z', async () => {
      await db.saveLocalResponse('r1', 'no', 'Cracked');
      const local = (await db.defectForResponse('r1'))!;
      await db.saveLocalDefect({
        ...defectInput(local),
        category: 'Civil',
        location: 'Roof',
        description: 'Leak',
      });
    });
    // No operation sets the remarks flag; a direct write stands for an unsynced remarks edit.
    await db.customStatement(
      "UPDATE cached_inspections SET notes_dirty = 1, general_remarks = 'Local remarks', last_local_update = 1714647600",
    );

    // Carries a change for each edited field and also a new reference, which nobody touched
    // locally. That separates two rules: the edited columns stay, and everything else follows the
    // server.
    const second = inspectionMap(
      [
        itemMap('r1', {
          response_value: 'yes',
          remarks: 'ok',
          updated_at: '2024-05-03T08:00:00Z',
          defect: defectMap('d1', 'r1', { description: 'Server text' }),
        }),
      ],
      { general_remarks: 'Newer server remarks', reference: 'INS-0002' },
    );
    await at('2024-05-03T09:00:00Z', () => db.cacheInspection(second));

    const inspection = (await db.inspectionRow('insp-1'))!;
    // The column holds whole seconds and `Date` takes milliseconds, hence the same number with
    // three more zeros.
    expect(inspection).toMatchObject({
      generalRemarks: 'Local remarks',
      notesDirty: true,
      lastLocalUpdate: new Date(1714647600_000),
    });
    expect(JSON.parse(inspection.payloadJson).reference).toBe('INS-0002');

    // The answer now has two bases: its values and local update time come from the edit, its
    // server time from the second download. The next upload therefore builds on the newest server
    // state.
    const [response] = await db.checklistResponseRows('insp-1');
    expect(response).toMatchObject({
      responseValue: 'no',
      remarks: 'Cracked',
      dirty: true,
      lastLocalUpdate: new Date('2024-05-02T11:00:00Z'),
      serverUpdatedAt: new Date('2024-05-03T08:00:00Z'),
    });
    // The column says 'no' and the payload says 'yes': columns hold the local answer, the payload
    // holds the last server copy. Code that needs the user's value must read the column.
    expect(JSON.parse(response.payloadJson).response_value).toBe('yes');

    const [defect] = await db.defectsForResponse('r1');
    expect(defect).toMatchObject({
      description: 'Leak',
      category: 'Civil',
      dirty: true,
      lastLocalUpdate: new Date('2024-05-02T11:00:00Z'),
    });
    // The server's copy still lands in the answer's payload beside the kept local edit.
    expect(JSON.parse(response.payloadJson).defect.description).toBe('Server text');
  });

  it('replaces a synced answer and overwrites a clean defect, keeping its local update time', async () => {
    await at('2024-05-02T10:00:00Z', () =>
      db.cacheInspection(inspectionMap([itemMap('r1', { defect: defectMap('d1', 'r1') })])),
    );
    await at('2024-05-03T09:00:00Z', () =>
      db.cacheInspection(
        inspectionMap([
          itemMap('r1', {
            response_value: 'yes',
            defect: defectMap('d1', 'r1', { description: 'Fixed text' }),
          }),
        ]),
      ),
    );
    const [response] = await db.checklistResponseRows('insp-1');
    // A clean answer is rewritten as a whole, so its local update time becomes the clock of the
    // second download. The defect below behaves differently and keeps the time of the first.
    expect(response).toMatchObject({
      responseValue: 'yes',
      dirty: false,
      lastLocalUpdate: new Date('2024-05-03T09:00:00Z'),
    });
    const defects = await db.defectsForResponse('r1');
    expect(defects).toHaveLength(1);
    // Still one row, because the second download finds the defect by its server id. The sync time
    // equals neither download's clock, so it cannot have been taken from the moment of caching.
    expect(defects[0]).toMatchObject({
      localId: 'd1',
      serverDefectId: 'd1',
      description: 'Fixed text',
      dirty: false,
      lastLocalUpdate: new Date('2024-05-02T10:00:00Z'),
      lastServerSync: new Date('2024-05-01T09:00:00Z'),
    });
  });

  // The faults sit at different depths: the inspection itself, its section list, an item, and a
  // defect inside an item. Where a bad item follows a good r1, some work may be done before the
  // fault is met, which is what a missing rollback would expose.
  it.each<[string, JsonMap]>([
    ['an item without an id', inspectionMap([itemMap('r1'), { description: 'no id' }])],
    ['an item that is not a map', inspectionMap([itemMap('r1'), 'item' as unknown as JsonMap])],
    ['sections that are not a list', inspectionMap([], { sections: 'A' })],
    [
      'a defect without inspection_id',
      inspectionMap([itemMap('r1', { defect: defectMap('d9', 'r1', { inspection_id: 3 }) })]),
    ],
    ['an inspection without an id', inspectionMap([], { id: 42 })],
  ])('rolls back entirely on %s', async (_, malformed) => {
    // Starts from stored rows and not from an empty database, so a rollback has to bring back
    // earlier content and not merely leave nothing behind.
    await db.cacheInspection(inspectionMap([itemMap('r1', { remarks: 'first' })]));
    const before = await Promise.all([
      db.inspectionRow('insp-1'),
      db.checklistResponseRows('insp-1'),
      db.defectsForResponse('r1'),
    ]);

    // The changed remarks are added to every malformed map, so an inspection row written before
    // the failure would differ from the earlier read.
    await expect(db.cacheInspection({ ...malformed, general_remarks: 'changed' })).rejects.toThrow(
      UnreadableAnswerError,
    );

    const after = await Promise.all([
      db.inspectionRow('insp-1'),
      db.checklistResponseRows('insp-1'),
      db.defectsForResponse('r1'),
    ]);
    expect(after).toEqual(before);
  });
});

describe('server answers after an upload', () => {
  it('clear the dirty flags, take the server values and keep the local base times', async () => {
    await at('2024-05-02T10:00:00Z', () => db.cacheInspection(inspectionMap([itemMap('r1')])));
    await at('2024-05-02T11:00:00Z', () => db.saveLocalResponse('r1', 'no', 'Cracked'));
    // Taking an answer writes its values, dirty flag and server time but not the payload, so this
    // text must come out identical afterwards.
    const payloadBefore = (await db.checklistResponseRows('insp-1'))[0].payloadJson;

    // No `sent` is passed, so the write is conditional on the id alone. Both `response_value` and
    // `remarks` must be present as keys, though null is allowed and clears the column. The
    // unreadable time ends up as an absent server time.
    await db.markResponseSynced('r1', {
      id: 'r1',
      response_value: 'no',
      remarks: null,
      updated_at: 'bad',
    });
    expect((await db.checklistResponseRows('insp-1'))[0]).toMatchObject({
      responseValue: 'no',
      remarks: undefined,
      dirty: false,
      serverUpdatedAt: undefined,
      lastLocalUpdate: new Date('2024-05-02T11:00:00Z'),
      payloadJson: payloadBefore,
    });

    await db.customStatement(
      'UPDATE cached_inspections SET notes_dirty = 1, last_local_update = 1714647600',
    );
    // `id` and `general_remarks` are the two keys this operation insists on. It stamps `fetchedAt`
    // with the current clock, here 12:00, and leaves the local update time as it was.
    await at('2024-05-02T12:00:00Z', () =>
      db.markInspectionNotesSynced('insp-1', { id: 'insp-1', general_remarks: 'Accepted' }),
    );
    expect(await db.inspectionRow('insp-1')).toMatchObject({
      generalRemarks: 'Accepted',
      notesDirty: false,
      fetchedAt: new Date('2024-05-02T12:00:00Z'),
      lastLocalUpdate: new Date(1714647600_000),
    });
    // The answer replaces what it carries; the rest stays as downloaded.
    expect(JSON.parse((await db.inspectionRow('insp-1'))!.payloadJson)).toMatchObject({
      id: 'insp-1',
      reference: 'INS-0001',
      general_remarks: 'Accepted',
    });
  });
});

describe('answers to an upload taken into rows that may have changed', () => {
  // Each case: the local row as the upload read it, then what happens to it meanwhile.
  const meanwhile = {
    nothing: async () => undefined,
    // Changes all three rows in content. The annotation also gives the photo a new file and puts
    // it back to waiting for upload, which a late server answer must not turn into 'uploaded'.
    edited: async () => {
      await db.saveLocalResponse('r1', 'no', 'Two cracks');
      const defect = (await db.defectRow('local-d1'))!;
      await db.saveLocalDefect({ ...defectInput(defect), description: 'Two cracks' });
      await db.savePhotoAnnotation({
        localId: 'p1',
        localPath: '/photos/p1/p1-A.jpg',
        originalLocalPath: '/photos/p1/p1.jpg',
        filename: 'p1-A.jpg',
        fileSize: 9,
        annotationJson: '{"shapes":[]}',
      });
    },
    removed: async () => {
      await db.customStatement("DELETE FROM cached_checklist_responses WHERE id = 'r1'");
      await db.deleteDefect('local-d1');
      await db.deleteDefectPhoto('p1');
    },
  };

  // `as const` keeps the names as literal types, without which `meanwhile[change]` would not
  // type-check.
  it.each([
    ['nothing', 'taken'],
    ['edited', 'kept'],
    ['removed', 'gone'],
  ] as const)('with %s changed meanwhile, the answer is %s', async (change, outcome) => {
    await at('2024-05-02T10:00:00Z', async () => {
      await db.cacheInspection(inspectionMap([itemMap('r1')]));
      await db.saveLocalResponse('r1', 'no', 'Crack');
      await db.saveLocalDefect({
        localId: 'local-d1',
        inspectionId: 'insp-1',
        responseId: 'r1',
        category: 'Civil',
        location: 'Roof',
        description: 'Crack',
        priority: 'low',
      });
      await db.addLocalDefectPhoto(photo('p1'));
    });
    // Has to be read before the change below. Read afterwards, the edited rows would equal what
    // was supposedly sent, and the server's answer would overwrite the edit.
    const sent = {
      response: (await db.checklistResponseRow('r1'))!,
      defect: (await db.defectRow('local-d1'))!,
      photo: (await db.defectPhotoRow('p1'))!,
    };
    // Runs at the very second of the first save, so the local update time is equal before and
    // after the edit. Only the content, 'Crack' against 'Two cracks', can reveal the change; a
    // comparison of times alone would take the answer and lose the edit.
    await at('2024-05-02T10:00:00Z', meanwhile[change]);

    const answers = [
      await db.markResponseSynced(
        'r1',
        itemMap('r1', {
          response_value: 'no',
          remarks: 'Crack',
          updated_at: '2024-05-02T10:00:01Z',
        }),
        { sent: sent.response },
      ),
      await db.cacheDefect(
        { ...defectMap('d1', 'r1', { description: 'Crack' }), _local_id: 'local-d1' },
        { sent: sent.defect },
      ),
      await db.cacheServerPhoto(
        'r1',
        'local-d1',
        'd1',
        'insp-1',
        { id: 'sp1', content_url: 'https://server.test/photos/sp1' },
        {
          preferredLocalId: 'p1',
          sent: sent.photo,
        },
      ),
    ];
    // For the checklist answer, an untouched row matches the conditional UPDATE and is 'taken'.
    // After the edit that UPDATE changes 0 rows, and a second one writes just the server time:
    // 'kept'. With the row deleted both change 0 rows, which gives 'gone'.
    expect(answers).toEqual([outcome, outcome, outcome]);

    const response = await db.checklistResponseRow('r1');
    const defect = await db.defectRow('local-d1');
    const photoRow = await db.defectPhotoRow('p1');
    if (outcome === 'gone') {
      // Nothing comes back, under any key.
      expect([response, defect, photoRow]).toEqual([undefined, undefined, undefined]);
      // Looks the photos up by answer and not by local id, so a row inserted anew under the server
      // id sp1 would be noticed too.
      expect(await db.defectPhotoRows('r1')).toEqual([]);
      expect(await db.dirtyDefectRows('insp-1')).toEqual([]);
      return;
    }
    const kept = outcome === 'kept';
    // The server time advances in both outcomes. If a kept edit stayed on the old time, its next
    // upload would be based on a server state that has already been replaced.
    expect(response).toMatchObject({
      remarks: kept ? 'Two cracks' : 'Crack',
      dirty: kept,
      serverUpdatedAt: new Date('2024-05-02T10:00:01Z'),
    });
    expect(defect).toMatchObject({
      description: kept ? 'Two cracks' : 'Crack',
      dirty: kept,
      serverDefectId: 'd1',
    });
    // The server id is recorded even when the local change wins, so the row stays tied to the
    // photo the server already holds while its annotation still waits to be sent.
    expect(photoRow).toMatchObject({
      serverPhotoId: 'sp1',
      uploadStatus: kept ? 'saved_locally' : 'uploaded',
      annotationJson: kept ? '{"shapes":[]}' : undefined,
    });
  });
});

describe('defects', () => {
  beforeEach(async () => {
    // Runs after the outer setup has opened the database. Both answers must exist, since caching
    // or linking a defect also writes into the payload of its answer.
    await db.cacheInspection(inspectionMap([itemMap('r1'), itemMap('r2')]));
  });

  it('cacheDefect matched by "_local_id" turns the local defect clean and re-points its photos', async () => {
    await db.saveLocalDefect({
      localId: 'local-d1',
      inspectionId: 'insp-1',
      responseId: 'r1',
      category: 'Civil',
      location: 'Roof',
      description: 'Leak',
      priority: 'high',
    });
    expect(await db.defectForResponse('r1')).toMatchObject({
      status: 'draft',
      dirty: true,
      serverDefectId: undefined,
    });
    await db.addLocalDefectPhoto(photo('p1'));
    // Shares the answer r1 but names another defect, which shows that photos are re-pointed by
    // their defect's local id and not by answer.
    await db.addLocalDefectPhoto(photo('p-other', { defectLocalId: 'another', responseId: 'r1' }));

    // The status is blanked here, so the 'open' expected below is the default for an answer
    // without one, and it replaces the local 'draft'.
    await db.cacheDefect({
      ...defectMap('srv-9', 'r1', { status: undefined }),
      _local_id: 'local-d1',
    });

    const defects = await db.defectsForResponse('r1');
    expect(defects).toHaveLength(1);
    expect(defects[0]).toMatchObject({
      localId: 'local-d1',
      serverDefectId: 'srv-9',
      dirty: false,
      status: 'open',
      priority: 'high',
    });
    expect((await db.defectPhotoRow('p1'))?.serverDefectId).toBe('srv-9');
    expect((await db.defectPhotoRow('p-other'))?.serverDefectId).toBeUndefined();
    const payload = JSON.parse((await db.checklistResponseRows('insp-1'))[0].payloadJson);
    expect(payload).toMatchObject({ linked_defect_id: 'srv-9', defect: { _local_id: 'local-d1' } });
  });

  it('a local save of a synced defect keeps its server id, status and base time', async () => {
    await db.cacheDefect(
      defectMap('d1', 'r1', { status: 'in_progress', recommended_action: 'Replace' }),
    );
    const synced = (await db.defectForResponse('r1'))!;
    await db.saveLocalDefect({ ...defectInput(synced), description: 'Edited' });
    expect(await db.defectForResponse('r1')).toMatchObject({
      serverDefectId: 'd1',
      status: 'in_progress',
      recommendedAction: undefined,
      dirty: true,
      lastServerSync: synced.lastServerSync,
    });
  });

  it('linking a defect twice keeps it once, at the end, and never replaces another linked defect', async () => {
    // The list grows as [d1], then [d1, d2]; linking d1 again removes its old entry and appends
    // the new one, giving [d2, d1]. The single `defect` and `linked_defect_id` follow whichever
    // was linked last.
    await db.linkDefectToResponse('r2', defectMap('d1', 'r2'));
    await db.linkDefectToResponse('r2', defectMap('d2', 'r2'));
    await db.linkDefectToResponse('r2', defectMap('d1', 'r2', { description: 'v2' }));
    const payload = JSON.parse((await db.checklistResponseRows('insp-1'))[1].payloadJson);
    expect(payload.linked_defect_id).toBe('d1');
    expect(payload.defect.description).toBe('v2');
    expect(payload.defects.map((d: JsonMap) => d.id)).toEqual(['d2', 'd1']);
  });

  it('downloads an item whose defect list holds an element that is not an object', async () => {
    const d1 = defectMap('d1', 'r1');
    // d1 appears both as the single defect and in the list, yet must give one row. The string
    // 'note' stays in the payload untouched and is passed over when defect rows are stored.
    await db.cacheInspection(inspectionMap([itemMap('r1', { defect: d1, defects: ['note', d1] })]));
    const payload = JSON.parse((await db.checklistResponseRows('insp-1'))[0].payloadJson);
    expect(payload.defects).toEqual(['note', d1]);
    expect((await db.defectsForResponse('r1')).map((d) => d.serverDefectId)).toEqual(['d1']);
  });

  it('refuses a defect without a key or a response id', async () => {
    // This map has neither `id` nor `_local_id`, so there is nothing to store the defect under.
    // The next one has an id but no answer to belong to, and its error must name the missing key.
    await expect(
      db.cacheDefect({ checklist_response_id: 'r1', inspection_id: 'insp-1' }),
    ).rejects.toThrow(UnreadableAnswerError);
    await expect(db.cacheDefect({ id: 'd1', inspection_id: 'insp-1' })).rejects.toThrow(
      /checklist_response_id/,
    );
    expect(await db.defectsForResponse('r1')).toEqual([]);
  });
});

describe('photos', () => {
  it('replaceLocalDefectPhoto leaves exactly one photo for the defect, and rolls back on a clash', async () => {
    // No inspection, answer or defect is cached in this group, so photo rows must be storable
    // without their parent rows.
    await db.addLocalDefectPhoto(photo('p1'));
    await db.addLocalDefectPhoto(photo('p2'));
    await db.addLocalDefectPhoto(photo('elsewhere', { defectLocalId: 'other' }));
    await db.replaceLocalDefectPhoto(photo('p3'));
    // Both p1 and p2 are gone, while 'elsewhere' survives because it belongs to another defect of
    // the same answer. Sorting keeps the check independent of row order.
    expect((await db.defectPhotoRows('r1')).map((p) => p.localId).sort()).toEqual([
      'elsewhere',
      'p3',
    ]);

    // The new local id belongs to another defect's photo: the insert fails and the delete is undone.
    await expect(db.replaceLocalDefectPhoto(photo('elsewhere'))).rejects.toThrow();
    // p3 is the telling entry: the replacement deletes it before the failing insert, so it is
    // present only if both steps share one transaction.
    expect((await db.defectPhotoRows('r1')).map((p) => p.localId).sort()).toEqual([
      'elsewhere',
      'p3',
    ]);
  });

  it('cacheServerPhoto keeps the local files and evidence of the preferred row', async () => {
    await db.addLocalDefectPhoto(photo('p1'));
    // Sets a failure first, so that the cleared error and the 'uploaded' status below are real
    // changes and not initial values.
    await db.setPhotoUploadState('p1', 'failed', { error: 'Timed out' });
    await db.cacheServerPhoto(
      'r1',
      'local-d1',
      'srv-d',
      'insp-1',
      {
        id: 'srv-p',
        content_url: '/defects/srv-d/photos/srv-p',
        filename: 'server.jpg',
        size: 999.6,
        caption: 'North wall',
        captured_at: '2020-01-01T00:00:00Z',
        latitude: 9,
        gps_enabled: false,
        annotation_data: { shapes: [] },
      },
      { preferredLocalId: 'p1' },
    );

    const row = (await db.defectPhotoRow('p1'))!;
    // The row mixes two sources. Capture time, position and the GPS and timestamp flags stay as
    // recorded on the device, although the server sends other values for some of them; file name,
    // caption, address and size come from the server. The size 999.6 is cut to 999, not rounded to
    // 1000, and the annotation object is stored as JSON text.
    expect(row).toMatchObject({
      serverPhotoId: 'srv-p',
      serverDefectId: 'srv-d',
      localPath: '/photos/p1.jpg',
      rawLocalPath: '/photos/p1-raw.jpg',
      contentUrl: '/defects/srv-d/photos/srv-p',
      filename: 'server.jpg',
      fileSize: 999,
      caption: 'North wall',
      capturedAt: new Date('2024-05-01T07:00:00Z'),
      latitude: 1.5,
      gpsEnabled: true,
      timestampEnabled: true,
      annotationJson: '{"shapes":[]}',
      uploadStatus: 'uploaded',
      lastError: undefined,
    });
  });

  it('cacheServerPhoto without a local row stores the server copy under the server id', async () => {
    // With no local capture to protect, the evidence fields are taken from the server this time.
    // An unreadable `created_at` does not stop the save, and absent file details get defaults.
    await db.cacheServerPhoto('r1', 'd1', undefined, 'insp-1', {
      id: 'srv-p',
      captured_at: '2024-04-01T06:00:00Z',
      latitude: 2,
      timestamp_enabled: true,
      created_at: 'garbled',
    });
    expect(await db.defectPhotoRow('srv-p')).toMatchObject({
      localPath: undefined,
      filename: 'Inspection photo',
      mimeType: 'image/jpeg',
      fileSize: 0,
      capturedAt: new Date('2024-04-01T06:00:00Z'),
      latitude: 2,
      timestampEnabled: true,
      gpsEnabled: false,
      serverDefectId: undefined,
    });
    // Without a server id there is no key to store the photo under, so the answer is refused.
    await expect(db.cacheServerPhoto('r1', 'd1', undefined, 'insp-1', { size: 1 })).rejects.toThrow(
      UnreadableAnswerError,
    );
  });

  it('keeps, reconciles and annotates photos', async () => {
    await db.addLocalDefectPhoto(photo('local'));
    for (const id of ['s1', 's2'])
      await db.cacheServerPhoto('r1', 'local-d1', 'srv-d', 'insp-1', { id });

    // The set names the server photos that still exist. s1 is not in it and is removed and
    // returned; 'local' has no server id yet and is left alone.
    const gone = await db.reconcileServerDefectPhotos('local-d1', new Set(['s2']));
    expect(gone.map((p) => p.localId)).toEqual(['s1']);
    // An empty set means the server has no photos left. Only s2 is returned, so s1 was really
    // deleted by the first call and 'local' is spared again.
    expect(
      (await db.reconcileServerDefectPhotos('local-d1', new Set())).map((p) => p.localId),
    ).toEqual(['s2']);

    await db.cacheServerPhoto('r1', 'local-d1', 'srv-d', 'insp-1', { id: 's3' });
    // Stricter than reconciling: every other photo of the defect goes, including 'local', which
    // was not yet uploaded.
    expect((await db.keepOnlyDefectPhoto('local-d1', 's3')).map((p) => p.localId)).toEqual([
      'local',
    ]);

    await db.savePhotoAnnotation({
      localId: 's3',
      localPath: '/a.jpg',
      originalLocalPath: '/o.jpg',
      filename: 'a.jpg',
      fileSize: 5,
      annotationJson: '{}',
    });
    expect(await db.defectPhotoRow('s3')).toMatchObject({
      uploadStatus: 'saved_locally',
      localPath: '/a.jpg',
      originalLocalPath: '/o.jpg',
    });
    // s3 came from the server as uploaded, but its new annotation makes it pending again.
    expect((await db.pendingDefectPhotoRows('insp-1')).map((p) => p.localId)).toEqual(['s3']);
  });
});

describe('the upload row of an answer', () => {
  it('carries what is sent, blank values as absent, and whether a draft issue stands', async () => {
    await at('2024-05-02T10:00:00Z', async () => {
      await db.cacheInspection(inspectionMap([itemMap('r1'), itemMap('r2')]));
      // Null remarks are stored as NULL and read back as `undefined`, the form in which they are
      // handed on as sent.
      await db.saveLocalResponse('r1', 'no', null);
    });
    const first = await db.responseUploadRow('r1');
    expect(first).toMatchObject({
      inspectionId: 'insp-1',
      dirty: true,
      responseValue: 'no',
      remarks: undefined,
      lastLocalUpdate: new Date('2024-05-02T10:00:00Z'),
      hasDraftIssue: false,
    });
    expect(await db.responseUploadRow('missing')).toBeUndefined();

    // Another answer's issue, or another kind of entry for this one, does not count.
    const queue = new SyncQueueRepository(db);
    // The lookup needs the operation, the kind 'response' and this answer's id to match together.
    // This entry fails on the id and the next on the kind; only the third fits, which turns the
    // flag to true.
    await queue.recordDraftIssue('r2', 'response', 'insp-1', 'Failed', SyncState.failed);
    await queue.recordDraftIssue('r1', 'defect', 'insp-1', 'Failed', SyncState.failed);
    expect((await db.responseUploadRow('r1'))?.hasDraftIssue).toBe(false);
    await queue.recordDraftIssue('r1', 'response', 'insp-1', 'Failed', SyncState.failed);
    expect((await db.responseUploadRow('r1'))?.hasDraftIssue).toBe(true);

    // Empty remarks as sent match the stored NULL, so the server's answer is taken.
    const outcome = await db.markResponseSynced(
      'r1',
      itemMap('r1', { response_value: 'no', remarks: null, updated_at: '2024-05-02T10:00:01Z' }),
      { sent: first! },
    );
    // The conditional write compares with IS. With a plain =, NULL against NULL would not count as
    // a match, the write would change 0 rows, and an unedited answer would stay dirty as 'kept'.
    expect(outcome).toBe('taken');
    expect((await db.checklistResponseRow('r1'))?.dirty).toBe(false);
    expect(await db.dirtyChecklistResponseIds('insp-1')).toEqual([]);
  });

  it('lists dirty answers in the order they were stored', async () => {
    await db.cacheInspection(inspectionMap([itemMap('r3'), itemMap('r1'), itemMap('r2')]));
    // Saved in the order r2, r3 but expected as r3, r2, since r3 was stored first and an UPDATE
    // leaves the rowid alone. Sorting by id or by time of saving would both give r2 first.
    await db.saveLocalResponse('r2', 'yes', null);
    await db.saveLocalResponse('r3', 'no', null);
    expect(await db.dirtyChecklistResponseIds('insp-1')).toEqual(['r3', 'r2']);
  });
});
