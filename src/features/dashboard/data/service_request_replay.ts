import { serviceRequestRepositoryProvider, type AppStore } from '../../../core/providers/providers';

/** Replays the queued service-request operations; fails when the replay fails. */
export function replayServiceRequests(store: AppStore): Promise<void> {
  return store.get(serviceRequestRepositoryProvider).syncPending();
}
