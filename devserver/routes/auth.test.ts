/*
 * Exercises the sign-in routes over HTTPS against one development server that the cases share. The
 * first test follows a token from issue through use to revocation, and the second checks two
 * refused sign-ins. Expected credentials come from sampleCredentials(), so the tests still hold
 * when the environment overrides the defaults.
 */
import https from 'node:https';
import axios, { type AxiosInstance } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';
import { INVALID_CREDENTIALS_MESSAGE, NO_MESSAGE_EMAIL, sampleCredentials } from './auth';

let server: DevServer;
let http: AxiosInstance;

beforeAll(async () => {
  server = await startDevServer();
  // The development certificate is self-signed; only this test accepts it.
  http = axios.create({
    baseURL: server.apiBaseUrl,
    httpsAgent: new https.Agent({ rejectUnauthorized: false }),
    // Axios rejects on statuses outside 2xx by default; accepting them lets the tests assert 401
    // and 422 as plain answers.
    validateStatus: () => true,
  });
});
afterAll(() => server.close());

describe('development sign-in endpoints', () => {
  it('signs the sample user in, answers /auth/me with the token and revokes it at sign-out', async () => {
    const { email, password } = sampleCredentials();
    const login = await http.post('/auth/login', {
      email,
      password,
      device_name: 'VELDORN Android',
    });
    expect(login.status).toBe(200);
    // The first data is axios's parsed body, the second the API's own envelope.
    const { user, token, expires_at } = login.data.data;
    expect(user).toMatchObject({
      email,
      company: { name: expect.any(String) },
      roles: ['inspector'],
    });
    expect(new Date(expires_at).getTime()).toBeGreaterThan(Date.now());

    const headers = { Authorization: `Bearer ${token}` };
    const me = await http.get('/auth/me', { headers });
    expect(me.status).toBe(200);
    expect(me.data.data.id).toBe(user.id);

    // Signing out needs the token it revokes, so the same header gives 200 here and 401
    // afterwards.
    expect((await http.post('/auth/logout', undefined, { headers })).status).toBe(200);
    expect((await http.get('/auth/me', { headers })).status).toBe(401);
  });

  it.each([
    [
      'a wrong password',
      { email: sampleCredentials().email, password: 'nope' },
      { message: INVALID_CREDENTIALS_MESSAGE },
    ],
    ['the no-message address', { email: NO_MESSAGE_EMAIL, password: 'x' }, {}],
  ])('answers 422 for %s', async (_name, credentials, expected) => {
    const answer = await http.post('/auth/login', {
      ...credentials,
      device_name: 'VELDORN Android',
    });
    expect(answer.status).toBe(422);
    expect(answer.data).toMatchObject(expected);
    // toMatchObject({}) accepts extra fields, so the missing message needs a check of its own.
    if (!('message' in expected)) expect(answer.data).not.toHaveProperty('message');
  });
});
