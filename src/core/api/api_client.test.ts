/*
 * Sends real requests from the HTTP client to an in-process development server and checks both
 * what arrives there and how each call ends. A test scripts the server's next answers through
 * `server.control`, makes its calls, and then reads the recorded requests or the token store. The
 * server is shared by all tests, so it is reset before each one, together with a new in-memory
 * store and a new client over it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { MemorySecureStore } from '../../platform/secure_store/node';
import { AppEnvironment } from '../config/app_environment';
import { httpStatusOf, isOfflineError } from '../network/offline';
import { SecureTokenStore } from '../storage/token_store';
import { ApiClient } from './api_client';
import { startOtherHost } from '../../../tests/support/other_host';

let server: DevServer;
/**
 * Lies under the client's token store, so a test can change or inspect the stored token without
 * going through the client.
 */
let secure: MemorySecureStore;
let client: ApiClient;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(async () => {
  await server?.close();
});
beforeEach(() => {
  server.reset();
  secure = new MemorySecureStore();
  // The short answer limit lets the test with a silent server end after about 400 ms instead of
  // the default 30 seconds.
  client = new ApiClient(new AppEnvironment(server.apiBaseUrl), new SecureTokenStore(secure), {
    rejectUnauthorized: false,
    receiveTimeoutMs: 400,
  });
});

/**
 * Turns a rejection into a value to inspect.
 */
async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so that an unexpected success fails the test instead of being
  // returned as the failure.
  throw new Error('the request succeeded');
}

