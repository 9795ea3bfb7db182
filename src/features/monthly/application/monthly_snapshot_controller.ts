import type { Atom } from 'jotai';
import { monthlyRepositoryProvider } from '../../../core/providers/providers';
import {
  AsyncStateHolder,
  AsyncValue,
  asyncStateProvider,
} from '../../../core/providers/async_state';
import { sessionScopeProvider } from '../../../core/providers/session_scope';
import type { MonthlyRepository } from '../data/monthly_repository';
import type { MonthlySnapshot } from '../domain/monthly_snapshot';

/**
 * The monthly programmes for the screens. A refresh always passes through loading; when it fails
 * after an earlier snapshot, that snapshot comes back instead of an error.
 */
export class MonthlySnapshotController extends AsyncStateHolder<MonthlySnapshot> {
  constructor(private readonly repository: Atom<MonthlyRepository>) {
    super();
  }

  override build(): Promise<MonthlySnapshot> {
    return this.read(this.repository).load();
  }

  /** Re-reads the programmes; completes when the new state is set and never fails. */
  async refresh(): Promise<void> {
    const earlier = this._snapshotOf(this.state) ?? this._snapshotOf(this.previous);
    this.state = AsyncValue.loading();
    const outcome = await this.settle(() => this.read(this.repository).load());
    this.state = outcome.state === 'error' && earlier ? AsyncValue.data(earlier) : outcome;
  }

  private _snapshotOf(value: AsyncValue<MonthlySnapshot> | undefined): MonthlySnapshot | undefined {
    return value?.state === 'data' ? value.value : undefined;
  }
}

export const monthlySnapshotProvider = asyncStateProvider<
  MonthlySnapshot,
  MonthlySnapshotController
>(() => new MonthlySnapshotController(monthlyRepositoryProvider), {
  debugLabel: 'monthlySnapshotProvider',
  // A new session reads the programmes afresh.
  scope: sessionScopeProvider,
});
