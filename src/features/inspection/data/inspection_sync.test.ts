// The ordered sync of an inspection and of all pending drafts; against the development server.
import { describe, expect, it } from 'vitest';
import { SAMPLE_INSPECTION_IDS } from '../../../../devserver/inspections/sample_data';
import { InspectionSyncState } from '../domain/inspection_sync_status';
import { handOperationId } from '../../../../tests/support/hand_v5';
import {
  FRESH,
  server,
  database,
  queue,
  repository,
  requestsTo,
  jsonOf,
  serverItem,
  crackedTile,
  loadFresh,
  failureOf,
  setUpRepositoryHarness,
} from '../../../../tests/support/inspection_repository_harness';

setUpRepositoryHarness();

describe('syncing an inspection', () => {
  it('resumes after a dropped connection without losing or repeating a change', async () => {
    const { items } = await loadFresh(3);
    for (const item of items)
      await repository.saveLocalResponse(FRESH, item.id, 'NO', `Note ${item.itemCode}`);
    const middle = items[1];
    server.control.dropNext({ pathPrefix: `/inspections/${FRESH}/responses/${middle.id}` });

    const interrupted = await repository.syncInspection(FRESH);
    expect(interrupted.offline).toBe(true);
    expect(interrupted.items.filter((i) => i.dirty).map((i) => i.id)).toEqual([middle.id]);

    const resumed = await repository.syncInspection(FRESH);
    expect(resumed.offline).toBe(false);
    for (const item of items) {
      expect(await serverItem(FRESH, item.id)).toMatchObject({
        response_value: 'NO',
        remarks: `Note ${item.itemCode}`,
      });
      const puts = requestsTo('PUT', `/inspections/${FRESH}/responses/${item.id}`);
      expect(puts).toHaveLength(item.id === middle.id ? 2 : 1);
      expect(new Set(puts.map((p) => jsonOf(p).client_operation_id)).size).toBe(1);
    }
    expect(await queue.draftIssues()).toHaveLength(0);
  });

  it('answers a second sync that starts meanwhile with the local draft', async () => {
    const { items } = await loadFresh();
    await repository.saveLocalResponse(FRESH, items[0].id, 'YES', undefined);
    server.control.setLatency(300);
    const first = repository.syncInspection(FRESH);
    const second = await repository.syncInspection(FRESH);
    expect(second.offline).toBe(true);
    expect(repository.syncing).toBe(true);
    expect((await repository.syncStatus(FRESH)).state).toBe(InspectionSyncState.syncing);
    expect((await first).offline).toBe(false);
    expect(repository.syncing).toBe(false);
    expect(requestsTo('PUT', `/inspections/${FRESH}/responses/`)).toHaveLength(1);
  });

  it('resets the guard when a sync fails', async () => {
    const failure = await failureOf(repository.syncInspection('insp-missing'));
    expect(failure.toString()).toBe('Bad state: Inspection has not been downloaded.');
    expect(repository.syncing).toBe(false);
  });
});

describe('defect edits and sync order', () => {
  it('sends an edit of a known defect as a PATCH based on its last server time', async () => {
    const { items } = await loadFresh();
    const input = crackedTile(items[0].id);
    const created = await repository.saveLocalDefect(input);
    const uploaded = await repository.uploadDefect(items[0].id, created.localId);
    await repository.saveLocalDefect({
      ...input,
      localId: created.localId,
      description: 'Two cracked tiles.',
    });
    const row = (await database.defectsForResponse(items[0].id))[0];
    await repository.uploadDefect(items[0].id, created.localId);

    const [patch] = requestsTo('PATCH', `/defects/${uploaded.serverId}`);
    const pad = (n: number) => String(n).padStart(2, '0');
    const t = row.lastServerSync!;
    const content = {
      category: 'Civil',
      location: 'Lobby',
      description: 'Two cracked tiles.',
      priority: 'low',
      recommended_action: null,
      base_updated_at: `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.000`,
    };
    expect(jsonOf(patch)).toEqual({
      client_operation_id: handOperationId(
        `defect:${created.localId}`,
        row.lastLocalUpdate,
        JSON.stringify(content),
      ),
      ...content,
    });
    expect((await repository.cachedDefects(items[0].id))[0]).toMatchObject({
      description: 'Two cracked tiles.',
      dirty: false,
    });
  });

  it('goes on past a refused defect, and syncs all drafts before rethrowing the first failure', async () => {
    const { items } = await loadFresh(2);
    const bad = await repository.saveLocalDefect({
      category: 'Civil',
      location: '',
      description: 'No place given.',
      priority: 'low',
      forceNew: false,
      inspectionId: FRESH,
      responseId: items[0].id,
    });
    await repository.saveLocalResponse(FRESH, items[1].id, 'YES', undefined);
    await repository.load(SAMPLE_INSPECTION_IDS.inProgress);
    const other = (await repository.cached(SAMPLE_INSPECTION_IDS.inProgress)).items.find(
      (i) => !i.informational && i.responseValue === undefined,
    )!;
    await repository.saveLocalResponse(
      SAMPLE_INSPECTION_IDS.inProgress,
      other.id,
      'YES',
      undefined,
    );
    // The first inspection's answer is acknowledged with an unreadable answer: not an HTTP error.
    server.control.failNext({
      status: 200,
      body: { unexpected: true },
      pathPrefix: `/inspections/${SAMPLE_INSPECTION_IDS.inProgress}/`,
    });

    const failure = await failureOf(repository.syncAllPendingDrafts());
    expect(failure).toBeInstanceOf(TypeError);
    expect(repository.syncing).toBe(false);
    const status = await repository.syncStatus(FRESH);
    expect(status).toMatchObject({
      state: InspectionSyncState.failed,
      message: 'Location is required.',
    });
    expect(await serverItem(FRESH, items[1].id)).toMatchObject({ response_value: 'YES' });
    const items2 = await repository.pendingDraftItems();
    expect(items2.map((i) => i.key)).toEqual([`response:${other.id}`, `defect:${bad.localId}`]);
  });
});
