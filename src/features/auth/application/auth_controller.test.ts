/*
 * Drives the session controller through a jotai store and checks the states it passes through, the
 * operation it blames for a failure, the end of the session scope and the expired-session mark.
 * The repository is replaced by a gateway whose methods each test sets before the first watch,
 * because that watch starts the restore. One test puts the real repository behind the gateway,
 * over in-memory storage and an HTTP client whose requests all fail.
 */
import {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';
import { atom, createStore } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthRepository, type AuthGateway } from '../data/auth_repository';
import { MobileSession, MobileUser } from '../domain/mobile_session';
import { MemoryAuthDatabase, MemoryTokenStore, sampleProfile } from '../testing/fakes';
import { sessionScopeProvider } from '../../../core/providers/session_scope';
import { authControllerProvider } from './auth_controller';
import { sessionExpiredProvider } from './session_expired';

/**
 * vi.mock is moved above the imports, so its factory can only rely on a variable that is hoisted
 * with it. The holder object stays the same while tests swap `current`.
 */
const gateway = vi.hoisted(() => ({ current: undefined as unknown as AuthGateway }));
// The gateway is read when a store first evaluates this atom, and nothing tells the store of a
// later swap. A test that replaces the whole object must therefore do so before calling watched().
vi.mock('../../../core/providers/providers', () => ({
  authRepositoryProvider: atom(() => gateway.current),
}));

const user = new MobileUser('u1', 'c1', 'Sam', 'sam@x.test', 'Acme', []);

/**
 * Has a code but no response, as when the server cannot be reached, which differs from a server
 * that answers with a refusal.
 */
function networkError(): AxiosError {
  return new AxiosError(
    'Network Error',
    'ERR_NETWORK',
    { headers: new AxiosHeaders() } as InternalAxiosRequestConfig,
    {},
  );
}

/**
 * Gives each test its own store. Subscribing mounts the provider and so starts the restore;
 * `states` collects only changes after that, so the initial "loading" is not in it.
 */
function watched() {
  const store = createStore();
  const states: string[] = [];
  store.sub(authControllerProvider, () => states.push(store.get(authControllerProvider).state));
  const controller = store.get(authControllerProvider.notifier);
  const settled = () =>
    expect.poll(() => store.get(authControllerProvider).state).not.toBe('loading');
  return { store, states, controller, settled, state: () => store.get(authControllerProvider) };
}

// By default nobody is signed in and every operation succeeds. A new object each time keeps one
// test's overrides out of the next.
beforeEach(() => {
  gateway.current = {
    restore: async () => undefined,
    login: async () => new MobileSession(user),
    logout: async () => undefined,
  };
});

