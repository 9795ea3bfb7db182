/*
 * Runs the repository through the real API client against a development server, with the token
 * store and the database kept in memory. Before each test the server is reset and the stores are
 * built anew, so a test starts signed out on an empty device. A test arranges the stores and the
 * server's next answer, calls sign-in, restore or sign-out, then checks the result, the recorded
 * requests and what is left in the stores. Faults are set for the next answer, so they must be set
 * after any sign-in the test needs first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnreadableAnswerError } from '../../../core/json';
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { sampleCredentials } from '../../../../devserver/routes/auth';
import { ApiClient } from '../../../core/api/api_client';
import { AppEnvironment } from '../../../core/config/app_environment';
import { isHttpError } from '../../../core/network/offline';
import {
  MemoryAuthDatabase,
  MemoryTokenStore,
  sampleProfile,
  type MemoryProfile,
} from '../testing/fakes';
import { AuthRepository, type DeviceHandover } from './auth_repository';

/**
 * One server is shared by all tests of the file; its recorded requests and prepared faults are
 * state that would leak between tests without the reset below.
 */
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

/** The app's API client, accepting the development server's self-signed certificate. */
function apiClient(tokens: MemoryTokenStore): ApiClient {
  return new ApiClient(new AppEnvironment(server.apiBaseUrl), tokens, {
    rejectUnauthorized: false,
  });
}

let tokens: MemoryTokenStore;
let db: MemoryAuthDatabase;
let repo: AuthRepository;
/**
 * The repository's clock: restore compares a stored expiry with this instant, not with the real
 * time.
 */
const NOW = new Date('2026-03-01T12:00:00Z');

beforeEach(() => {
  server.reset();
  // The client and the repository must get the same token store: the token that sign-in saves is
  // the one the client sends with the next request.
  tokens = new MemoryTokenStore();
  db = new MemoryAuthDatabase();
  repo = new AuthRepository(apiClient(tokens), tokens, db, () => NOW);
});

function requests() {
  return server.control.requests.map((r) => `${r.method} ${r.path}`);
}

/**
 * A complete sign-in answer in which `data` replaces whole top-level fields. The spread is
 * shallow, so a case that passes `user` has to give every user field it wants to keep.
 */
const signInAnswer = (data: Record<string, unknown>) => ({
  status: 200,
  body: {
    data: {
      user: {
        id: 'u1',
        company_id: 'c1',
        name: 'Sam',
        email: 'sam@x.test',
        company: { name: 'Acme' },
        roles: ['inspector'],
      },
      token: 'tok',
      expires_at: '2026-04-01T00:00:00.000000Z',
      ...data,
    },
  },
  pathPrefix: '/auth/login',
});

