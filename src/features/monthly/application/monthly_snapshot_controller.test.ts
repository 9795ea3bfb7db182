/*
 * Checks what the monthly controller shows around a refresh, with a real jotai store and a fake
 * repository. `controllerOver` scripts the result of each load and records both the loads and the
 * states that subscribers see. Each test waits for the first load to settle before it calls
 * `refresh`, because the refresh falls back on the state it finds then.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { asyncStateProvider } from '../../../core/providers/async_state';
import type { MonthlyRepository } from '../data/monthly_repository';
import { MonthlySnapshot } from '../domain/monthly_snapshot';
import { MonthlySnapshotController } from './monthly_snapshot_controller';

/** A controller over a repository whose loads answer the given outcomes in turn. */
function controllerOver(outcomes: Array<MonthlySnapshot | Error>) {
  const loads: string[] = [];
  const repository = {
    load: () => {
      // Each load takes one outcome off the caller's array, so a test must list as many as it
      // expects loads: one for the build and one per refresh.
      const next = outcomes.shift()!;
      loads.push(next instanceof Error ? 'failed' : 'loaded');
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  } as unknown as MonthlyRepository;
  const provider = asyncStateProvider<MonthlySnapshot, MonthlySnapshotController>(
    () => new MonthlySnapshotController(atom(repository)),
  );
  const store = createStore();
  const seen: string[] = [];
  // A subscriber hears of changes only, so the initial loading state is not in `seen`; the first
  // entry is the outcome of the first load.
  store.sub(provider, () => seen.push(store.get(provider).state));
  return { store, provider, controller: store.get(provider.notifier), seen, loads };
}

const snapshot = (fromCache: boolean) =>
  new MonthlySnapshot({ schedules: [], lastSynced: undefined, fromCache, message: undefined });

describe('MonthlySnapshotController', () => {
  it('passes through loading at each refresh and shows the new snapshot', async () => {
    const first = snapshot(false);
    const second = snapshot(true);
    const { store, provider, controller, seen } = controllerOver([first, second]);
    await expect.poll(() => store.get(provider)).toEqual({ state: 'data', value: first });
    await controller.refresh();
    expect(store.get(provider)).toEqual({ state: 'data', value: second });
    expect(seen).toEqual(['data', 'loading', 'data']);
  });

  it('brings the earlier snapshot back when a refresh fails, and keeps a first failure', async () => {
    const first = snapshot(false);
    const recovered = controllerOver([first, new Error('disk full')]);
    await expect.poll(() => recovered.store.get(recovered.provider).state).toBe('data');
    await recovered.controller.refresh();
    expect(recovered.store.get(recovered.provider)).toEqual({ state: 'data', value: first });

    const failure = new Error('disk full');
    const failed = controllerOver([failure, failure]);
    await expect.poll(() => failed.store.get(failed.provider).state).toBe('error');
    await failed.controller.refresh();
    expect(failed.store.get(failed.provider)).toEqual({ state: 'error', error: failure });
    // The state is the same error before and after the refresh, so only the record of loads proves
    // that the repository was asked again.
    expect(failed.loads).toEqual(['failed', 'failed']);
  });
});
