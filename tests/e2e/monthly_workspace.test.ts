// The monthly workspace in the built app against the development server's sample programmes.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { launchChromium } from '../support/browser';
import { periodLabel } from '../support/monthly_periods';
import {
  openChecklist,
  openMonthlyWorkspace,
  signedInHome,
  signIn,
  screenWidthForWorkspace,
} from '../support/ways_in';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';

const origin = inject('devServerOrigin');
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call covers a launch that failed and left no browser to close.
  await browser?.close();
});

/**
 * Assigns the shared context and page that the helpers below read, so each test calls this before
 * using any of them. A new context starts without stored data, hence the sign-in every time.
 */
async function openAt(width: number, height = 860) {
  context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width, height } });
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await signIn(page, origin);
  await openMonthlyWorkspace(page);
}

beforeEach(async () => {
  const reset = await browser.newContext({ ignoreHTTPSErrors: true });
  // The reset goes through a short-lived context of its own, because the test's context does not
  // exist yet. It keeps an inspection started in one test out of the next.
  await reset.request.post(`${origin}/__control/reset`);
  await reset.close();
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => context?.close();
});

const tiles = () => page.getByTestId('inspection-tile');
const tile = (name: string) => tiles().filter({ hasText: name });
/**
 * allInnerTexts() reads at once without waiting, so after a change of period, filter or search the
 * callers poll this.
 */
const tileNames = () => tiles().locator('p.MuiTypography-h5').allInnerTexts();
const chip = (key: string) => page.getByTestId(`status-chip-${key}`);
const detail = () => page.getByTestId('inspection-detail');
/**
 * Pushed pages stay in the DOM beneath one another, so the last one is the page on top.
 */
const topPage = () => page.getByTestId('navigation-page').last();

