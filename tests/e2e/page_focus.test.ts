// The keyboard focus across page changes, walked with the keyboard alone: signing in, each pushed
// page (request, inspection, checklist, defect, camera, report) taking the focus to its title,
// going back giving it to the control that opened the page, and a finished dialog giving it back.
// Then axe-core over the shell, a page, the photo sheets and the date picker: one main landmark,
// named dialogs, and names that hold the visible text.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { axeViolations } from '../support/axe';
import { focusIsOn } from '../support/focus_walk';
import { FAKE_CAMERA_ARGS, launchChromium } from '../support/browser';
import { devControl, screenshot } from '../support/journey';
import { periodLabel } from '../support/monthly_periods';
import { requestDetail } from '../support/service_request_steps';
import {
  openChecklist,
  openDestination,
  openMonthlyWorkspace,
  openServiceRequests,
  signIn,
} from '../support/ways_in';

const origin = inject('devServerOrigin');
let browser: Browser;
let context: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium(FAKE_CAMERA_ARGS);
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  const reset = await browser.newContext({ ignoreHTTPSErrors: true });
  await reset.request.post(`${origin}/__control/reset`);
  await reset.close();
  return () => context?.close();
});

async function start(width: number) {
  context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width, height: width < 600 ? 915 : 800 },
    permissions: ['geolocation'],
    geolocation: { latitude: 1.2903, longitude: 103.8519, accuracy: 6 },
  });
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await signIn(page, origin);
}

