// Opening and starting inspections, the rebuilt draft and the remarks upload; against the
// development server.
import { describe, expect, it } from 'vitest';
import {
  SAMPLE_DEFECT_IDS,
  SAMPLE_INSPECTION_IDS,
  SAMPLE_PHOTO_ID,
  SAMPLE_SCHEDULE_ITEM_IDS,
} from '../../../../devserver/inspections/sample_data';
import { CachedInspectionsCompanion } from '../../../core/database/tables';
import { MonthlyRepository } from '../../monthly/data/monthly_repository';
import { InspectionOpenException, InspectionOpenFailure } from '../domain/inspection_exceptions';
import { handOperationId } from '../../../../tests/support/hand_v5';
import {
  FRESH,
  server,
  database,
  repository,
  requestsTo,
  jsonOf,
  failureOf,
  setUpRepositoryHarness,
} from '../../../../tests/support/inspection_repository_harness';

// Runs the repository against the development server and a local database, and checks what a
// caller gets back as well as what was stored or sent. A fault set on server.control hits the next
// matching request, so it has to be armed directly before the call that should meet it. Loading
// and starting store the server's answer first and then rebuild the draft from the stored rows,
// which is why a test can also plant rows itself and read them through cached.
setUpRepositoryHarness();

describe('opening an inspection', () => {
  it('falls back to the stored copy only when the server cannot be reached', async () => {
    // Besides being checked, this load stores FRESH, the copy that the dropped request below falls
    // back to.
    expect((await repository.load(FRESH)).offline).toBe(false);

    server.control.dropNext();
    const offline = await repository.load(FRESH);
    expect(offline.offline).toBe(true);
    expect(offline.id).toBe(FRESH);

    // A 404 is an answer, so load throws at once and leaves the stored copy aside, although FRESH
    // is still cached from the first call.
    server.control.failNext({ status: 404, body: { message: 'Gone.' } });
    const gone = await failureOf(repository.load(FRESH));
    expect(gone).toBeInstanceOf(InspectionOpenException);
    expect((gone as InspectionOpenException).failure).toBe(InspectionOpenFailure.unavailable);

    // This inspection has no stored row yet. offlineCopy looks for the row before calling cached,
    // so the caller gets a network failure and not the StateError that cached would throw.
    server.control.dropNext();
    const never = await failureOf(repository.load(SAMPLE_INSPECTION_IDS.inProgress));
    expect((never as InspectionOpenException).failure).toBe(InspectionOpenFailure.network);
    expect(never.message).toBe(
      'Could not connect to Corvane. Check your internet connection and try again.',
    );
  });

  it('rebuilds sections from the stored answers in ascending response id order', async () => {
    const item = (id: string, sort: number) => ({
      id,
      item_code: id.toUpperCase(),
      description: `Item ${id}`,
      response_type: 'choice',
      sort_order: sort,
    });
    // B lists r3 before r1, to show that the order of arrival does not survive. The null code, the
    // absent code and the literal '_' all end under the same group key.
    await database.cacheInspection({
      id: 'insp-x',
      reference: 'INS-X',
      status: 'in_progress',
      editable: true,
      inspection_date: '2025-03-14',
      contract: { title: 'Contract' },
      building: { name: 'Building' },
      checklist: {},
      sections: [
        { code: 'B', name: 'Bee', items: [item('r3', 3), item('r1', 1)] },
        { code: null, name: null, items: [item('r2', 2)] },
        { name: 'No code', items: [item('r4', 4)] },
        { code: '_', name: 'Underscore', items: [item('r5', 5)] },
      ],
    });
    const draft = await repository.cached('insp-x');
    expect(draft.offline).toBe(true);
    // The rows come back as r1 to r5: r1 opens group B, r2 opens '_', r3 joins B, and r4 and r5
    // join '_'. Each row overwrites its group's name, so '_' goes from null to 'No code' and ends
    // as 'Underscore'. The key '_' is turned back into a null code, which the draft gives as
    // undefined.
    expect(
      draft.sections.map((s) => ({ code: s.code, name: s.name, items: s.items.map((i) => i.id) })),
    ).toEqual([
      { code: 'B', name: 'Bee', items: ['r1', 'r3'] },
      { code: undefined, name: 'Underscore', items: ['r2', 'r4', 'r5'] },
    ]);
    const missing = await failureOf(repository.cached('insp-none'));
    expect(missing.toString()).toBe('Bad state: Inspection has not been downloaded.');
  });
});

