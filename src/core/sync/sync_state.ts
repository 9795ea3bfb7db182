/**
 * The state of a queue entry or draft issue. The `state` column stores the member's `name`; the
 * members are singletons, so states compare with `===`.
 */
export class SyncState {
  static readonly pending = new SyncState('pending', 0);
  static readonly syncing = new SyncState('syncing', 1);
  static readonly synced = new SyncState('synced', 2);
  static readonly failed = new SyncState('failed', 3);
  static readonly conflict = new SyncState('conflict', 4);
  static readonly cancelled = new SyncState('cancelled', 5);

  /** Every member, in declaration order. */
  static readonly values: readonly SyncState[] = Object.freeze([
    SyncState.pending,
    SyncState.syncing,
    SyncState.synced,
    SyncState.failed,
    SyncState.conflict,
    SyncState.cancelled,
  ]);

  private constructor(
    readonly name: SyncStateName,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The member stored under `name`, or undefined when the text names no member. */
  static byName(name: string | undefined | null): SyncState | undefined {
    return SyncState.values.find((state) => state.name === name);
  }

  toString(): string {
    return `SyncState.${this.name}`;
  }

  toJSON(): string {
    return this.name;
  }
}

export type SyncStateName = 'pending' | 'syncing' | 'synced' | 'failed' | 'conflict' | 'cancelled';
