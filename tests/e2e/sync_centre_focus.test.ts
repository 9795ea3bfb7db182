// The Draft Sync Centre with the keyboard alone: every item's buttons are read with their item,
// and an item that a Retry settles hands the focus to the item after it, the last one to the
// list's heading, so the inspector keeps their place. axe-core over the centre finds no control
// without a name.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { axeViolations } from '../support/axe';
import { focusIsOn } from '../support/focus_walk';
import { devControl, screenshot, slowCpu } from '../support/journey';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { signInToReopen } from '../support/reopen_app';
import { openChecklist, openDestination } from '../support/ways_in';

const origin = inject('devServerOrigin');
const IN_PROGRESS = 'insp-1001';
const CODES = ['GEN-01', 'GEN-02', 'GEN-03'];

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;

resetServerForEachTest(browser, origin, () => context);

const item = (code: string): Locator =>
  page.locator('[data-testid^="item-"]').filter({ hasText: code });
const card = (code: string): Locator =>
  page.locator('[data-testid^="draft-item-"]').filter({ hasText: `Checklist ${code}` });
const changesHeading = () => page.getByRole('heading', { name: 'Pending changes', exact: true });

/** The ring the app draws round a focused control on a light surface. */
const APP_RING = 'rgb(61, 0, 122) solid 2px';
const ringOf = (target: Locator) =>
  target.evaluate((element) => {
    const style = getComputedStyle(element);
    return `${style.outlineColor} ${style.outlineStyle} ${style.outlineWidth}`;
  });

/**
 * Three answers whose uploads the server refuses: they wait in the Sync Centre as failed items;
 * then the server takes uploads again.
 */
async function threeFailedAnswers(width: number) {
  ({ context, page } = await signInToReopen(browser(), origin, width));
  await slowCpu(context, page);
  await openChecklist(page, IN_PROGRESS);
  await page.getByTestId('checklist-header').waitFor();
  await devControl(context, origin, 'fail', {
    status: 500,
    method: 'PUT',
    pathPrefix: `/inspections/${IN_PROGRESS}/responses`,
    // Whatever the checklist sends again meanwhile is refused too, until the faults are cleared.
    count: 100,
  });
  for (const code of CODES) {
    const no = item(code).getByRole('button', { name: 'NO', exact: true });
    await no.click();
    await expect.poll(() => no.getAttribute('aria-pressed')).toBe('true');
  }
  while ((await page.getByTestId('navigation-page').count()) > 0) await page.goBack();
  await openDestination(page, 'Sync');
  for (const code of CODES) await card(code).getByText('Failed').waitFor();
  await devControl(context, origin, 'clear-faults');
}

describe('the Draft Sync Centre by keyboard', () => {
  it.each([412, 1280])(
    'at %i wide, names each button with its item and hands the focus on as Retry settles each',
    async (width) => {
      await threeFailedAnswers(width);
      const order = await page
        .locator('[data-testid^="draft-item-"]')
        .evaluateAll((cards) =>
          cards.map((c) => /Checklist (GEN-\d+)/.exec(c.textContent ?? '')![1]),
        );
      expect([...order].sort()).toEqual(CODES);

      const retry = (code: string) => card(code).getByRole('button', { name: /^Retry / });
      for (const code of order) {
        expect(await retry(code).getAttribute('aria-label')).toMatch(
          new RegExp(`^Retry Checklist ${code}, \\S`),
        );
      }
      expect(await axeViolations(page, { rules: ['button-name', 'list', 'listitem'] })).toEqual([]);
      // The failed items' orange is the colour the screens are given, contrast and all.
      expect(await axeViolations(page, { include: 'main', disable: ['color-contrast'] })).toEqual(
        [],
      );

      // The first by Tab from the list's heading, the later ones from the item that took the
      // focus when the one before it went.
      await changesHeading().evaluate((heading) => {
        heading.tabIndex = -1;
        heading.focus();
      });
      await page.keyboard.press('Tab');
      await focusIsOn(retry(order[0]));
      await screenshot(page, 'sync-centre-retry-focused');
      for (const [index, code] of order.entries()) {
        await page.keyboard.press('Enter');
        await expect.poll(() => card(code).count()).toBe(0);
        const next = order[index + 1];
        if (next === undefined) break;
        await focusIsOn(card(next));
        // The app's own ring, not the browser's, on the item that took the focus.
        expect(await ringOf(card(next))).toBe(APP_RING);
        if (index === 0) await screenshot(page, 'sync-centre-next-item-focused');
        await page.keyboard.press('Tab');
        await focusIsOn(retry(next));
      }
      await focusIsOn(changesHeading());
      expect(await ringOf(changesHeading())).toBe(APP_RING);
      await page.getByText('No pending draft changes.').waitFor();
      await screenshot(page, 'sync-centre-heading-focused');
    },
  );

  it.each([412, 1280])(
    'at %i wide, keeps the focus on "Retry All" while it runs',
    async (width) => {
      await threeFailedAnswers(width);
      // Slow enough answers that the run is seen while it lasts.
      await devControl(context, origin, 'latency', { ms: 1500 });
      const retryAll = page.getByTestId('retry-all-drafts');
      await changesHeading().evaluate((heading) => {
        heading.tabIndex = -1;
        heading.focus();
      });
      await page.keyboard.press('Shift+Tab');
      await focusIsOn(retryAll);
      await page.keyboard.press('Enter');
      await retryAll.getByRole('progressbar', { name: 'Syncing' }).waitFor();
      expect(await retryAll.isEnabled()).toBe(false);
      // While it runs, not only once it has ended.
      expect(
        await retryAll.evaluate(
          (button) =>
            button === document.activeElement &&
            button.querySelector('[role="progressbar"]') !== null,
        ),
      ).toBe(true);
      await devControl(context, origin, 'latency', { ms: 0 });
      await page.getByText('No pending draft changes.').waitFor();
      await expect.poll(() => retryAll.isEnabled()).toBe(true);
      await focusIsOn(retryAll);
    },
  );
});