describe('sign-in', () => {
  it('sends the trimmed e-mail, the password as typed and the device name; stores token, expiry and profile', async () => {
    const { email, password } = sampleCredentials();
    // The assertion holds because login gives undefined only after a declined handover, and an
    // empty database has no other owner to ask about.
    const session = (await repo.login(`  ${email}\t`, password))!;

    expect(server.control.requests[0].json).toEqual({
      email,
      password,
      device_name: 'VELDORN Android',
    });
    expect(session.user.email).toBe(email);
    expect(tokens.token).toMatch(/^dev-/);
    // This expiry was issued by the server, so it is measured against the real clock and not
    // against `NOW`.
    expect(tokens.expiry!.getTime()).toBeGreaterThan(Date.now());
    expect(db.profiles.get(session.user.id)).toMatchObject({
      name: session.user.name,
      companyName: session.user.companyName,
      rolesJson: '["inspector"]',
    });
  });

  it('sends a password with its spaces', async () => {
    // The sign-in is refused, but the request has been recorded by then, which is all the next
    // check needs.
    await expect(repo.login('a@b', ' secret ')).rejects.toSatisfy(isHttpError);
    expect(server.control.requests[0].json).toMatchObject({ email: 'a@b', password: ' secret ' });
  });

  // Each case spoils one part of an otherwise valid answer. Login reads the user, the token and
  // the expiry before its first write, so a fault in any of them must leave the device untouched.
  it.each([
    ['an expiry that is not a date-time', { expires_at: 'next tuesday' }],
    ['a day that does not exist', { expires_at: '2026-02-30T10:00:00Z' }],
    ['an hour out of range', { expires_at: '2026-02-10T24:30:00Z' }],
    ['a numeric expiry', { expires_at: 1767225600 }],
    ['no token', { token: undefined }],
    [
      'a user without company',
      { user: { id: 'u1', company_id: 'c', name: 'n', email: 'e', roles: [] } },
    ],
    [
      'roles that are not texts',
      {
        user: {
          id: 'u1',
          company_id: 'c',
          name: 'n',
          email: 'e',
          company: { name: 'x' },
          roles: [1],
        },
      },
    ],
  ])('fails without storing anything for %s', async (_case, data) => {
    // Despite its name, `failNext` is used here to put a prepared answer with status 200 in place
    // of the server's own.
    server.control.failNext(signInAnswer(data));
    const failure = await repo.login('sam@x.test', 'pw').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnreadableAnswerError);
    // The two kinds of failure must stay distinct: restore looks for a refusal status only after
    // sorting errors into HTTP failures and unreadable answers.
    expect(isHttpError(failure)).toBe(false);
    expect(tokens.token).toBeUndefined();
    expect(db.profiles.size).toBe(0);
  });

  it('fails as an unreadable answer when it has no data envelope', async () => {
    server.control.failNext({ status: 200, body: { token: 'tok' }, pathPrefix: '/auth/login' });
    await expect(repo.login('a@b', 'pw')).rejects.toThrow(UnreadableAnswerError);
  });

  it('keeps the token when caching the profile fails', async () => {
    server.control.failNext(signInAnswer({}));
    db.failOn = 'cacheProfile';
    await expect(repo.login('sam@x.test', 'pw')).rejects.toThrow('cacheProfile failed');
    // Login saves the token before it caches the profile and does not undo the first step when the
    // second fails.
    expect(tokens.token).toBe('tok');
  });
});

describe('signing in on a device that holds the work of another user', () => {
  const { email, password } = sampleCredentials();

  /** The device as the other user (sampleProfile) left it: their profile, rows and changes. */
  function leftBy(profile: MemoryProfile, pending: number) {
    // The cached profile is what marks the owner of the work: the repository compares its id with
    // that of the user signing in.
    db.profiles.set(profile.id, profile);
    db.otherRows = 12;
    db.pending = pending;
  }

  it('keeps the work of the same user and asks nothing', async () => {
    // A first sign-in only to learn the user's id, so that the profile left on the device can
    // carry the same one.
    const session = (await repo.login(email, password))!;
    leftBy({ ...sampleProfile, id: session.user.id }, 3);
    const asked = vi.fn(async () => true);
    expect(await repo.login(email, password, asked)).toBeDefined();
    expect(asked).not.toHaveBeenCalled();
    expect([db.otherRows, db.pending]).toEqual([12, 3]);
  });

  it("wipes another user's synced data without asking, then signs in", async () => {
    // With a pending count of 0 nothing would be lost, so the wipe goes ahead without the
    // question.
    leftBy(sampleProfile, 0);
    const asked = vi.fn(async () => true);
    const session = await repo.login(email, password, asked);
    expect(asked).not.toHaveBeenCalled();
    expect(db.otherRows).toBe(0);
    // The wipe removes the old profile before the new one is cached; the reverse order would leave
    // none.
    expect([...db.profiles.keys()]).toEqual([session!.user.id]);
    expect(tokens.token).toMatch(/^dev-/);
  });

  it.each([
    [false, 'keeps everything and stays signed out'],
    [true, 'wipes everything, then signs in'],
  ])('asks first with the owner and count of unsynced work: %s %s', async (yes) => {
    leftBy(sampleProfile, 3);
    const asked = vi.fn(async (_handover: DeviceHandover) => yes);
    const session = await repo.login(email, password, asked);
    expect(asked).toHaveBeenCalledOnce();
    expect(asked.mock.calls[0][0]).toMatchObject({
      owner: { name: 'Robin Vale', email: 'robin@example.test' },
      unsynced: 3,
    });
    if (yes) {
      expect(session?.user.id).toBe('usr-1001');
      expect([db.otherRows, db.pending]).toEqual([0, 0]);
      expect([...db.profiles.keys()]).toEqual(['usr-1001']);
      expect(tokens.token).toMatch(/^dev-/);
    } else {
      expect(session).toBeUndefined();
      expect([db.otherRows, db.pending]).toEqual([12, 3]);
      expect([...db.profiles.keys()]).toEqual(['usr-7']);
      // The question comes before the token is saved, so a no has nothing to take back.
      expect(tokens.token).toBeUndefined();
      expect(db.calls).not.toContain('clearMobileData');
    }
  });
});