const title = (name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/** Gives `control` the focus and presses Enter on it, as a keyboard user does. */
async function press(control: Locator) {
  await control.focus();
  await page.keyboard.press('Enter');
}

/** Presses the page's own Back control and checks the focus returns to `opener`. */
async function backTo(opener: Locator, backControl = page.getByRole('button', { name: 'Back' })) {
  await press(backControl.last());
  await focusIsOn(opener);
}

describe('focus on page changes', () => {
  it('takes each pushed page to its title and back to the control that opened it', async () => {
    await start(412);
    // Signing in leaves the focus on the signed-in screen's title, not on the page body.
    await focusIsOn(title('Corvane'));
    // Its focus ring hugs the word instead of running across the app bar.
    const titleBox = (await title('Corvane').boundingBox())!;
    const bar = (await title('Corvane').locator('..').boundingBox())!;
    expect(titleBox.width).toBeLessThan(bar.width / 2);

    await openServiceRequests(page);
    const card = page
      .getByTestId('service-request-card')
      .filter({ hasText: 'SR-0044' })
      .getByRole('button');
    await press(card);
    await focusIsOn(title('SR-0044'));
    await screenshot(page, 'focus-request-title');
    await backTo(card);
    await screenshot(page, 'focus-request-opener');
    // The browser's back gives the focus back the same way.
    await press(card);
    await focusIsOn(title('SR-0044'));
    await page.goBack();
    await focusIsOn(card);

    // The fresh sample inspection is planned for next month.
    await openMonthlyWorkspace(page);
    await page.getByLabel('Inspection Period').click();
    await page.getByRole('option', { name: periodLabel(1) }).click();
    await page.getByLabel('Search building or location').fill('-1002');
    const tile = page.getByTestId('inspection-tile').first().getByRole('button').first();
    await press(tile);
    const detail = page.getByTestId('inspection-detail').last();
    const open = detail.getByRole('button', { name: /^(Continue Inspection|View Checklist)$/ });
    await open.waitFor();
    await focusIsOn(page.getByTestId('navigation-page').last().locator('h1'));
    await press(open);
    await focusIsOn(title('Inspection Checklist'));
    await backTo(open);
    await press(open);
    await focusIsOn(title('Inspection Checklist'));

    // The draft report opens once the draft has reached the server.
    await expect
      .poll(() => page.getByTestId('sync-status-card').textContent(), { timeout: 30_000 })
      .toContain('Synced');
    const report = page.getByRole('button', { name: 'View Draft Report' });
    await expect.poll(() => report.isEnabled()).toBe(true);
    await press(report);
    await focusIsOn(page.getByRole('heading', { level: 1, name: /Draft Report/ }));
    await backTo(report);

    const item = page.locator('[data-testid^="item-"]').filter({ hasText: 'GEN-03' });
    await press(item.getByRole('button', { name: 'YES', exact: true }));
    const addDefect = item.getByRole('button', { name: 'Add Defect' });
    await press(addDefect);
    await focusIsOn(title('Defect Details'));
    await screenshot(page, 'focus-defect-title');
    await page.getByLabel('Actual Finding *').fill('Door closer leaks oil.');

    const addPhoto = page.getByTestId('add-photo');
    await press(addPhoto);
    await press(page.getByTestId('photo-camera'));
    await focusIsOn(title('Camera'));
    await backTo(addPhoto, page.getByTestId('camera-close'));
    await backTo(addDefect);
  });

  it.each([
    [412, 'SR-0044'],
    // Beside the list, the request has no page of its own: the destination's title.
    [1280, 'Inspections'],
  ])(
    'gives the focus back when a dialog is finished, also when its opener has gone (%i)',
    async (width, screenTitle) => {
      await start(width);
      await openServiceRequests(page);
      await press(
        page.getByTestId('service-request-card').filter({ hasText: 'SR-0044' }).getByRole('button'),
      );
      if (width < 900) await focusIsOn(title('SR-0044'));

      const addFinding = requestDetail(page).getByRole('button', { name: 'Add Finding' });
      await press(addFinding);
      const dialog = page.getByRole('dialog', { name: 'Add Finding' });
      await dialog.getByLabel('Finding Description *').fill('Loose tread');
      await dialog.getByLabel('Actual Location *').fill('Stair 2');
      await dialog.getByRole('checkbox', { name: /Add photo after saving/ }).uncheck();
      await press(dialog.getByRole('button', { name: 'Save Finding' }));
      await requestDetail(page).getByText('Findings (2)').waitFor();
      await focusIsOn(addFinding);

      // Completing takes "Complete Inspection" away: the screen's title takes the focus.
      await press(requestDetail(page).getByRole('button', { name: 'Complete Inspection' }));
      await press(
        page.getByRole('dialog', { name: 'Complete Inspection' }).getByRole('button', {
          name: 'Complete',
        }),
      );
      await expect
        .poll(() => requestDetail(page).getByRole('button', { name: 'Add Finding' }).count())
        .toBe(0);
      await focusIsOn(title(screenTitle));
    },
  );
});

describe('landmarks and names (axe-core)', () => {
  const RULES = ['landmark-one-main', 'aria-dialog-name', 'label-content-name-mismatch'];
  const check = async () => expect(await axeViolations(page, { rules: RULES })).toEqual([]);

  /** Closes every pushed page with its Back control. */
  async function backToShell() {
    const pages = page.getByTestId('navigation-page');
    for (let open = await pages.count(); open > 0; open -= 1) {
      await page.getByRole('button', { name: 'Back' }).last().click();
      await expect.poll(() => pages.count()).toBe(open - 1);
    }
  }

  it.each([412, 1280])(
    'holds on the shell, pages, the photo sheets and the date picker at %i',
    async (width) => {
      await start(width);
      // Answers the server refuses stay pending: the Sync Centre button shows their count.
      await devControl(context!, origin, 'fail', { status: 500, count: 100, method: 'PUT' });
      await openChecklist(page, SAMPLE_INSPECTION_IDS.fresh);
      const item = page.locator('[data-testid^="item-"]').filter({ hasText: 'GEN-03' });
      await item.getByRole('button', { name: 'YES', exact: true }).click();
      await item.getByRole('button', { name: 'Add Defect' }).click();
      await page.getByLabel('Actual Finding *').fill('Door closer leaks oil.');
      await page.getByTestId('add-photo').click();
      await page.getByRole('dialog').filter({ hasText: 'Add defect photo' }).waitFor();
      await check();
      await screenshot(page, 'named-defect-photo-sheet');
      await page.keyboard.press('Escape');
      await check();
      await backToShell();

      // The pending count shows on the Sync Centre button, so it is part of the button's name.
      await page.locator('.MuiBadge-badge:not(.MuiBadge-invisible)').waitFor();
      for (const destination of ['Dashboard', 'Inspections', 'Sync']) {
        await openDestination(page, destination);
        await check();
      }

      await openServiceRequests(page);
      await page.getByTestId('service-request-card').filter({ hasText: 'SR-0044' }).click();
      await requestDetail(page).getByText('Findings (1)').waitFor();
      await check();
      await requestDetail(page).getByRole('button', { name: 'Add Photo' }).click();
      await page.getByRole('dialog').filter({ hasText: 'Add finding photo' }).waitFor();
      await check();
      await screenshot(page, 'named-photo-sheet');
      await page.keyboard.press('Escape');
      await backToShell();

      await page.getByTestId('new-service-request').click();
      await press(page.getByLabel('Inspection Date *'));
      await page.getByRole('dialog').getByRole('grid').waitFor();
      await check();
      await screenshot(page, 'named-date-picker');
    },
  );
});
