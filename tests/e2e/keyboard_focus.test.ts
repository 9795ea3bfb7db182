// The focus as a sighted keyboard user follows it: every control that Tab reaches shows its ring
// whole, never cut off by a card's edge and never under a page's fixed or sticky bars, going
// down and coming back up; a page's title rings only its words; leaving a page gives the focus
// back to the control that opened it; and the hub's tabs read at 4.5:1.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { axeViolations } from '../support/axe';
import { focusHidden, focusIsOn, walkFocus } from '../support/focus_walk';
import { devControl, screenshot, signedInSlowDevice } from '../support/journey';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import {
  openChecklist,
  openDestination,
  openInspectionDetail,
  openNewDefect,
  openServiceRequests,
} from '../support/ways_in';

const origin = inject('devServerOrigin');
const browser = sharedBrowser();
let context: BrowserContext | undefined;
let page: Page;
resetServerForEachTest(browser, origin, () => context);

async function start(width: number) {
  // A slower CPU, as on a phone: the app's own scrolling must still come before anyone sees it.
  ({ context, page } = await signedInSlowDevice(browser(), origin, width));
}

/** The page title `name`, and how wide it is beside the app bar it stands in. */
async function titleShare(name: string | RegExp): Promise<number> {
  const title = page.getByRole('heading', { level: 1, name });
  await focusIsOn(title);
  const box = (await title.boundingBox())!;
  const bar = (await title.locator('xpath=ancestor::header[1]').boundingBox())!;
  return box.width / bar.width;
}

