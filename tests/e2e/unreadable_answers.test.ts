// Answers that are not the API's JSON, as a captive portal, an answer cut short or a server
// sending the wrong types gives them: the built app against the development server, in headless
// Chromium. Such an answer is treated as no answer: the app opens for the cached user and the
// lists show their stored copies, and no reader's text reaches the screen.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext } from '../support/browser';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import {
  openMonthlyWorkspace,
  openServiceRequests,
  signedInHome,
  signIn,
} from '../support/ways_in';

const origin = inject('devServerOrigin');
const browser = sharedBrowser();
let context: BrowserContext | undefined;
let page: Page;
resetServerForEachTest(browser, origin, () => context);

const PORTAL_PAGE =
  '<!doctype html><html><head><title>Guest Wi-Fi</title></head>' +
  '<body><form action="/login"><button>Accept and connect</button></form></body></html>';

const REFRESH_FAILED = 'Refresh failed. Showing the last saved data.';

/**
 * What every API request gets from a moment on (many more answers than one start asks for), and
 * the notice the programmes are shown with then.
 */
const unreadableAnswers: Array<[string, string, Record<string, unknown>, string]> = [
  ["a captive portal's page", 'raw', { text: PORTAL_PAGE }, REFRESH_FAILED],
  [
    'JSON cut short',
    'raw',
    { text: '{"data":{"id":"usr-1001","name":"Alex', contentType: 'application/json' },
    REFRESH_FAILED,
  ],
  [
    'JSON of the wrong types',
    'fail',
    { status: 200, body: { data: { id: 1001, roles: 'all' } } },
    'The server returned invalid schedule data.',
  ],
];

describe('answers that cannot be read', () => {
  it.each(unreadableAnswers)(
    'with %s at start, opens for the cached user and lists the stored service requests',
    async (_kind, action, fault, notice) => {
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

      // The programmes come from their stored copy with its notice; a building photo answered
      // with the same page is no photo, so the placeholder stands in for it.
      await openMonthlyWorkspace(page);
      await page.getByText(notice).first().waitFor();
      await expect.poll(() => page.getByTestId('building-photo').count()).toBe(0);
    },
  );
});
