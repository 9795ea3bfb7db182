// Draft items: conflicts resolved by a forced retry or by the server copy; against the development
// server.
import { describe, expect, it } from 'vitest';
import { SyncState } from '../../../core/sync/sync_state';
import { InspectionSyncState } from '../domain/inspection_sync_status';
import {
  FRESH,
  server,
  queue,
  repository,
  requestsTo,
  jsonOf,
  serverItem,
  loadFresh,
  setUpRepositoryHarness,
} from '../../../../tests/support/inspection_repository_harness';

// Runs before the describe block so that `server`, `queue` and `repository` are ready when each
// test uses them.
setUpRepositoryHarness();

describe('conflicts', () => {
  /** The server's copy of the item is changed by someone else after our download. */
  async function conflictOn(value: string) {
    // The item is downloaded first, so the local copy dates from before the office edit that
    // follows; that gap is what the later upload conflicts on.
    const { items } = await loadFresh();
    const item = items[0];
    await repository.apiClient.httpClient.put(`/inspections/${FRESH}/responses/${item.id}`, {
      client_operation_id: crypto.randomUUID(),
      response_value: 'YES',
      remarks: 'Changed at the office',
      force: true,
    });
    await repository.saveLocalResponse(FRESH, item.id, value, 'Changed on site');
    const result = await repository.uploadResponse(FRESH, item.id);
    // A conflicting upload does not throw. It resolves with `offline` true, and the conflict
    // itself has to be read from the draft item.
    expect(result.offline).toBe(true);
    const [draftItem] = (await repository.pendingDraftItems()).filter(
      (i) => i.entityId === item.id,
    );
    expect(draftItem.state).toBe(SyncState.conflict);
    expect(draftItem.message).toBe('This checklist response was changed on the server.');
    expect(draftItem.server).toMatchObject({ id: item.id, response_value: 'YES' });
    expect((await repository.syncStatus(FRESH)).state).toBe(InspectionSyncState.conflict);
    return { item, draftItem };
  }

  it('keeps the local answer by a forced retry under the same identifier', async () => {
    const { item, draftItem } = await conflictOn('NO');
    await repository.retryDraftItem(draftItem, true);

    // The office edit went to the same path earlier, so the last two PUTs are the refused upload
    // and the forced retry.
    const puts = requestsTo('PUT', `/inspections/${FRESH}/responses/${item.id}`).slice(-2);
    expect(jsonOf(puts[1]).force).toBe(true);
    expect(jsonOf(puts[1]).client_operation_id).toBe(jsonOf(puts[0]).client_operation_id);
    expect(await serverItem(FRESH, item.id)).toMatchObject({
      response_value: 'NO',
      remarks: 'Changed on site',
    });
    // Both lists are checked because `pendingDraftItems` starts from unsynced rows: an issue left
    // behind without such a row would show only in `draftIssues`.
    expect(await repository.pendingDraftItems()).toHaveLength(0);
    expect(await queue.draftIssues()).toHaveLength(0);
  });

  it('takes the server copy without sending anything', async () => {
    const { item, draftItem } = await conflictOn('NO');
    // Counted after the conflict is set up, so an equal count later proves that taking the server
    // copy used only the data already held in the draft item.
    const sent = server.control.requests.length;
    await repository.useServerConflict(draftItem);

    expect(server.control.requests.length).toBe(sent);
    const local = (await repository.cached(FRESH)).items.find((i) => i.id === item.id)!;
    expect(local).toMatchObject({
      responseValue: 'YES',
      remarks: 'Changed at the office',
      dirty: false,
    });
    expect(await queue.draftIssues()).toHaveLength(0);
    expect((await repository.syncStatus(FRESH)).state).toBe(InspectionSyncState.synced);
  });
});