describe('focus that shows', () => {
  it.each([412, 1280])(
    'shows the focus of every control of the home screen whole, at %i',
    async (width) => {
      await start(width);
      const visited: string[] = [];
      expect(await walkFocus(page, 'Tab', 30, visited)).toEqual([]);
      // The main actions, whose rings the cards cut off.
      for (const control of ['Monthly Inspection', 'Service Request', 'Quay Warehouse']) {
        expect(
          visited.some((name) => name.includes(control)),
          control,
        ).toBe(true);
      }
      expect(await walkFocus(page, 'Shift+Tab', 30)).toEqual([]);
      await page.getByRole('button', { name: /^Monthly Inspection/ }).focus();
      await screenshot(page, 'home-focused-quick-action');
      if (width < 600) {
        await page
          .getByRole('navigation', { name: 'Destinations' })
          .getByRole('button', { name: 'Sync' })
          .focus();
        await screenshot(page, 'home-focused-sync-destination');
      }
    },
  );

  it.each([412, 1280])(
    'keeps every control of the checklist clear of its bars, down and back up, at %i',
    async (width) => {
      await start(width);
      await openChecklist(page, SAMPLE_INSPECTION_IDS.fresh);
      // The sync after loading has ended: "Sync now" takes the focus again.
      await expect
        .poll(() => page.getByTestId('sync-status-card').textContent(), { timeout: 30_000 })
        .toContain('Synced');
      await expect
        .poll(() => page.getByRole('button', { name: 'Sync now' }).isEnabled())
        .toBe(true);
      await focusIsOn(page.getByRole('heading', { level: 1, name: 'Inspection Checklist' }));

      const visited: string[] = [];
      expect(await walkFocus(page, 'Tab', 80, visited)).toEqual([]);
      // Chips, remarks, section headers and the section switches all came by.
      expect(
        visited.filter((name) => name.startsWith('div "YES"')).length,
        visited.join('\n'),
      ).toBeGreaterThan(5);
      expect(visited.some((name) => name.startsWith('textarea'))).toBe(true);
      expect(visited.some((name) => name.includes('completed" in section-'))).toBe(true);
      expect(visited.some((name) => name.startsWith('input') && name.includes('section-'))).toBe(
        true,
      );
      expect(await walkFocus(page, 'Shift+Tab', 80)).toEqual([]);

      // Focused by a script while it stands under the bottom bar, where the browser sees it
      // as in view and scrolls nothing.
      const chip = page
        .locator('[data-testid^="item-"]')
        .filter({ hasText: 'PLB-02' })
        .getByRole('button', { name: 'YES', exact: true });
      const underBar = await chip.evaluate((element) => {
        const bar = document.querySelector('[data-testid="bottom-action-bar"]')!;
        const frame = element.closest('[data-testid="navigation-page"]')!;
        frame.scrollTop +=
          element.getBoundingClientRect().top - bar.getBoundingClientRect().top - 8;
        const covered = element.getBoundingClientRect().top - bar.getBoundingClientRect().top;
        (element as HTMLElement).focus();
        return covered;
      });
      expect(underBar).toBeGreaterThan(4);
      expect(await focusHidden(page)).toEqual([]);
      await screenshot(page, 'checklist-focused-chip-clear');
    },
  );

  it.each([412, 1280])(
    'keeps the focus on "Sync now" while the sync it started runs, at %i',
    async (width) => {
      await start(width);
      await openChecklist(page, SAMPLE_INSPECTION_IDS.fresh);
      const sync = page.getByRole('button', { name: 'Sync now' });
      // The sync after loading has ended.
      await expect
        .poll(() => page.getByTestId('sync-status-card').textContent(), { timeout: 30_000 })
        .toContain('Synced');
      await expect.poll(() => sync.isEnabled()).toBe(true);
      await focusIsOn(page.getByRole('heading', { level: 1, name: 'Inspection Checklist' }));
      // Slow enough answers that the sync is seen while it runs.
      await devControl(context!, origin, 'latency', { ms: 2000 });
      await page.keyboard.press('Tab');
      await focusIsOn(sync);
      await page.keyboard.press('Enter');
      await page.getByRole('progressbar', { name: 'Syncing' }).first().waitFor();
      expect(await sync.isEnabled()).toBe(false);
      // Enter again does nothing while it runs.
      await page.keyboard.press('Enter');
      await focusIsOn(sync);
      expect(await focusHidden(page)).toEqual([]);
      await screenshot(page, 'checklist-sync-now-busy-focused');
      await devControl(context!, origin, 'latency', { ms: 0 });
      await expect.poll(() => sync.isEnabled(), { timeout: 30_000 }).toBe(true);
      await focusIsOn(sync);
    },
  );

  it.each([
    ['the defect page', 412],
    ['the defect page', 1280],
    ['the register form', 412],
    ['the register form', 1280],
  ])(
    'keeps every control of %s clear of its bars on a short screen, at %i',
    async (screen, width) => {
      await start(width);
      // As short as a phone held sideways: the form scrolls under its bars.
      await page.setViewportSize({ width, height: 560 });
      if (screen === 'the defect page') {
        await openNewDefect(page, SAMPLE_INSPECTION_IDS.fresh, 'GEN-03');
        await focusIsOn(page.getByRole('heading', { level: 1, name: 'Defect Details' }));
      } else {
        await openServiceRequests(page);
        await page.getByTestId('new-service-request').click();
        await focusIsOn(page.getByRole('heading', { level: 1, name: /^New Service Request/ }));
      }
      const visited: string[] = [];
      expect(await walkFocus(page, 'Tab', 30, visited)).toEqual([]);
      expect(visited.length).toBeGreaterThan(5);
      expect(await walkFocus(page, 'Shift+Tab', 30)).toEqual([]);
    },
  );

  it('gives the focus back to "Continue Inspection" at 1280, and page titles ring only their words', async () => {
    await start(1280);
    const detail = await openInspectionDetail(page, SAMPLE_INSPECTION_IDS.fresh);
    const open = detail.getByRole('button', { name: 'Continue Inspection' });
    // Marked, to tell it from the one drawn anew on the way back.
    await open.evaluate((element) => element.setAttribute('data-before-leaving', ''));
    await open.focus();
    await page.keyboard.press('Enter');
    expect(await titleShare('Inspection Checklist')).toBeLessThan(0.5);

    // The draft report opens once the draft has reached the server.
    await expect
      .poll(() => page.getByTestId('sync-status-card').textContent(), { timeout: 30_000 })
      .toContain('Synced');
    const report = page.getByRole('button', { name: 'View Draft Report' });
    await expect.poll(() => report.isEnabled()).toBe(true);
    await report.focus();
    await page.keyboard.press('Enter');
    expect(await titleShare(/Draft Report/)).toBeLessThan(0.5);
    await screenshot(page, 'report-focused-title');
    await page.getByRole('button', { name: 'Back' }).last().focus();
    await page.keyboard.press('Enter');
    await focusIsOn(report);

    // Leaving the checklist refreshes the programme behind it, which draws the detail anew: the
    // focus goes to the new "Continue Inspection" once it is drawn.
    await page.getByRole('button', { name: 'Back' }).last().focus();
    await page.keyboard.press('Enter');
    await focusIsOn(
      page
        .getByTestId('inspection-detail')
        .getByRole('button', { name: 'Continue Inspection' })
        .and(page.locator(':not([data-before-leaving])')),
    );
    await screenshot(page, 'detail-focus-returned');
  });

  it.each([412, 1280])("reads the hub's tabs at 4.5:1, at %i", async (width) => {
    await start(width);
    await openDestination(page, 'Inspections');
    const tabs = page.getByRole('tablist');
    await tabs.waitFor();
    expect(
      await axeViolations(page, { rules: ['color-contrast'], include: '[role="tablist"]' }),
    ).toEqual([]);
    await screenshot(page, 'hub-tabs');
  });
});
