/*
 * Checks that a store made by createAppStore hands out its fixed values and keeps one instance per
 * provider, and that streamProvider turns stream events into loading, data and error values. Atoms
 * are shared module objects while their values live in a store, so the tests make their own stores
 * and stay independent. The stream tests drive a manual connectivity checker or a StreamController
 * by hand and then read the store, with or without a watcher attached.
 */
import { createStore, type Atom } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { AppEnvironment } from '../config/app_environment';
import type { AppDatabase } from '../database/app_database';
import { UnimplementedError } from '../errors';
import { ConnectivityService, onlineStream } from '../network/connectivity_service';
import { StreamController } from '../stream';
import { ManualConnectivityChecker } from '../../platform/connectivity/node';
import {
  apiClientProvider,
  connectivityProvider,
  createAppStore,
  databaseProvider,
  defectPhotoPickerProvider,
  environmentProvider,
  onlineProvider,
  tokenStoreProvider,
} from './providers';
import { streamProvider } from './stream_provider';

const environment = new AppEnvironment('https://api.example.test/api/mobile/v1');
/**
 * A bare object is enough: the tests compare it by identity, and none of the providers read here
 * calls a method on it.
 */
const database = { name: 'fake database' } as unknown as AppDatabase;

describe('provider graph', () => {
  it('gives the two fixed values and one object per plain provider and store', () => {
    const store = createAppStore({ environment, database });
    expect(store.get(environmentProvider)).toBe(environment);
    expect(store.get(databaseProvider)).toBe(database);
    for (const provider of [
      tokenStoreProvider,
      apiClientProvider,
      connectivityProvider,
      defectPhotoPickerProvider,
    ] as Atom<unknown>[]) {
      // Both reads must give the same object, since a provider that built a new one per read would
      // split state such as the token store between its users.
      expect(store.get(provider)).toBe(store.get(provider));
    }
    const client = store.get(apiClientProvider);
    expect(client.tokenStore).toBe(store.get(tokenStoreProvider));
    expect(client.httpClient.defaults.baseURL).toBe(environment.apiBaseUrl);

    const other = createAppStore({ environment, database });
    expect(other.get(apiClientProvider)).not.toBe(client);
  });

  // The last row fails one level down: apiClientProvider reads environmentProvider first, so that
  // provider's message comes through.
  it.each<[Atom<unknown>, string]>([
    [environmentProvider, 'Environment must be provided at startup.'],
    [databaseProvider, 'Database must be provided at startup.'],
    [apiClientProvider, 'Environment must be provided at startup.'],
  ])('fails without its fixed value: %s', (provider, message) => {
    // A plain store leaves the start-up cells undefined, which is the case createAppStore rules
    // out.
    const store = createStore();
    let caught: unknown;
    try {
      store.get(provider);
    } catch (error) {
      caught = error;
    }
    // Had nothing been thrown, `caught` would still be undefined and this check would fail.
    expect(caught).toBeInstanceOf(UnimplementedError);
    expect((caught as Error).message).toBe(message);
  });

  it('onlineProvider loads until the first check answers, then holds its value', async () => {
    const store = createAppStore({ environment, database });
    expect(store.get(onlineProvider)).toEqual({ state: 'loading' });
    await vi.waitFor(() =>
      expect(store.get(onlineProvider)).toEqual({ state: 'data', value: true }),
    );
  });
});

describe('streamProvider', () => {
  it('follows the check and then every change, also for readers that only read', async () => {
    const checker = new ManualConnectivityChecker(['none']);
    const online = streamProvider(() => onlineStream(new ConnectivityService(checker)));
    const store = createAppStore({ environment, database });

    expect(store.get(online).state).toBe('loading');
    await vi.waitFor(() => expect(store.get(online)).toEqual({ state: 'data', value: false }));
    // Nothing watches the provider yet. The subscription itself writes the event into the store,
    // so the plain read on the next line already sees it.
    checker.setKinds(['wifi']);
    expect(store.get(online)).toEqual({ state: 'data', value: true });

    const seen: unknown[] = [];
    const unwatch = store.sub(online, () => seen.push(store.get(online)));
    // A list with 'none' in it counts as offline even beside 'wifi', so the value goes from true
    // to false and the watcher runs once.
    checker.setKinds(['wifi', 'none']);
    unwatch();
    checker.setKinds(['wifi']);
    expect(seen).toEqual([{ state: 'data', value: false }]);
    // Kept for the life of the store: still current after its last watcher left.
    expect(store.get(online)).toEqual({ state: 'data', value: true });
  });

  it('takes an event given while subscribing as the first value and a stream failure as error', () => {
    const controller = new StreamController<number>();
    const counts = streamProvider(() => ({
      subscribe: (listener, onError) => {
        // Called before subscribe returns, when the provider has no cell to write to yet, so 7
        // becomes the initial value and the loading state is never seen.
        listener(7);
        return controller.subscribe(listener, onError);
      },
    }));
    const store = createAppStore({ environment, database });
    expect(store.get(counts)).toEqual({ state: 'data', value: 7 });
    controller.emit(8);
    expect(store.get(counts)).toEqual({ state: 'data', value: 8 });
    const failure = new Error('stream broke');
    controller.error(failure);
    expect(store.get(counts)).toEqual({ state: 'error', error: failure });
  });

  it('a provider disposed when unwatched cancels its stream and subscribes again at the next watch', () => {
    const controller = new StreamController<number>();
    const subscribe = vi.fn((listener: (n: number) => void) => controller.subscribe(listener));
    const counts = streamProvider(() => ({ subscribe }), { disposeWhenUnwatched: true });
    const store = createAppStore({ environment, database });

    const unwatch = store.sub(counts, () => {});
    controller.emit(1);
    expect(store.get(counts)).toEqual({ state: 'data', value: 1 });
    // Removing the last watcher runs the onMount clean-up, which cancels the stream and bumps the
    // generation. With no watcher left, nothing subscribes again until the next watch or read.
    unwatch();
    expect(controller.hasListeners).toBe(false);

    store.sub(counts, () => {});
    expect(subscribe).toHaveBeenCalledTimes(2);
    // The new subscription starts from loading; the 1 received by the cancelled one is not carried
    // over.
    expect(store.get(counts)).toEqual({ state: 'loading' });
    // Writing the provider drops the subscription and makes a new one at once for its watchers.
    store.set(counts);
    expect(subscribe).toHaveBeenCalledTimes(3);
    controller.emit(2);
    expect(store.get(counts)).toEqual({ state: 'data', value: 2 });
  });
});
