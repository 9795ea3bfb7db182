// A second session on the same device reads its own programmes; a sideways drag on a row that
// scrolls sideways stays in the row; a failed service-request list says what happened in words.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { MONTHLY_ITEM_IDS } from '../../devserver/monthly/sample_data';
import { sampleCredentials } from '../../devserver/routes/auth';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openDestination, openMonthlyWorkspace, signedInHome, signIn } from '../support/ways_in';

const origin = inject('devServerOrigin');
/**
 * Left unset or empty, this makes `shot` return before its pause, so ordinary runs spend no time
 * on pictures.
 */
const SHOTS = process.env.VELDORN_SCREENSHOTS;

const browser = sharedBrowser();
/**
 * Both are assigned by `start`, so a test has to call it before using any helper below.
 */
let context: BrowserContext;
let page: Page;

// The context goes in as a function because the variable is still unassigned when this line runs;
// the value is read later, when it is asked for.
resetServerForEachTest(browser, origin, () => context);

/**
 * Opens a new context, so a test begins without stored cookies or local data, and returns once
 * `signIn` is done. `hasTouch` gives the page touch support, which the drags in `touchDrag` depend
 * on.
 */
async function start(width: number, height = 860) {
  context = await browser().newContext({
    ignoreHTTPSErrors: true,
    viewport: { width, height },
    hasTouch: true,
  });
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await signIn(page, origin);
}

/**
 * Returns the log in the order the server keeps it, so its length can serve as a mark and `slice`
 * then gives what came later. Paths are matched without the `/api/mobile/v1` prefix.
 */
async function requestLog(): Promise<Array<{ method: string; path: string }>> {
  return (await (await context.request.get(`${origin}/__control/requests`)).json()) as Array<{
    method: string;
    path: string;
  }>;
}

/** Writes under /tmp when VELDORN_SCREENSHOTS names a folder there, for looking at by hand. */
async function shot(name: string) {
  // The variable's value is used as the folder path just as it stands. The viewport width in the
  // file name keeps the 412 and 1280 runs of one test from overwriting each other.
  if (!SHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}-${page.viewportSize()?.width ?? 0}.png` });
}

const metric = (label: string) => page.getByTestId(`metric-${label}`).locator('p').first();

/** Starts a programme item on the server, as the inspector would from another device. */
async function startOnServer(itemId: string) {
  // This login has its own bearer token and leaves the page's session alone, so it also works
  // while the page is signed out.
  const login = await context.request.post(`${origin}/api/mobile/v1/auth/login`, {
    data: { ...sampleCredentials(), device_name: 'other device' },
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const started = await context.request.post(
    `${origin}/api/mobile/v1/monthly-schedule-items/${itemId}/start`,
    { headers: { authorization: `Bearer ${token}` }, data: {} },
  );
  // A refused start stops the test here, rather than later as a puzzling wrong count.
  expect(started.status()).toBe(200);
}

/** A finger drag from the middle of `selector`'s element, `dx` sideways, as real touch input. */
async function touchDrag(selector: string, dx: number) {
  // `boundingBox` doesn't scroll and gives null for a hidden element, so the target must already
  // be visible on screen.
  const box = (await page.locator(selector).first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw touch events go through a DevTools protocol session, which Playwright offers only for
  // Chromium.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Eight even moves make a drag rather than a jump: with `dx` -200 the finger is at x - 25, then
  // x - 50, and ends at x - 200.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / 8, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const selectedTab = () => page.getByRole('tab', { selected: true }).innerText();

describe('sessions and the inspection hub', () => {
  it('reads the programmes afresh for the next session instead of showing the last one from memory', async () => {
    await start(412, 915);
    // The figure must be a number before it is read; an empty text would turn into 0 and spoil the
    // comparison at the end.
    await expect.poll(() => metric('In Progress').innerText()).toMatch(/^\d+$/);
    const before = Number(await metric('In Progress').innerText());

    await page.getByRole('button', { name: 'Alex Morgan' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // Done after the sign-out, so the first session can't have fetched the changed item.
    await startOnServer(MONTHLY_ITEM_IDS.northDepot);
    // Taken after `startOnServer`, whose own login and start request would otherwise count as the
    // next session's traffic.
    const seen = (await requestLog()).length;

    // On the same page, without a reload: what the app still holds in memory must not show.
    const { email, password } = sampleCredentials();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await signedInHome(page).waitFor();
    // A fresh GET after the mark shows that the second session asked the server and did not just
    // redraw what it held.
    await expect
      .poll(async () =>
        (await requestLog())
          .slice(seen)
          .some((r) => r.method === 'GET' && r.path === '/monthly-schedules'),
      )
      .toBe(true);
    // One more item was started in between, so a first reading of 3 must now be 4; an unchanged 3
    // would be the previous session's figure.
    await expect.poll(() => metric('In Progress').innerText()).toBe(String(before + 1));
    await shot('second-session-overview');
  });

  it('keeps the tab when the status chips are dragged sideways, and swipes elsewhere on the page', async () => {
    await start(412, 915);
    await openMonthlyWorkspace(page);
    const chips = '[role="group"][aria-label="Status"]';
    // The row is wider than the phone: it scrolls, so the drag is the row's.
    expect(await page.locator(chips).evaluate((row) => row.scrollWidth > row.clientWidth)).toBe(
      true,
    );

    await touchDrag(chips, -200);
    // Waiting for the scroll first means the tab is read after the drag has taken effect.
    await expect
      .poll(() => page.locator(chips).evaluate((row) => row.scrollLeft))
      .toBeGreaterThan(0);
    expect(await selectedTab()).toBe('Monthly');
    await shot('chips-dragged');

    // The same drag on the list does change the tab, which shows that the gesture is strong enough
    // and that the chips row really held it back.
    await touchDrag('[data-testid="monthly-list"]', -200);
    await expect.poll(selectedTab).toBe('Service Request');
  });

  it.each([412, 1280])(
    'says in words why the service-request list is unavailable (%i wide)',
    async (width) => {
      await start(width);
      // With `count: 1` a single matching GET fails, so the list load shows the error and the
      // later Retry gets a real answer.
      await context.request.post(`${origin}/__control/fail`, {
        data: { status: 500, method: 'GET', pathPrefix: '/service-requests', count: 1, body: {} },
      });
      await openDestination(page, 'Inspections');
      await page.getByRole('tab', { name: 'Service Request' }).click();
      const workspace = page.getByTestId('service-request-workspace');
      await workspace.getByText('Service Request unavailable').waitFor();
      await workspace
        .getByText('The Service Request could not be updated. Please try again.')
        .waitFor();
      expect(await workspace.innerText()).not.toContain('AxiosError');
      await shot('service-requests-unavailable');

      await workspace.getByRole('button', { name: 'Retry' }).click();
      await page.getByTestId('service-request-card').first().waitFor();
    },
  );
});
