// The inspector's newest entry wins on every editing screen. Saves, uploads and refreshes run
// while the inspector types and taps, and each of them comes back with a copy of the row that
// may already be older than what is on the screen. This store of the screen's rows decides,
// field by field, what the screen shows and what the next save sends, so that no copy that
// comes back ever puts back an older value.
//
// How a screen uses it (one store per screen; rows named by the screen; a row is any object):
//
//   - Every operation (local save, upload, refresh, the first load) takes `begin()` at its
//     start: the next number of the store's one counter.
//   - Every edit by the inspector goes through `edit(row, field, value)`: the field is stamped
//     with the next number and the value is kept as the field's pending entry.
//   - What the screen shows, and what every save, tap or later step sends, is `row(id)`: the
//     newest copy of the row with its pending entries laid over it.
//   - A local save of a row takes `begin()` and `row()` together at its start; when it has stored
//     them it calls `stored(row, op)`: the entries that were pending at its start are in the
//     store now. Entries edited after that start stay pending.
//   - Every copy of a row that comes back from an operation goes to `put(row, op, copy)`. A copy
//     from an operation that began before the copy shown is dropped whole (it is older). Otherwise
//     it is shown, under the entries still pending: an entry is let go only by a copy from an
//     operation that began after a save had stored that entry, so that copy holds it or newer.
//   - A screen that shows a failed save by putting a field back calls `revert`; otherwise the
//     entry simply stays pending.
//
// Saves of one row must reach the store in the order in which they began (run them one at a
// time per row, see `SaveLane`); then the store never holds an older entry than a later save.
// A save that fails leaves its entries pending: they stay on the screen and the next save of
// the row sends them.
import { useCallback, useRef, useSyncExternalStore } from 'react';

/** The store's counter as an operation took it at its start. */
export type OperationStamp = number;

interface Entry {
  value: unknown;
  /** The counter when the inspector made this entry. */
  edited: number;
  /** The counter when a save that began after the entry had stored it; absent until then. */
  stored?: number;
}

interface RowState<C> {
  copy?: C;
  /** The start of the operation whose copy is shown. */
  seen: number;
  entries: Map<keyof C, Entry>;
  /** The copy with the entries laid over it, made again after each change. */
  shown?: C;
  version: number;
}

export class NewestEntries<C extends object> {
  private counter = 0;
  private readonly states = new Map<string, RowState<C>>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly anyListeners = new Set<(row: string) => void>();

  /**
   * `same` tells whether two copies of a row show the same; a copy that shows the same as the
   * one held leaves the row as it is, so a refresh of many rows renders only those that changed.
   */
  constructor(private readonly same: (a: C, b: C) => boolean = () => false) {}

  /** The start of an operation: what it gives back is weighed against what happened since. */
  begin(): OperationStamp {
    return ++this.counter;
  }

  /**
   * The inspector set `field` of `row` to `value`. With `tell` false, listeners hear of it only
   * at `tell(row)`: a screen can start the save first and draw the change a moment later.
   */
  edit<K extends keyof C>(row: string, field: K, value: C[K], tell = true): void {
    const state = this.state(row);
    state.entries.set(field, { value, edited: ++this.counter });
    if (tell) this.changed(row, state);
    else state.shown = undefined;
  }

  /** Tells the row's listeners of an edit made without telling them. */
  tell(row: string): void {
    const state = this.states.get(row);
    if (state) this.changed(row, state);
  }

  /** A save that began at `op` has stored the row with the entries pending at its start. */
  stored(row: string, op: OperationStamp): void {
    const state = this.states.get(row);
    if (!state) return;
    let stamp: number | undefined;
    for (const entry of state.entries.values()) {
      if (entry.edited < op && entry.stored === undefined) {
        stamp ??= ++this.counter;
        entry.stored = stamp;
      }
    }
  }

  /**
   * A copy of the row that an operation begun at `op` gave back. Gives whether it was taken:
   * a copy older than the one shown is not.
   */
  put(row: string, op: OperationStamp, copy: C): boolean {
    const state = this.state(row);
    if (state.copy !== undefined && op < state.seen) return false;
    const unchanged = state.copy !== undefined && this.same(state.copy, copy);
    if (!unchanged) state.copy = copy;
    state.seen = op;
    let dropped = false;
    for (const [field, entry] of state.entries) {
      if (entry.stored !== undefined && op > entry.stored) {
        state.entries.delete(field);
        dropped = true;
      }
    }
    if (!unchanged || dropped) this.changed(row, state);
    return true;
  }

  /** What the row shows: its newest copy with the pending entries over it. */
  row(row: string): C | undefined {
    const state = this.states.get(row);
    if (!state?.copy) return undefined;
    if (!state.shown) {
      if (state.entries.size === 0) state.shown = state.copy;
      else {
        const shown: C = { ...state.copy };
        for (const [field, entry] of state.entries) {
          (shown as Record<keyof C, unknown>)[field] = entry.value;
        }
        state.shown = shown;
      }
    }
    return state.shown;
  }

  /**
   * Takes back the entry of `field` made before `op` when the save begun at `op` failed, so the
   * field shows the stored value again; a newer entry of the field stays.
   */
  revert(row: string, op: OperationStamp, field: keyof C): void {
    const state = this.states.get(row);
    const entry = state?.entries.get(field);
    if (!state || !entry || entry.edited > op || entry.stored !== undefined) return;
    state.entries.delete(field);
    this.changed(row, state);
  }

  /** Whether the row holds an entry that no copy has given back yet as stored. */
  pending(row: string): boolean {
    return (this.states.get(row)?.entries.size ?? 0) > 0;
  }

  /** Called on every change of what the row shows; gives the function that stops listening. */
  subscribe(row: string, listener: () => void): () => void {
    let set = this.listeners.get(row);
    if (!set) {
      set = new Set();
      this.listeners.set(row, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(row);
    };
  }

  /** Called with the row's name on every change of any row. */
  subscribeAll(listener: (row: string) => void): () => void {
    this.anyListeners.add(listener);
    return () => this.anyListeners.delete(listener);
  }

  /** A number that changes with every change of what the row shows. */
  version(row: string): number {
    return this.states.get(row)?.version ?? 0;
  }

  private state(row: string): RowState<C> {
    let state = this.states.get(row);
    if (!state) {
      state = { seen: 0, entries: new Map(), version: 0 };
      this.states.set(row, state);
    }
    return state;
  }

  private changed(row: string, state: RowState<C>): void {
    state.shown = undefined;
    state.version += 1;
    for (const listener of this.listeners.get(row) ?? []) listener();
    for (const listener of this.anyListeners) listener(row);
  }
}

/** One store for the life of the calling screen. */
export function useNewestEntries<C extends object>(): NewestEntries<C> {
  const store = useRef<NewestEntries<C>>(undefined);
  store.current ??= new NewestEntries<C>();
  return store.current;
}

/** What the row shows; the caller renders again when that changes, and for no other row. */
export function useNewestRow<C extends object>(
  entries: NewestEntries<C>,
  row: string,
): C | undefined {
  const subscribe = useCallback(
    (listener: () => void) => entries.subscribe(row, listener),
    [entries, row],
  );
  const read = useCallback(() => entries.row(row), [entries, row]);
  return useSyncExternalStore(subscribe, read, read);
}
