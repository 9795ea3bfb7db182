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
  /** The photo's content address, from the upload's answer. */
  contentUrl?: string;
  /** The size of a downloaded body. */
  size?: number;
  elapsedMs: number;
}

/** Sends a request from the page and tells how it ended. */
function send(kind: 'photo' | 'get', url = '/auth/me'): Promise<Outcome> {
  return page.evaluate(
    async ({ kind, url, bytes, defectId }) => {
      type Answer = { status: number; data: unknown };
      type Client = {
        httpClient: {
          get(url: string, config?: { responseType: 'arraybuffer' }): Promise<Answer>;
          post(url: string, body: FormData): Promise<Answer>;
        };
      };
      const client = (window as unknown as { apiClient: Client }).apiClient.httpClient;
      const started = performance.now();
      try {
        let answer: Answer;
        if (kind === 'photo') {
          const photo = new Uint8Array(bytes);
          photo.set([0xff, 0xd8, 0xff, 0xe0]);
          const form = new FormData();
          form.append('client_operation_id', crypto.randomUUID());
          form.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'slow.jpg');
          answer = await client.post(`/defects/${defectId}/photos`, form);
          const stored = (answer.data as { data: { content_url: string } }).data;
          return {
            status: answer.status,
            contentUrl: stored.content_url,
            elapsedMs: performance.now() - started,
          };
        }
        answer = await client.get(url, { responseType: 'arraybuffer' });
        return {
          status: answer.status,
          size: (answer.data as ArrayBuffer).byteLength,
          elapsedMs: performance.now() - started,
        };
      } catch (error) {
        return { code: (error as { code?: string }).code, elapsedMs: performance.now() - started };
      }
    },
    { kind, url, bytes: PHOTO_BYTES, defectId: SAMPLE_DEFECT_IDS.leak },
  );
}

describe('the answer limit in a browser', () => {
  /** Throttles the page's connection; -1 leaves a direction as it is. */
  async function throttle(upload: number, download: number) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: download,
      uploadThroughput: upload,
    });
  }

  it('lets a photo upload and a download take longer than the answer limit, and still limits the answer', async () => {
    await throttle(UPLINK_BYTES_PER_SECOND, -1);
    const upload = await send('photo');
    expect(upload.status).toBe(201);
    expect(upload.elapsedMs).toBeGreaterThan(2 * ANSWER_LIMIT_MS);
    const [stored] = api.control.requests.filter((r) => r.path.endsWith('/photos'));
    expect(stored.rawBody.length).toBeGreaterThan(PHOTO_BYTES);

    // The same photo back over as slow a downlink: the answer keeps coming, so it is not ended.
    await throttle(-1, UPLINK_BYTES_PER_SECOND);
    const path = new URL(upload.contentUrl!).pathname.replace('/api/mobile/v1', '');
    const download = await send('get', path);
    expect(download).toMatchObject({ status: 200, size: PHOTO_BYTES });
    expect(download.elapsedMs).toBeGreaterThan(2 * ANSWER_LIMIT_MS);

    await throttle(-1, -1);
    api.control.silenceNext({ pathPrefix: '/auth/me' });
    const silent = await send('get');
    expect(silent.code).toBe('ECONNABORTED');
    expect(silent.elapsedMs).toBeGreaterThanOrEqual(ANSWER_LIMIT_MS - 50);
    expect(silent.elapsedMs).toBeLessThan(4 * ANSWER_LIMIT_MS);
  });
});