/** Pulls the list down from its top, as a finger would. */
async function pullToRefresh() {
  // boundingBox() gives null for an element that is not visible, so the list must be on screen
  // before this is called.
  const box = (await page.getByTestId('monthly-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 30);
  await page.mouse.down();
  // The drag covers 220 pixels, from 30 to 250 below the list's top. The ten steps send moves in
  // between, as a finger would, instead of one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 250, { steps: 10 });
  await page.mouse.up();
}

async function pickPeriod(label: string) {
  await page.getByLabel('Inspection Period').click();
  await page.getByRole('option', { name: label }).click();
}

describe('monthly workspace', () => {
  it('browses periods newest first, filters by status and searches', async () => {
    await openAt(1280);
    await expect.poll(() => page.getByLabel('Inspection Period').innerText()).toBe(periodLabel(0));
    // In progress first, then planned and overdue by name.
    expect(await tileNames()).toEqual([
      'Harbour Tower',
      'East Annex',
      'North Depot',
      'Pump House',
      'Quay Warehouse',
      'Signal Box',
      'Depot Workshop',
    ]);
    // The counts describe the seven tiles above. The single overdue item is Depot Workshop, which
    // is why it stands last, out of alphabetical order.
    expect(await chip('all').innerText()).toBe('All  7');
    expect(await chip('overdue').innerText()).toBe('Overdue  1');

    await page.getByLabel('Inspection Period').click();
    expect(await page.getByRole('option').allInnerTexts()).toEqual([
      periodLabel(1),
      periodLabel(0),
      periodLabel(-1),
    ]);
    await page.getByRole('option', { name: periodLabel(-1) }).click();
    await expect
      .poll(tileNames)
      .toEqual(['East Annex', 'Harbour Tower', 'North Depot', 'Quay Warehouse']);
    // A status that no item of the period has gets no chip at all, not one showing zero.
    expect(await chip('overdue').count()).toBe(0);

    await chip('completed').click();
    await expect.poll(tileNames).toEqual(['East Annex', 'Harbour Tower', 'North Depot']);
    // The padded capitals show that the search trims its text and ignores case. It works on top of
    // the Completed filter, so of the three tiles only North Depot drops out.
    await page.getByLabel('Search building or location').fill('  PORT ELLIS ');
    await expect.poll(tileNames).toEqual(['East Annex', 'Harbour Tower']);
    // The filter and the search stay when the period changes.
    await pickPeriod(periodLabel(0));
    // No item of the current period is both completed and a match for the search, so the list is
    // empty and the detail pane falls back to its prompt.
    await expect
      .poll(() => page.getByText('No inspections match this filter.').isVisible())
      .toBe(true);
    await expect.poll(() => page.getByText('Select an inspection').isVisible()).toBe(true);
    await chip('all').click();
    // Only the status filter was cleared. The search still holds, which leaves four of the seven
    // tiles.
    await expect
      .poll(tileNames)
      .toEqual(['Harbour Tower', 'East Annex', 'Quay Warehouse', 'Signal Box']);
  });

  it('shows the detail beside the list at 900 and as a page of its own at 899', async () => {
    // The limit applies to the workspace's width, not the screen's, so the helper works out the
    // viewport to use. Testing 900 and 899 pins both sides of it.
    await openAt(screenWidthForWorkspace(900));
    expect(await page.getByTestId('workspace-wide').count()).toBe(1);
    // The first visible item is detailed until another is chosen.
    await expect.poll(() => detail().getByRole('heading').innerText()).toBe('Harbour Tower');
    await tile('Signal Box').click();
    await expect.poll(() => detail().getByRole('heading').innerText()).toBe('Signal Box');
    // The highlight is told to a screen reader too, on the tile's button.
    expect(await tile('Signal Box').getByRole('button').getAttribute('aria-current')).toBe('true');
    expect(await tile('Harbour Tower').getByRole('button').getAttribute('aria-current')).toBe(null);
    // This item has no building to open and no planned date: the button stays visible but
    // disabled, and the date shows a dash.
    expect(
      await detail().getByRole('button', { name: 'View Contract Building' }).isDisabled(),
    ).toBe(true);
    expect(await detail().getByTestId('detail-Planned Date').innerText()).toContain('—');
    expect(await detail().getByTestId('detail-Frequency Due').innerText()).toContain('Monthly');

    // The same page is resized without a reload, so the layout has to switch live. The side pane
    // disappears, and a tap on a tile now pushes a page.
    await page.setViewportSize({ width: screenWidthForWorkspace(899), height: 860 });
    await page.getByTestId('workspace-compact').waitFor();
    expect(await detail().count()).toBe(0);
    await tile('Quay Warehouse').click();
    await topPage().getByRole('heading', { name: 'Inspection Information' }).waitFor();
    expect(await topPage().getByRole('heading', { level: 2 }).innerText()).toBe('Quay Warehouse');
    await topPage().getByRole('button', { name: 'Inspection History' }).click();
    await topPage().getByRole('heading', { name: 'Inspection History' }).waitFor();
    // Comparing the full array fixes the number of entries as well as their order, newest first.
    expect(await topPage().getByTestId('history-entry').allInnerTexts()).toEqual([
      expect.stringContaining(periodLabel(0)),
      expect.stringContaining(periodLabel(-1)),
    ]);
  });

  it('starts an inspection online and lands in its checklist; the workspace then lists it', async () => {
    await openAt(1280);
    await tile('North Depot').click();
    const start = detail().getByRole('button', { name: 'Start Inspection' });
    await expect.poll(() => start.isEnabled()).toBe(true);
    await start.click();
    // A newly started inspection gets a number from 1100 to 1199, which tells it apart from a
    // sample one such as 1001.
    await expectChecklist(/INS-\d{4}-11\d\d/);
    await page.goBack();
    // Back from the checklist the programme is read again: the item is now in progress.
    await expect.poll(() => tile('North Depot').innerText()).toContain('INS-');
    await tile('North Depot').click();
    await expect
      .poll(() => detail().getByRole('button', { name: 'Continue Inspection' }).count())
      .toBe(1);

    // Starting an item of another inspector is refused with the server's reason.
    await tile('East Annex').click();
    await detail().getByRole('button', { name: 'Start Inspection' }).click();
    await page.getByText('You do not have permission to open this inspection.').waitFor();
  });

  it('continues an existing inspection, and shows the contract and building with the photo', async () => {
    await openAt(1280);
    await tile('Harbour Tower').click();
    // The photo may arrive after the detail's text, so its presence is polled.
    await expect.poll(() => detail().getByTestId('building-photo').count()).toBe(1);
    await detail().getByRole('button', { name: 'View Contract Detail' }).click();
    await topPage().getByText('Contract Number').waitFor();
    expect(await topPage().innerText()).toContain('2025-01-01 to 2027-12-31');
    await page.goBack();

    await detail().getByRole('button', { name: 'View Contract Building' }).click();
    await topPage().getByText('Building Name').waitFor();
    const building = await topPage().innerText();
    expect(building).toContain('Office tower');
    expect(building).toContain('Every 3 months');
    expect(building).toContain('In Progress');
    await page.goBack();

    await detail().getByRole('button', { name: 'Continue Inspection' }).click();
    await expectChecklist(/INS-\d{4}-1001/);
  });

  it('offline, shows the saved programme with its notice and refuses to start', async () => {
    await openAt(412, 915);
    // The connection is cut only after openAt has loaded the programme, so there is a saved copy
    // to fall back on.
    await context.setOffline(true);
    await pullToRefresh();
    await page.getByText('Refresh failed. Showing the last saved data.').waitFor();
    // All seven tiles remain: a failed refresh must not empty the list.
    expect(await tiles().count()).toBe(7);

    await tile('Quay Warehouse').click();
    await topPage()
      .getByText('Starting a new inspection requires an internet connection.')
      .waitFor();
    expect(await topPage().getByRole('button', { name: 'Start Inspection' }).isDisabled()).toBe(
      true,
    );
    await page.goBack();

    // A contract never read before is not there offline.
    await tile('Signal Box').click();
    // The item's detail comes with the saved programme, but the contract is read separately when
    // opened, so there is no copy of it here.
    await topPage().getByRole('button', { name: 'View Contract Detail' }).click();
    await topPage().getByText('Contract details are not available offline yet.').waitFor();
  });
});

describe('the way into a checklist', () => {
  it('reaches every sample inspection through its programme item', async () => {
    await openAt(1280);
    for (const inspectionId of Object.values(SAMPLE_INSPECTION_IDS)) {
      // Loading the root again drops the pages pushed for the previous inspection, so each round
      // starts from the home screen.
      await page.goto(`${origin}/`);
      await signedInHome(page).waitFor();
      await openChecklist(page, inspectionId);
      // A completed inspection opens as its review; the others as their checklist.
      await topPage()
        .getByText(new RegExp(`^INS-\\d{4}-${inspectionId.slice(5)}$`))
        .waitFor();
    }
  });
});

/** The checklist of the inspection with the given reference is on top. */
async function expectChecklist(reference: string | RegExp) {
  const header = topPage().getByTestId('checklist-header');
  await header.waitFor();
  // A string reference matches as a substring, a regular expression as a pattern.
  expect(await header.innerText()).toMatch(reference);
}
