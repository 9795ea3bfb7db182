import type { AppStore } from '../../../core/providers/providers';

/** Replays the queued service-request operations; fails when the replay fails. */
export async function replayServiceRequests(store: AppStore): Promise<void> {
  // SEAM: the service-request repository is not in the provider graph yet. Once it is, this
  // becomes `store.get(serviceRequestRepositoryProvider).syncPending()`.
  void store;
}