describe('restore', () => {
  async function signedIn() {
    const { email, password } = sampleCredentials();
    const session = (await repo.login(email, password))!;
    // Drops the sign-in request from the log, so that the tests count only what restore sends.
    server.control.requests.length = 0;
    return session;
  }

  it('clears an expired token without any request', async () => {
    tokens.token = 'tok';
    tokens.expiry = NOW; // an expiry at the current time has run out
    expect(await repo.restore()).toBeUndefined();
    expect(requests()).toEqual([]);
    expect(tokens.token).toBeUndefined();
  });

  it('treats a token without expiry as signed out', async () => {
    // The expiry stays unset: without one restore cannot tell whether the token still holds, so it
    // clears it before any request.
    tokens.token = 'tok';
    expect(await repo.restore()).toBeUndefined();
    expect(requests()).toEqual([]);
    expect(tokens.token).toBeUndefined();
  });

  it('reads the user from /auth/me and refreshes the profile', async () => {
    const session = await signedIn();
    // With the cache empty, a profile found afterwards can only have been written by restore.
    db.profiles.clear();
    const restored = await repo.restore();
    expect(requests()).toEqual(['GET /auth/me']);
    expect(server.control.requests[0].headers.authorization).toBe(`Bearer ${tokens.token}`);
    expect(restored?.user).toEqual(session.user);
    expect(db.profiles.has(session.user.id)).toBe(true);
  });

  it.each([
    ['offline', () => server.control.dropNext()],
    ['failing with 500', () => server.control.failNext({ status: 500 })],
    [
      "answering with a captive portal's page",
      () => server.control.answerRawNext({ text: '<html><body>Sign in to Wi-Fi</body></html>' }),
    ],
    [
      'answering with JSON cut short',
      () =>
        server.control.answerRawNext({
          text: '{"data":{"id":"usr-7","na',
          contentType: 'application/json',
        }),
    ],
    [
      'answering with a user of the wrong types',
      () => server.control.failNext({ status: 200, body: { data: { id: 7 } } }),
    ],
  ])(
    'when the server is %s, restores the cached profile and keeps the token',
    async (_case, fault) => {
      // A real sign-in is needed: without a token and a later expiry, restore would return before
      // reaching the faulty answer.
      await signedIn();
      const token = tokens.token;
      // The cached user is swapped for one the server would not name, so getting `usr-7` back
      // proves that the session came from the cache.
      db.profiles.clear();
      await db.cacheProfile(
        sampleProfile.id,
        sampleProfile.companyId,
        sampleProfile.name,
        sampleProfile.email,
        sampleProfile.companyName,
        ['inspector', 'lead'],
      );
      fault();
      const restored = await repo.restore();
      expect(restored?.user).toMatchObject({
        id: 'usr-7',
        companyName: 'Vale Maintenance',
        roles: ['inspector', 'lead'],
      });
      expect(tokens.token).toBe(token);
    },
  );

  it('when offline without a cached profile, ends signed out and keeps the token', async () => {
    await signedIn();
    const token = tokens.token;
    db.profiles.clear();
    server.control.dropNext();
    expect(await repo.restore()).toBeUndefined();
    // Being offline says nothing about the token, so a later restore can still use it.
    expect(tokens.token).toBe(token);
  });

  it.each([401, 403])('on %i signs out quietly and keeps the cached profile', async (status) => {
    const session = await signedIn();
    server.control.failNext({ status, body: { message: 'No.' } });
    expect(await repo.restore()).toBeUndefined();
    expect(tokens.token).toBeUndefined();
    expect(tokens.expiry).toBeUndefined();
    // A refusal clears the token store only; the profile goes on marking whose work the device
    // holds.
    expect(db.profiles.has(session.user.id)).toBe(true);
  });

  it('passes on a fault of the code and never takes it for an unreadable answer', async () => {
    await signedIn();
    const bug = new TypeError("Cannot read properties of undefined (reading 'id')");
    // Caching happens after restore's catch block, so this error reaches the caller as the same
    // object, without the offline fallback.
    db.cacheProfile = () => Promise.reject(bug);
    // Sign-in reads the latest profile too; without emptying the log the count below would be 2.
    db.calls.length = 0;
    await expect(repo.restore()).rejects.toBe(bug);
    // Read once, to compare the user with the owner of the stored work; never as a fallback.
    expect(db.calls.filter((call) => call === 'latestProfile')).toHaveLength(1);
  });

  it.each([
    [false, 'removes the token, keeps the work and ends signed out'],
    [true, "wipes the other user's work and opens for the token's user"],
  ])(
    'asks first when the token names another user than the owner of unsynced work: %s %s',
    async (yes) => {
      await signedIn();
      const token = tokens.token;
      db.profiles.clear();
      db.profiles.set(sampleProfile.id, sampleProfile);
      db.otherRows = 12;
      db.pending = 1;
      const asked = vi.fn(async (_handover: DeviceHandover) => yes);
      const restored = await repo.restore(asked);
      expect(asked).toHaveBeenCalledOnce();
      expect(asked.mock.calls[0][0]).toMatchObject({
        owner: { name: 'Robin Vale' },
        unsynced: 1,
      });
      // Neither answer leads to a further request: a no removes the token on the device without a
      // sign-out call.
      expect(requests()).toEqual(['GET /auth/me']);
      if (yes) {
        expect(restored?.user.id).toBe('usr-1001');
        expect([db.otherRows, db.pending]).toEqual([0, 0]);
        expect([...db.profiles.keys()]).toEqual(['usr-1001']);
        // The wipe clears the token store, so the handover reads the token and expiry beforehand
        // and saves them again afterwards.
        expect(tokens.token).toBe(token);
      } else {
        expect(restored).toBeUndefined();
        expect([db.otherRows, db.pending]).toEqual([12, 1]);
        expect([...db.profiles.keys()]).toEqual(['usr-7']);
        expect(tokens.token).toBeUndefined();
      }
    },
  );
});

