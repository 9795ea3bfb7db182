// Asynchronous state providers: a provider whose value is owned by a holder object. The holder's
// `build` produces the first value when the provider is first watched; the holder's own
// operations replace the value later. Readers see one of loading, a value or an error.
import { atom, type Atom, type Getter, type Setter, type WritableAtom } from 'jotai';
import { StateError } from '../errors';

/** An asynchronous value: loading, a value, or the thrown failure. */
export type AsyncValue<T> =
  { state: 'loading' } | { state: 'data'; value: T } | { state: 'error'; error: unknown };

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return { state: 'loading' };
  },
  data<T>(value: T): AsyncValue<T> {
    return { state: 'data', value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { state: 'error', error };
  },
  /** The value, or undefined while loading or in error. */
  valueOf<T>(value: AsyncValue<T>): T | undefined {
    return value.state === 'data' ? value.value : undefined;
  },
};

/**
 * What the store holds: the visible state and, while loading, the value or error it replaced
 * (readers never see it; a holder may).
 */
interface Cell<T> {
  visible: AsyncValue<T>;
  previous?: AsyncValue<T>;
}

interface Binding<T> {
  get: Getter;
  set: Setter;
  cell: WritableAtom<Cell<T>, [Cell<T>], void>;
}

/** The base of every state holder. Subclasses implement `build` and add their operations. */
export abstract class AsyncStateHolder<T> {
  private _binding?: Binding<T>;

  /** Produces the first value; a failure becomes the error state. */
  abstract build(): Promise<T>;

  /** The current state as readers see it. */
  get state(): AsyncValue<T> {
    // Before the first watch the provider reads as loading, and so does its holder.
    if (!this._binding) return AsyncValue.loading();
    return this._binding.get(this._binding.cell).visible;
  }

  /**
   * Replaces the state. Setting loading keeps the value or error it replaces internally
   * (see `previous`); readers see loading all the same.
   */
  protected set state(next: AsyncValue<T>) {
    const binding = this._bound();
    const current = binding.get(binding.cell);
    if (next.state === 'loading') {
      const previous = current.visible.state === 'loading' ? current.previous : current.visible;
      binding.set(binding.cell, { visible: next, previous });
    } else {
      binding.set(binding.cell, { visible: next });
    }
  }

  /** While loading: the value or error that the loading state replaced, if any. */
  protected get previous(): AsyncValue<T> | undefined {
    return this._bound().get(this._bound().cell).previous;
  }

  /** Reads another provider once, without watching it. */
  protected read<V>(provider: Atom<V>): V {
    return this._bound().get(provider);
  }

  /** Writes another provider of the same store. */
  protected write<A extends unknown[], R>(provider: WritableAtom<unknown, A, R>, ...args: A): R {
    return this._bound().set(provider, ...args);
  }

  /** Sets loading, awaits `operation` and sets its value or its failure. Never throws. */
  protected async guard(operation: () => Promise<T>): Promise<void> {
    this.state = AsyncValue.loading();
    this.state = await this.settle(operation);
  }

  /** The outcome of `operation` as an asynchronous value. */
  protected async settle(operation: () => Promise<T>): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await operation());
    } catch (error) {
      return AsyncValue.error(error);
    }
  }

  /** @internal Connects the holder to its store cell; done once, at the first watch. */
  _attach(binding: Binding<T>): boolean {
    if (this._binding) return false;
    this._binding = binding;
    return true;
  }

  private _bound(): Binding<T> {
    if (!this._binding) {
      throw new StateError(`${this.constructor.name} is used before its provider is watched.`);
    }
    return this._binding;
  }
}

/**
 * An asynchronous state provider: watching it gives the `AsyncValue`; `notifier` gives the holder
 * whose operations replace the value. One holder per store (per `scope` value when a scope is
 * given), created and built at the first watch.
 */
export type AsyncStateProvider<T, H extends AsyncStateHolder<T>> = WritableAtom<
  AsyncValue<T>,
  [],
  H
> & {
  readonly notifier: Atom<H>;
};

export interface AsyncStateOptions {
  debugLabel?: string;
  /**
   * When this provider's value changes, the holder and its state are dropped; the next watch
   * creates and builds a new holder. Without it the holder lives as long as the store.
   */
  scope?: Atom<unknown>;
}

export function asyncStateProvider<T, H extends AsyncStateHolder<T>>(
  create: () => H,
  options: AsyncStateOptions = {},
): AsyncStateProvider<T, H> {
  const { scope, debugLabel } = options;
  // Depends on nothing but the scope: the store computes it once per scope value.
  const holder = atom((get) => {
    if (scope) get(scope);
    return create();
  });
  // Each holder has a cell of its own, so a dropped holder can no longer change what is shown.
  const cells = new WeakMap<H, WritableAtom<Cell<T>, [Cell<T>], void>>();
  const cellOf = (h: H) => {
    let cell = cells.get(h);
    if (!cell) {
      cell = atom<Cell<T>>({ visible: AsyncValue.loading<T>() });
      cells.set(h, cell);
    }
    return cell;
  };

  const start = (get: Getter, set: Setter): H => {
    const h = get(holder);
    const cell = cellOf(h);
    if (h._attach({ get, set, cell })) {
      // The build runs outside the store's write; its result replaces the loading state.
      void (async () => {
        try {
          set(cell, { visible: AsyncValue.data(await h.build()) });
        } catch (error) {
          set(cell, { visible: AsyncValue.error<T>(error) });
        }
      })();
    }
    return h;
  };

  const provider = atom(
    (get) => get(cellOf(get(holder))).visible,
    (get, set) => start(get, set),
  );
  provider.onMount = (attach) => {
    attach();
  };
  if (debugLabel) {
    provider.debugLabel = debugLabel;
    holder.debugLabel = `${debugLabel}.notifier`;
  }
  return Object.assign(provider, { notifier: holder as Atom<H> });
}
