// The answer limit of the HTTP client in headless Chromium, over a connection throttled with the
// browser's own network emulation: sending a body has no limit, the answer has one. The page
// loads the client from Vite's development server, which passes the API on to an in-process
// development server, so the page reaches the API on its own origin.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { SAMPLE_DEFECT_IDS } from '../../../devserver/inspections/sample_data';
import { SAMPLE_USER_ID } from '../../../devserver/routes/auth';
import { openModulePage, type ModulePage } from '../../../tests/support/module_page';

const ANSWER_LIMIT_MS = 1000;
const UPLINK_BYTES_PER_SECOND = 96 * 1024;
// About three seconds of sending on that uplink: three times the answer limit.
const PHOTO_BYTES = 3 * UPLINK_BYTES_PER_SECOND;

let api: DevServer;
let harness: ModulePage;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  api = await startDevServer();
  harness = await openModulePage({ proxy: { '/api': api.origin } });
  page = harness.page;
  cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const token = api.tokens.issue(SAMPLE_USER_ID).token;
  await page.evaluate(
    `Promise.all([
      import('/src/core/api/api_client.ts'),
      import('/src/core/config/app_environment.ts'),
    ]).then(([client, environment]) => {
      const tokens = {
        readToken: async () => ${JSON.stringify(token)},
        readExpiry: async () => undefined,
        save: async () => undefined,
        clear: async () => undefined,
      };
      window.apiClient = new client.ApiClient(
        new environment.AppEnvironment(location.origin + '/api/mobile/v1'),
        tokens,
        { receiveTimeoutMs: ${ANSWER_LIMIT_MS} },
      );
    })`,
  );
});

afterAll(async () => {
  await harness?.close();
  await api?.close();
});

interface Outcome {
  status?: number;
  code?: string;
  elapsedMs: number;
}

/** Sends a request from the page and tells how it ended. */
function send(kind: 'photo' | 'get'): Promise<Outcome> {
  return page.evaluate(
    async ({ kind, bytes, defectId }) => {
      type Client = {
        httpClient: {
          get(url: string): Promise<{ status: number }>;
          post(url: string, body: FormData): Promise<{ status: number }>;
        };
      };
      const client = (window as unknown as { apiClient: Client }).apiClient.httpClient;
      const started = performance.now();
      try {
        let answer: { status: number };
        if (kind === 'photo') {
          const photo = new Uint8Array(bytes);
          photo.set([0xff, 0xd8, 0xff, 0xe0]);
          const form = new FormData();
          form.append('client_operation_id', crypto.randomUUID());
          form.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'slow.jpg');
          answer = await client.post(`/defects/${defectId}/photos`, form);
        } else {
          answer = await client.get('/auth/me');
        }
        return { status: answer.status, elapsedMs: performance.now() - started };
      } catch (error) {
        return { code: (error as { code?: string }).code, elapsedMs: performance.now() - started };
      }
    },
    { kind, bytes: PHOTO_BYTES, defectId: SAMPLE_DEFECT_IDS.leak },
  );
}

describe('the answer limit in a browser', () => {
  it('lets a photo upload take longer than the answer limit, and still limits the answer', async () => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: UPLINK_BYTES_PER_SECOND,
    });
    const upload = await send('photo');
    expect(upload.status).toBe(201);
    expect(upload.elapsedMs).toBeGreaterThan(2 * ANSWER_LIMIT_MS);
    const [stored] = api.control.requests.filter((r) => r.path.endsWith('/photos'));
    expect(stored.rawBody.length).toBeGreaterThan(PHOTO_BYTES);

    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    api.control.silenceNext({ pathPrefix: '/auth/me' });
    const silent = await send('get');
    expect(silent.code).toBe('ECONNABORTED');
    expect(silent.elapsedMs).toBeGreaterThanOrEqual(ANSWER_LIMIT_MS - 50);
    expect(silent.elapsedMs).toBeLessThan(4 * ANSWER_LIMIT_MS);
  });
});
