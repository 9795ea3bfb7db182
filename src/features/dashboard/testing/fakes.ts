// Scripted stand-ins for what the signed-in shell and the Draft Sync Centre read from the
// provider graph. Tests replace the providers module with `mockedProviders()`.
import { atom } from 'jotai';
import { vi } from 'vitest';
import type { DraftSyncWork } from '../../../core/database/draft_sync_work';
import { AsyncValue } from '../../../core/providers/async_state';
import type { DraftSyncItem } from '../../inspection/domain/draft_sync_item';
import type { ServiceRequestSyncItem } from '../../service_request/data/service_request_pending';

/**
 * The mocks close over `state` and read it when called, so a test can assign new lists at any time
 * and the next call returns them.
 */
function makeFakes() {
  const state = {
    work: [] as DraftSyncWork[],
    items: [] as DraftSyncItem[],
    requestItems: [] as ServiceRequestSyncItem[],
    failReads: false,
    rereads: 0,
    repository: {
      syncAllPendingDrafts: vi.fn(async () => {}),
      pendingDraftWork: vi.fn(async () => state.work),
      pendingDraftItems: vi.fn(async () => state.items),
      retryDraftItem: vi.fn(async (_item: DraftSyncItem, _force?: boolean) => {}),
      useServerConflict: vi.fn(async (_item: DraftSyncItem) => {}),
      discardDraftItem: vi.fn(async (_item: DraftSyncItem) => {}),
      cached: vi.fn(async (_id: string, _offline?: boolean): Promise<unknown> => {
        // Rejects by default, so a test that opens a defect has to script a draft first; otherwise
        // the screen reports that it could not be opened.
        throw new Error('not downloaded');
      }),
      cachedDefects: vi.fn(async (_responseId: string): Promise<unknown[]> => []),
    },
    queue: { serviceRequestOperations: vi.fn(async (): Promise<unknown[]> => []) },
    serviceRequests: { discardPendingOperation: vi.fn(async (_entryId: string) => {}) },
    // Run this before a test relies on the defaults: the mocks as first built leave `items` alone,
    // while those set here remove an item that goes through.
    reset() {
      state.work = [];
      state.items = [];
      state.requestItems = [];
      state.failReads = false;
      state.rereads = 0;
      for (const fn of [
        ...Object.values(state.repository),
        ...Object.values(state.queue),
        ...Object.values(state.serviceRequests),
      ]) {
        // Drops recorded calls and a test's own scripting; the defaults are then set again
        // explicitly, so a newly added mock needs its line below too.
        fn.mockReset();
      }
      state.serviceRequests.discardPendingOperation.mockImplementation(async () => {});
      state.repository.syncAllPendingDrafts.mockImplementation(async () => {});
      state.repository.pendingDraftWork.mockImplementation(async () => state.work);
      state.repository.pendingDraftItems.mockImplementation(async () => state.items);
      // A change that goes through leaves the list of unsynced items.
      const settle = async (item: DraftSyncItem) => {
        // With items a and b, retrying a leaves only b, so the screen's check finds a gone and
        // reports success.
        state.items = state.items.filter((other) => other.key !== item.key);
      };
      state.repository.retryDraftItem.mockImplementation(settle);
      state.repository.useServerConflict.mockImplementation(settle);
      // Leaves the list as it is, so a discarded row stays unless the test removes it.
      state.repository.discardDraftItem.mockImplementation(async () => {});
      state.repository.cached.mockImplementation(async () => {
        throw new Error('not downloaded');
      });
      state.repository.cachedDefects.mockImplementation(async () => []);
      state.queue.serviceRequestOperations.mockImplementation(async () => []);
    },
  };
  return state;
}

/**
 * One shared object for the atoms and the tests, which is why state carries over until `reset()`.
 */
export const fakes = makeFakes();

// Read afresh in each new store and at each invalidation, as the stream providers are.
function rereadable<T>(read: () => T) {
  // Only the change matters, not the number: each bump makes the atom below stale.
  const version = atom(0);
  return atom(
    (get) => {
      // Creates the dependency on the counter. `fakes` is a plain object that jotai cannot track,
      // so without this line a re-read would return the old value.
      get(version);
      return fakes.failReads
        ? AsyncValue.error<T>(new Error('disk I/O error'))
        : AsyncValue.data(read());
    },
    (_get, set) => {
      // Counts per atom, so one refresh of the Draft Sync Centre adds 3.
      fakes.rereads += 1;
      set(version, (n) => n + 1);
    },
  );
}

/** The providers module as these screens see it: plain cells that a test sets. */
export function mockedProviders() {
  // Atoms given a value can be set by a test, for example to go offline. The repositories are
  // wrapped in a function, which jotai treats as a read function, so those atoms are read-only.
  return {
    onlineProvider: atom(AsyncValue.data(true)),
    pendingSyncCountProvider: atom(AsyncValue.data(0)),
    pendingDraftWorkProvider: rereadable(() => fakes.work),
    pendingDraftItemsProvider: rereadable(() => fakes.items),
    pendingServiceRequestItemsProvider: rereadable(() => fakes.requestItems),
    inspectionRepositoryProvider: atom(() => fakes.repository),
    syncQueueProvider: atom(() => fakes.queue),
    serviceRequestRepositoryProvider: atom(() => fakes.serviceRequests),
    authRepositoryProvider: atom(() => undefined),
    monthlyRepositoryProvider: atom(() => undefined),
  };
}
