/*
 * Runs the inspection providers of a real app store over an in-memory database. A local answer is
 * saved through the repository, and the test then reads the draft lists to see whether the change
 * reached them. The lists load asynchronously, so each check waits for them to settle first.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../../../core/config/app_environment';
import { openMemoryDatabase } from '../../../core/database/memory_transport';
import { AsyncValue } from '../../../core/providers/async_state';
import {
  createAppStore,
  inspectionRepositoryProvider,
  pendingDraftItemsProvider,
  pendingDraftWorkProvider,
  syncQueueProvider,
} from '../../../core/providers/providers';

const environment = new AppEnvironment('https://api.example.test/api/mobile/v1');

const inspection = {
  id: 'insp-1',
  reference: 'INS-1',
  status: 'in_progress',
  editable: true,
  inspection_date: '2025-03-14',
  contract: { title: 'Contract' },
  building: { name: 'Harbour Tower' },
  checklist: {},
  sections: [
    {
      code: 'A',
      name: 'A',
      items: [
        { id: 'r1', item_code: 'A-1', description: 'One', response_type: 'choice', sort_order: 1 },
      ],
    },
  ],
};

/**
 * Waits 50 ms of real time so the asynchronous providers can finish before their values are read.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('inspection providers', () => {
  it("give one repository per store, over the store's queue", () => {
    const store = createAppStore({ environment, database: openMemoryDatabase() });
    const repository = store.get(inspectionRepositoryProvider);
    expect(store.get(inspectionRepositoryProvider)).toBe(repository);
    // A second queue would leave the repository and the rest of the app working with different
    // objects.
    expect(repository.syncQueue).toBe(store.get(syncQueueProvider));
    expect(repository.syncing).toBe(false);
  });

  it('re-read the draft lists at each count change only while watched', async () => {
    const database = openMemoryDatabase();
    const store = createAppStore({ environment, database });
    const repository = store.get(inspectionRepositoryProvider);
    await database.cacheInspection(inspection);
    // The spy is set before the subscriptions, so their first reads are counted as well.
    const workReads = vi.spyOn(repository, 'pendingDraftWork');

    // The empty listeners are there just to make both lists watched.
    const unwatchWork = store.sub(pendingDraftWorkProvider, () => {});
    const unwatchItems = store.sub(pendingDraftItemsProvider, () => {});
    await settle();
    // The inspection is stored but has no local edit yet, so there is no work to list.
    expect(AsyncValue.valueOf(store.get(pendingDraftWorkProvider))).toEqual([]);

    await repository.saveLocalResponse('insp-1', 'r1', 'YES', undefined);
    await settle();
    const work = AsyncValue.valueOf(store.get(pendingDraftWorkProvider));
    expect(work?.map((w) => [w.inspectionId, w.responses])).toEqual([['insp-1', 1]]);
    const items = AsyncValue.valueOf(store.get(pendingDraftItemsProvider));
    expect(items?.map((i) => [i.key, i.title, i.subtitle])).toEqual([
      ['response:r1', 'Checklist A-1', 'One'],
    ]);

    unwatchWork();
    unwatchItems();
    // Earlier reads are already in the count, so the test compares with this figure and not with
    // zero.
    const readsBefore = workReads.mock.calls.length;
    await repository.saveLocalResponse('insp-1', 'r1', 'NO', undefined);
    await settle();
    // pendingDraftItems reads the work list itself, so no call at all means no re-read of either.
    expect(workReads.mock.calls.length).toBe(readsBefore);
    await database.close();
  });
});
