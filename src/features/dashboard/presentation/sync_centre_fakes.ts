// Scripted stand-ins for the repositories that the Draft Sync Centre's tests give the screen.
import { vi } from 'vitest';
import type { DraftSyncWork } from '../../../core/database/draft_sync_work';
import type { DraftSyncItem } from '../../inspection/domain/draft_sync_item';

/**
 * The state object is named so that its own mocks and reset can refer to it: pendingDraftWork
 * reads state.work when it is called, so a test may assign a new array at any time before the call
 * and the mock answers with that one.
 */
function makeFakes() {
  const state = {
    work: [] as DraftSyncWork[],
    items: [] as DraftSyncItem[],
    failReads: false,
    rereads: 0,
    repository: {
      syncAllPendingDrafts: vi.fn(async () => {}),
      pendingDraftWork: vi.fn(async () => state.work),
      retryDraftItem: vi.fn(async (_item: DraftSyncItem, _force?: boolean) => {}),
      useServerConflict: vi.fn(async (_item: DraftSyncItem) => {}),
      discardDraftItem: vi.fn(async (_item: DraftSyncItem) => {}),
      cached: vi.fn(async (_id: string, _offline?: boolean): Promise<unknown> => {
        // Until a test gives it another body, the lookup rejects instead of resolving to an empty
        // value, so a caller meets the failure path by default.
        throw new Error('not downloaded');
      }),
      cachedDefects: vi.fn(async (_responseId: string): Promise<unknown[]> => []),
    },
    queue: { serviceRequestOperations: vi.fn(async (): Promise<unknown[]> => []) },
    reset() {
      state.work = [];
      state.items = [];
      state.failReads = false;
      state.rereads = 0;
      for (const fn of [...Object.values(state.repository), ...Object.values(state.queue)]) {
        // Clearing forgets the recorded calls and leaves the implementations as they are.
        fn.mockClear();
      }
      state.repository.syncAllPendingDrafts.mockImplementation(async () => {});
      state.repository.retryDraftItem.mockImplementation(async () => {});
      state.queue.serviceRequestOperations.mockImplementation(async () => []);
    },
  };
  return state;
}

export const fakes = makeFakes();
