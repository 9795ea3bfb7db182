// Answers that are not the API's JSON, as a captive portal, an answer cut short or a server
// sending the wrong types gives them: the built app against the development server, in headless
// Chromium. Such an answer is treated as no answer: the app opens for the cached user and the
// lists show their stored copies, and no reader's text reaches the screen.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext } from '../support/browser';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openServiceRequests, signedInHome, signIn } from '../support/ways_in';

const origin = inject('devServerOrigin');
const browser = sharedBrowser();
let context: BrowserContext | undefined;
let page: Page;
resetServerForEachTest(browser, origin, () => context);

const PORTAL_PAGE =
  '<!doctype html><html><head><title>Guest Wi-Fi</title></head>' +
  '<body><form action="/login"><button>Accept and connect</button></form></body></html>';

/** Every API request from now on gets this answer (many more than one start makes). */
const unreadableAnswers: Array<[string, string, Record<string, unknown>]> = [
  ["a captive portal's page", 'raw', { text: PORTAL_PAGE }],
  [
    'JSON cut short',
    'raw',
    { text: '{"data":{"id":"usr-1001","name":"Alex', contentType: 'application/json' },
  ],
  ['JSON of the wrong types', 'fail', { status: 200, body: { data: { id: 1001, roles: 'all' } } }],
];

describe('answers that cannot be read', () => {
  it.each(unreadableAnswers)(
    'with %s at start, opens for the cached user and lists the stored service requests',
    async (_kind, action, fault) => {
      context = await newContext(browser());
      page = await context.newPage();
      page.setDefaultTimeout(15_000);
      await signIn(page, origin);
      await openServiceRequests(page);
      await page.getByText('SR-0042').waitFor();

      await context.request.post(`${origin}/__control/${action}`, {
        data: { ...fault, count: 10_000 },
      });
      await page.reload();
      await signedInHome(page).waitFor();
      expect(await signedInHome(page).textContent()).toBe('Alex Morgan');
      expect(await page.getByRole('heading', { name: 'Welcome back' }).count()).toBe(0);

      await openServiceRequests(page);
      await page.getByText('SR-0042').waitFor();
      const shown = await page.locator('body').innerText();
      expect(shown).not.toMatch(/TypeError|UnreadableAnswerError|Expected |JSON/);
    },
  );
});