describe('sign-out', () => {
  it('revokes the token on the server and wipes the device', async () => {
    const { email, password } = sampleCredentials();
    await repo.login(email, password);
    // Taken before sign-out, since the store no longer has it when the server is asked about it.
    const token = tokens.token!;
    db.otherRows = 5;
    await repo.logout();
    expect(server.tokens.userFor(token)).toBeUndefined();
    expect(db.calls.slice(-2)).toEqual(['clearProfiles', 'clearMobileData']);
    expect([tokens.token, db.profiles.size, db.otherRows]).toEqual([undefined, 0, 0]);
  });

  it('offline: wipes everything, then passes on the connection failure', async () => {
    const { email, password } = sampleCredentials();
    await repo.login(email, password);
    db.otherRows = 5;
    server.control.dropNext();
    // Turns the rejection into a value, so the test can go on to check the emptied stores.
    const failure = await repo.logout().catch((e: unknown) => e);
    expect(isHttpError(failure)).toBe(true);
    expect([tokens.token, tokens.expiry, db.profiles.size, db.otherRows]).toEqual([
      undefined,
      undefined,
      0,
      0,
    ]);
  });

  it('stops at a failing clean-up step and passes that failure on', async () => {
    tokens.token = 'tok';
    db.otherRows = 5;
    db.failOn = 'clearProfiles';
    // Two failures meet here: the server's 500 is held back until the wipe is done, so the error
    // thrown inside the wipe is the one the caller gets.
    server.control.failNext({ status: 500 });
    await expect(repo.logout()).rejects.toThrow('clearProfiles failed');
    // The token is cleared before the profiles, so it is gone although the next step failed; the
    // rows come last and keep their count of 5.
    expect(tokens.token).toBeUndefined();
    expect(db.calls).not.toContain('clearMobileData');
    expect(db.otherRows).toBe(5);
  });
});
