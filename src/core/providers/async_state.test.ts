/*
 * Exercises the asynchronous state provider through a small holder whose build and operations wait
 * on promises the tests settle. Reading the notifier only creates the holder; the first
 * subscription binds it to the store and starts its build. From then on operations pass through
 * loading to a value or an error, which subscribers read from the provider. Later cases cover
 * remounting, separate stores, a changed scope and use before binding.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../tests/support/deferred';
import { AsyncStateHolder, AsyncValue, asyncStateProvider } from './async_state';

const offset = atom(100);

/**
 * Counts its builds and records what an operation finds as the previous state. The test must
 * settle `next`, or the build stays loading.
 */
class Counter extends AsyncStateHolder<number> {
  builds = 0;
  next = deferred<number>();
  seenPrevious: AsyncValue<number> | undefined;

  override async build() {
    this.builds += 1;
    // The offset is read before the wait, so resolving with 1 gives 100 + 1 = 101.
    return this.read(offset) + (await this.next.promise);
  }

  async add(step: Promise<number>) {
    await this.guard(async () => {
      // guard has already set loading by now, so `previous` holds the state it replaced.
      this.seenPrevious = this.previous;
      return AsyncValue.valueOf(this.previous ?? AsyncValue.loading<number>())! + (await step);
    });
  }
}

describe('asynchronous state provider', () => {
  it('builds at the first watch, not when the holder is read', async () => {
    const provider = asyncStateProvider<number, Counter>(() => new Counter());
    const store = createStore();
    const holder = store.get(provider.notifier);
    expect(holder.builds).toBe(0);
    expect(store.get(provider)).toEqual({ state: 'loading' });

    const seen: AsyncValue<number>[] = [];
    store.sub(provider, () => seen.push(store.get(provider)));
    // Subscribing mounts the provider, which calls build at once; its body runs up to the first
    // await, so the count is already 1.
    expect(holder.builds).toBe(1);
    holder.next.resolve(1);
    await holder.next.promise;
    // One more turn lets the finished build's result reach the store.
    await Promise.resolve();
    expect(store.get(provider)).toEqual({ state: 'data', value: 101 });
    expect(seen).toEqual([{ state: 'data', value: 101 }]);
  });

  it('exposes a failing build as the error state', async () => {
    const provider = asyncStateProvider<number, Counter>(() => new Counter());
    const store = createStore();
    store.sub(provider, () => {});
    const failure = new Error('boom');
    store.get(provider.notifier).next.reject(failure);
    await expect.poll(() => store.get(provider)).toEqual({ state: 'error', error: failure });
  });

  it('shows loading while an operation runs, keeping the old value for the holder only', async () => {
    const provider = asyncStateProvider<number, Counter>(() => new Counter());
    const store = createStore();
    store.sub(provider, () => {});
    const holder = store.get(provider.notifier);
    holder.next.resolve(1);
    await expect.poll(() => store.get(provider)).toEqual({ state: 'data', value: 101 });

    const step = deferred<number>();
    const running = holder.add(step.promise);
    // Loading is visible before the first await inside guard, so no waiting is needed here.
    expect(store.get(provider)).toEqual({ state: 'loading' });
    expect(holder.seenPrevious).toEqual({ state: 'data', value: 101 });
    step.resolve(5);
    await running;
    expect(store.get(provider)).toEqual({ state: 'data', value: 106 });

    const failing = deferred<number>();
    const failed = holder.add(failing.promise);
    failing.reject(new Error('nope'));
    await failed; // operations never throw
    expect(store.get(provider)).toMatchObject({ state: 'error' });
  });

  it('keeps one holder per store, built once, across unwatch and watch', async () => {
    const provider = asyncStateProvider<number, Counter>(() => new Counter());
    const a = createStore();
    const b = createStore();
    // The second subscription mounts the provider again, but the holder is already bound, so no
    // second build starts.
    a.sub(provider, () => {})();
    a.sub(provider, () => {});
    expect(a.get(provider.notifier).builds).toBe(1);
    expect(a.get(provider.notifier)).toBe(a.get(provider.notifier));
    expect(b.get(provider.notifier)).not.toBe(a.get(provider.notifier));
  });

  it('drops the holder and its state when its scope changes; the next watch builds a new one', async () => {
    const scope = atom(0);
    const provider = asyncStateProvider<number, Counter>(() => new Counter(), { scope });
    const store = createStore();
    const unwatch = store.sub(provider, () => {});
    const first = store.get(provider.notifier);
    first.next.resolve(1);
    await expect.poll(() => store.get(provider)).toEqual({ state: 'data', value: 101 });
    unwatch();

    // The holder depends on the scope, so the next read creates another, with a cell of its own
    // that starts as loading.
    store.set(scope, 1);
    const second = store.get(provider.notifier);
    expect(second).not.toBe(first);
    expect(store.get(provider)).toEqual({ state: 'loading' });
    store.sub(provider, () => {});
    expect(second.builds).toBe(1);
    // The dropped holder can no longer change what readers see.
    await first.add(Promise.resolve(5));
    expect(store.get(provider)).toEqual({ state: 'loading' });
    second.next.resolve(2);
    await expect.poll(() => store.get(provider)).toEqual({ state: 'data', value: 102 });
  });

  it('refuses operations before the provider is watched', async () => {
    const provider = asyncStateProvider<number, Counter>(() => new Counter());
    const holder = createStore().get(provider.notifier);
    // Setting loading needs the binding and fails before the operation runs, outside the part of
    // guard that turns failures into error states; the async method therefore rejects.
    await expect(holder.add(Promise.resolve(1))).rejects.toThrow(
      'used before its provider is watched',
    );
  });
});
