// Stream providers: an atom whose value is the latest event of a stream as an AsyncValue.
// The stream is subscribed at the first read in a store; its events are written back into that
// store, so a provider's value is current for readers that only read it once, not just for
// those that watch it.
import {
  atom,
  type Atom,
  type Getter,
  type PrimitiveAtom,
  type WritableAtom,
  type createStore,
} from 'jotai';
import { StateError } from '../errors';
import type { Stream } from '../stream';
import { AsyncValue } from './async_state';

export type AppStore = ReturnType<typeof createStore>;

// Each store knows itself here, so that stream events arriving later can be written into it.
const storeCell = atom<AppStore | undefined>(undefined);

/** Lets the stream providers of `store` deliver their events; done once when the store is made. */
export function attachStreamProviders(store: AppStore): void {
  store.set(storeCell, store);
}

/** A stream provider: reading gives its value; writing it (with no arguments) re-subscribes. */
export type StreamProvider<T> = WritableAtom<AsyncValue<T>, [], void>;

export interface StreamProviderOptions {
  /**
   * Cancel the subscription when the last watcher goes away; the next watch or read subscribes
   * anew. Without it the subscription lives as long as the store.
   */
  disposeWhenUnwatched?: boolean;
  /** When this provider's value changes, the subscription is dropped and the next read subscribes anew. */
  scope?: Atom<unknown>;
  debugLabel?: string;
}

interface Subscription<T> {
  value: Atom<AsyncValue<T>>;
  cancel(): void;
}

export function streamProvider<T>(
  create: (get: Getter) => Stream<T>,
  options: StreamProviderOptions = {},
): StreamProvider<T> {
  // Bumped to drop the current subscription; the next read makes a new one.
  const generation = atom(0);
  const current = new WeakMap<AppStore, Subscription<T>>();

  const subscription = atom((get): Subscription<T> => {
    get(generation);
    if (options.scope) get(options.scope);
    const store = get(storeCell);
    if (!store) {
      throw new StateError('Stream providers need a store made by createAppStore.');
    }
    current.get(store)?.cancel();
    const stream = create(get);
    // Events delivered while subscribing become the first value: the store may not be written
    // during a read. Later events are written into the store.
    const target: { cell?: PrimitiveAtom<AsyncValue<T>> } = {};
    let first = AsyncValue.loading<T>();
    let live = true;
    const deliver = (next: AsyncValue<T>) => {
      if (!live) return;
      if (target.cell) store.set(target.cell, next);
      else first = next;
    };
    const cancelStream = stream.subscribe(
      (value) => deliver(AsyncValue.data(value)),
      (error) => deliver(AsyncValue.error<T>(error)),
    );
    const cell = atom(first);
    target.cell = cell;
    const made: Subscription<T> = {
      value: cell,
      cancel: () => {
        live = false;
        cancelStream();
      },
    };
    current.set(store, made);
    return made;
  });

  const provider = atom(
    (get) => get(get(subscription).value),
    (get, set) => {
      const store = get(storeCell);
      if (store) current.get(store)?.cancel();
      set(generation, (n) => n + 1);
    },
  );
  if (options.disposeWhenUnwatched) {
    provider.onMount = (resubscribe) => () => resubscribe();
  }
  if (options.debugLabel) provider.debugLabel = options.debugLabel;
  return provider;
}