describe('ApiClient', () => {
  it('sends JSON requests under the base address, without a bearer header when no token is stored', async () => {
    // Despite its name, `failNext` scripts any answer, here a 200.
    server.control.failNext({ status: 200, body: { data: { ok: true } } });
    const response = await client.httpClient.get('/auth/me');
    expect(response.data).toEqual({ data: { ok: true } });
    const [recorded] = server.control.requests;
    expect(recorded.path).toBe('/auth/me');
    expect(recorded.headers.accept).toBe('application/json');
    expect(recorded.headers.authorization).toBeUndefined();
  });

  it('reads the token for every request', async () => {
    // Written past the client, straight into the store. A client that remembered its token would
    // send "first" twice.
    await secure.write('veldorn_access_token', 'first');
    await failureOf(client.httpClient.get('/x'));
    await secure.write('veldorn_access_token', 'second');
    await failureOf(client.httpClient.get('/x'));
    expect(server.control.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });

  it('a 401 removes both keys and still reaches the caller; a 403 removes nothing', async () => {
    // Another token store over the same memory, so its two keys are the ones the client reads and
    // removes.
    const store = new SecureTokenStore(secure);
    await store.save('tok', new Date('2030-01-01T00:00:00Z'));

    server.control.failNext({ status: 403, body: { message: 'Forbidden.' } });
    const forbidden = await failureOf(client.httpClient.get('/inspections/1'));
    expect(httpStatusOf(forbidden)).toBe(403);
    expect([...secure.values.keys()].sort()).toEqual([
      'veldorn_access_token',
      'veldorn_token_expiry',
    ]);

    server.control.failNext({ status: 401, body: { message: 'Unauthenticated.' } });
    const unauthorized = await failureOf(client.httpClient.get('/inspections/1'));
    expect(httpStatusOf(unauthorized)).toBe(401);
    expect(secure.values.size).toBe(0);
    // The second request still carried the token, so the 403 before it had not cost the session
    // anything.
    expect(server.control.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok',
      'Bearer tok',
    ]);
  });

  it('tells of a refused token once it is removed, and keeps a token saved while the refused request was on its way', async () => {
    // Must be the client's own instance, because the spy further down has to catch the client's
    // reading of the token.
    const store = client.tokenStore;
    const expiry = new Date('2030-01-01T00:00:00Z');
    const refused = vi.fn();
    client.onTokenRefused(refused);

    await store.save('old', expiry);
    // Covers two requests: the one with the token and the next one, sent after the token was
    // removed.
    server.control.failNext({ status: 401, count: 2 });
    await failureOf(client.httpClient.get('/inspections/1'));
    expect(secure.values.size).toBe(0);
    expect(refused).toHaveBeenCalledTimes(1);
    // Sent without a token: nothing of a session was refused.
    await failureOf(client.httpClient.get('/inspections/1'));
    expect(refused).toHaveBeenCalledTimes(1);

    // A sign-in lands between sending the old token and its refusal.
    await store.save('old', expiry);
    // Bound before the spy is set, so that it still reaches the real method.
    const read = store.readToken.bind(store);
    // Returns "old" for the request but leaves "new" in the store, so the 401 refuses a token that
    // is no longer the stored one.
    vi.spyOn(store, 'readToken').mockImplementationOnce(async () => {
      const sent = await read();
      await store.save('new', expiry);
      return sent;
    });
    server.control.failNext({ status: 401 });
    await failureOf(client.httpClient.get('/inspections/1'));
    expect(await store.readToken()).toBe('new');
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it('sends the bearer header to the API alone, and only its 401 removes the token', async () => {
    const other = await startOtherHost([200, 401]);
    try {
      await new SecureTokenStore(secure).save('tok', new Date('2030-01-01T00:00:00Z'));
      await client.httpClient.get(`${other.origin}/photo.png`);
      // Another port of the API's own host is another origin too.
      await failureOf(client.httpClient.get(`${other.origin}/photo.png`));
      expect(other.requests.map((h) => h.authorization)).toEqual([undefined, undefined]);
      // The token and its expiry both survive the other host's 401.
      expect(secure.values.size).toBe(2);
      server.control.failNext({ status: 200, body: { data: {} } });
      // A full address on the API's origin gets the token as well, so it is the origin that
      // decides, not whether the address is relative.
      await client.httpClient.get(`${server.apiBaseUrl}/auth/me`);
      expect(server.control.requests[0].headers.authorization).toBe('Bearer tok');
    } finally {
      await other.close();
    }
  });

  it('fails a request whose server accepts and then says nothing with a receive time-out', async () => {
    server.control.silenceNext();
    const error = await failureOf(client.httpClient.get('/inspections/1'));
    expect(isOfflineError(error)).toBe(true);
    expect((error as { code?: string }).code).toBe('ECONNABORTED');
  });

  it('treats any status outside 2xx as a failure that carries the body', async () => {
    server.control.failNext({ status: 302, body: { message: 'Elsewhere.' } });
    // A redirect status ends as an error too. Since the server did answer, it does not count as
    // being offline.
    const error = await failureOf(client.httpClient.get('/inspections/1'));
    expect(httpStatusOf(error)).toBe(302);
    expect(isOfflineError(error)).toBe(false);
  });

  it('keeps the documented default time-outs', () => {
    // Built without options, as the shared client overrides the time-out. No request is sent.
    const defaults = new ApiClient(
      new AppEnvironment('https://example.test/api'),
      new SecureTokenStore(secure),
    );
    expect(defaults.httpClient.defaults.timeout).toBe(30_000);
    expect(defaults.httpClient.defaults.baseURL).toBe('https://example.test/api');
  });

  it('ends the requests on their way when suspended, fails new ones at once, and sends them again once resumed', async () => {
    server.control.silenceNext({ count: 2 });
    const first = failureOf(client.httpClient.get('/auth/me'));
    // Brings its own abort signal, which must not keep the suspension from ending the request.
    const second = failureOf(
      client.httpClient.post('/auth/logout', {}, { signal: new AbortController().signal }),
    );
    // Both are on their way (the server holds them unanswered) before the suspension.
    await vi.waitFor(() => expect(server.control.requests).toHaveLength(2));
    client.suspendRequests();
    // Started during the suspension, so it has to fail without reaching the server.
    const meanwhile = failureOf(client.httpClient.get('/auth/me'));
    for (const error of await Promise.all([first, second, meanwhile])) {
      expect(isOfflineError(error)).toBe(true);
      // Ended by the call, not by the receive time-out.
      expect((error as { code?: string }).code).toBe('ERR_CANCELED');
    }
    // Still two: the request made while suspended was never sent.
    expect(server.control.requests).toHaveLength(2);

    client.resumeRequests();
    server.control.failNext({ status: 200, body: { data: {} } });
    expect((await client.httpClient.get('/auth/me')).status).toBe(200);
  });
});