describe('linked server defects', () => {
  it('name their stored row, so their photos are found and an edit saves into that row', async () => {
    const first = await repository.load(SAMPLE_INSPECTION_IDS.inProgress);
    const item = first.items.find((i) => i.linkedDefectId === SAMPLE_DEFECT_IDS.leak)!;
    // Caching the inspection also stored its linked defect as a row. The draft must give that
    // row's local id both on the single defect and in the list, since resolveStoredDefects fills
    // in the two separately.
    const [row] = await database.defectsForResponse(item.id);
    expect(row.serverDefectId).toBe(SAMPLE_DEFECT_IDS.leak);
    expect(item.defect?.localId).toBe(row.localId);
    expect(item.defects.map((d) => d.localId)).toEqual([row.localId]);

    const photos = await repository.loadDefectPhotos(item.id, item.defect!.serverId, {
      defectLocalId: item.defect!.localId,
    });
    expect(photos.map((p) => p.serverPhotoId)).toEqual([SAMPLE_PHOTO_ID]);

    // A given localId is used as it stands, without a lookup or a new uuid, and forceNew then has
    // no effect. Only the description differs from the stored row.
    await repository.saveLocalDefect({
      category: item.defect!.category,
      location: item.defect!.location,
      description: 'Valve replaced, still weeping.',
      priority: item.defect!.priority,
      inspectionId: first.id,
      responseId: item.id,
      localId: item.defect!.localId,
      forceNew: false,
    });
    // A save under any other local id would have left a second row here.
    expect(await database.defectsForResponse(item.id)).toHaveLength(1);
    // The rebuilt draft shows the unsynced edit on the linked defect, also after a fresh load.
    for (const draft of [await repository.cached(first.id), await repository.load(first.id)]) {
      // The fresh load caches the server's answer again, so this also proves that caching does not
      // overwrite a dirty row. The row's texts are then laid over the server's defect.
      const linked = draft.items.find((i) => i.id === item.id)!.defect!;
      expect(linked).toMatchObject({
        localId: row.localId,
        serverId: SAMPLE_DEFECT_IDS.leak,
        description: 'Valve replaced, still weeping.',
        dirty: true,
      });
    }
  });
});

describe('starting and remarks', () => {
  it('starts a scheduled inspection, or throws the network failure without a connection', async () => {
    // Unlike load, start has no stored copy to fall back to, so a dropped request always ends as a
    // failure.
    server.control.dropNext();
    const offline = await failureOf(repository.start(SAMPLE_SCHEDULE_ITEM_IDS.northDepot));
    expect((offline as InspectionOpenException).failure).toBe(InspectionOpenFailure.network);

    const draft = await repository.start(SAMPLE_SCHEDULE_ITEM_IDS.northDepot);
    expect(draft.offline).toBe(false);
    const starts = requestsTo('POST', '/monthly-schedule-items/');
    // The dropped attempt is in the request log too, hence two.
    expect(starts).toHaveLength(2);
    const ids = starts.map((s) => jsonOf(s).client_operation_id as string);
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The identifier is drawn anew in each call of start, so a second call counts as a new
    // operation and not as a repeat of the first.
    expect(ids[1]).not.toBe(ids[0]);
  });

  it('writes the started inspection into the cached programme, which a failed read then gives back', async () => {
    const monthly = new MonthlyRepository(repository.apiClient, database);
    // This read also caches the programme, which start then updates; it has to come before the
    // start for the count to be a true "before".
    const before = (await monthly.load()).counts.in_progress;
    const draft = await repository.start(SAMPLE_SCHEDULE_ITEM_IDS.northDepot);

    // The path prefix keeps the fault to reads of the programme.
    server.control.failNext({ status: 503, pathPrefix: '/monthly-schedules' });
    const offline = await monthly.load();
    expect(offline.fromCache).toBe(true);
    const item = offline.items.find((i) => i.id === SAMPLE_SCHEDULE_ITEM_IDS.northDepot);
    expect(item).toMatchObject({
      inspectionId: draft.id,
      inspectionReference: draft.reference,
      status: 'in_progress',
    });
    // The stored totals must move together with the item, or the offline programme would
    // contradict its own list.
    expect(offline.counts.in_progress).toBe(before + 1);
  });

  it('sends dirty remarks with the server time text as base and the identifier of the change', async () => {
    await repository.load(FRESH);
    // Cut to whole seconds, for example 1500789 ms becomes 1500000 ms, so that the time in the
    // expected identifier cannot differ from the stored one by a fraction of a second.
    const changedAt = new Date(Math.floor(Date.now() / 1000) * 1000);
    // Writes the edit straight into the row that the load above created; without that row the
    // update would match nothing.
    await database.cachedInspections.update(
      new CachedInspectionsCompanion({
        generalRemarks: 'Roof hatch jammed.',
        notesDirty: true,
        lastLocalUpdate: changedAt,
      }),
      (eb) => eb('id', '=', FRESH),
    );
    const stored = (await database.inspectionRow(FRESH))!;
    // Taken as raw text, since parsing and formatting it again could change its spelling, and read
    // before the sync, while it is still the time the edit was based on.
    const serverTime = JSON.parse(stored.payloadJson).updated_at as string;

    const synced = await repository.syncInspection(FRESH);
    expect(synced.offline).toBe(false);
    const [patch] = requestsTo('PATCH', `/inspections/${FRESH}`);
    // The identifier is built from the inspection, the time of the change and the JSON text of the
    // body, so the key order inside JSON.stringify matters: remarks first, then the base time.
    expect(jsonOf(patch)).toEqual({
      client_operation_id: handOperationId(
        `inspection-notes:${FRESH}`,
        changedAt,
        JSON.stringify({ general_remarks: 'Roof hatch jammed.', base_updated_at: serverTime }),
      ),
      general_remarks: 'Roof hatch jammed.',
      base_updated_at: serverTime,
    });
    expect((await database.inspectionRow(FRESH))!).toMatchObject({
      notesDirty: false,
      generalRemarks: 'Roof hatch jammed.',
    });
  });
});