describe('session controller', () => {
  it('restores at the first watch and then signs in and out through loading', async () => {
    gateway.current.restore = async () => new MobileSession(user);
    const app = watched();
    await app.settled();
    expect(app.state()).toMatchObject({ state: 'data', value: { session: { user } } });

    await app.controller.logout();
    expect(app.state()).toMatchObject({ state: 'data', value: { session: undefined } });
    await app.controller.login('sam@x.test', 'pw');
    expect(app.state()).toMatchObject({ state: 'data', value: { session: { user } } });
    // The first "data" is the restore; each of the two operations then adds a "loading" and a
    // "data".
    expect(app.states).toEqual(['data', 'loading', 'data', 'loading', 'data']);
  });

  // The restore case has nothing to run, since the first watch has already restored. In the other
  // two the restore succeeds, so the error can only come from the operation itself.
  it.each([
    ['restore', async (_c: unknown) => {}],
    ['login', async (c: { login(e: string, p: string): Promise<void> }) => c.login('a@b', 'pw')],
    ['logout', async (c: { logout(): Promise<void> }) => c.logout()],
  ] as const)(
    'records a failure of %s as the error state and its origin, without throwing',
    async (operation, run) => {
      const failure = new Error(`${operation} failed`);
      gateway.current = {
        restore:
          operation === 'restore' ? async () => Promise.reject(failure) : async () => undefined,
        login: async () => Promise.reject(failure),
        logout: async () => Promise.reject(failure),
      };
      const app = watched();
      await app.settled();
      // A rejection here would fail the test, which is how "without throwing" is checked. The cast
      // is needed because each case types its controller differently.
      await run(app.controller as never);
      expect(app.state()).toEqual({ state: 'error', error: failure });
      expect(app.controller.failedOperation).toBe(operation);
    },
  );

  it.each([
    ['succeeds', async () => undefined],
    ['fails', async () => Promise.reject(new Error('offline'))],
  ])(
    'ends the session scope after the sign-out wipe, also when the sign-out %s',
    async (_, logout) => {
      gateway.current.restore = async () => new MobileSession(user);
      let wiped = false;
      // `finally` sets the flag whether the sign-out resolves or rejects, so both cases mark the
      // end of the wipe.
      gateway.current.logout = async () => {
        await logout().finally(() => (wiped = true));
      };
      const app = watched();
      await app.settled();
      // Read before signing out, because afterwards the provider gives a new scope. The callback
      // takes `wiped` at the moment the scope ends, so a scope ended too early would resolve to
      // false.
      const scope = app.store.get(sessionScopeProvider);
      const endedAfterWipe = new Promise<boolean>((resolve) => scope.onEnd(() => resolve(wiped)));

      await app.controller.logout();
      expect(await endedAfterWipe).toBe(true);
      expect(app.store.get(sessionScopeProvider)).not.toBe(scope);
    },
  );

  it('signing out offline wipes the token, the profile and every table, then ends in error', async () => {
    // The token expires an hour from now, so it is still current when the restore runs.
    const tokens = new MemoryTokenStore('tok', new Date(Date.now() + 3_600_000));
    const db = new MemoryAuthDatabase();
    db.profiles.set(sampleProfile.id, sampleProfile);
    db.otherRows = 12;
    const post = vi.fn(async () => Promise.reject(networkError()));
    const get = vi.fn(async () => Promise.reject(networkError()));
    const httpClient = { post, get } as unknown as AxiosInstance;
    gateway.current = new AuthRepository({ httpClient }, tokens, db);

    const app = watched();
    await app.settled();
    // Offline at start: the cached profile stands in for the server.
    expect(app.state()).toMatchObject({
      state: 'data',
      value: { session: { user: { id: 'usr-7' } } },
    });

    await app.controller.logout();
    // The server was asked first; its failure is reported as the error state, but the local data
    // is gone all the same.
    expect(post).toHaveBeenCalledWith('/auth/logout');
    expect(app.state()).toMatchObject({ state: 'error', error: { code: 'ERR_NETWORK' } });
    expect(app.controller.failedOperation).toBe('logout');
    expect([tokens.token, tokens.expiry, db.profiles.size, db.otherRows]).toEqual([
      undefined,
      undefined,
      0,
      0,
    ]);
  });

  it('marks a session whose token the server refused, and leaves it for the sign-in screen keeping everything', async () => {
    // Keeps the listener the controller registers, so the test can play the server's refusal. If
    // none were registered, refuse() would do nothing and the first expectation after it would
    // fail.
    let refuse = () => {};
    gateway.current.restore = async () => new MobileSession(user);
    gateway.current.onSessionRefused = (listener) => {
      refuse = listener;
      return () => {};
    };
    const logout = vi.fn(async () => undefined);
    gateway.current.logout = logout;
    const app = watched();
    await app.settled();
    const scope = app.store.get(sessionScopeProvider);

    refuse();
    expect(app.store.get(sessionExpiredProvider)).toBe(true);
    // The shell stays until the inspector leaves it.
    expect(app.state()).toMatchObject({ state: 'data', value: { session: { user } } });

    // Not awaited: the session must be gone as soon as the call returns. The gateway's logout
    // stays uncalled, since that is the path that wipes the stored data.
    app.controller.signInAgain();
    expect(app.state()).toMatchObject({ state: 'data', value: { session: undefined } });
    expect(app.store.get(sessionExpiredProvider)).toBe(false);
    expect(scope.ended).toBe(true);
    expect(logout).not.toHaveBeenCalled();

    // Signed out, a refusal (of a restore or a sign-in on its way) marks nothing.
    refuse();
    expect(app.store.get(sessionExpiredProvider)).toBe(false);
  });
});
