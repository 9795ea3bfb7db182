// Service-request journeys of the built app against the development server, in headless
// Chromium: the list, its filter and search, the two layouts, registration, and a request's
// start, finding with a photo and completion, online and offline, and what a refused save or a
// slow one leaves to the inspector.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../support/browser';
import * as steps from '../support/service_request_steps';
import { devControl, requestLog, screenshot } from '../support/journey';
import { openServiceRequests, signIn, screenWidthForWorkspace } from '../support/ways_in';

const origin = inject('devServerOrigin');
/** A folder under /tmp for screenshots of the failure states, for looking at by hand. */
const SHOTS = process.env.VELDORN_SCREENSHOTS;

let browser: Browser;
/**
 * Both are replaced by each call of openAt, so the helpers below are functions that read them at
 * the moment of the call.
 */
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser stays undefined when the launch fails; the optional call then keeps a second error
  // from being added to the first.
  await browser?.close();
});

/**
 * Starts a journey at a given viewport width. The server is reset through the context's own
 * request client before a page exists, so the app's first load already meets the reset state. It
 * returns once SR-0042 is on screen, so a caller may read the cards at once.
 */
async function openAt(width: number, height = 900) {
  context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width, height } });
  await context.request.post(`${origin}/__control/reset`);
  page = await context.newPage();
  // Applies to Playwright's actions and waits on this page; the expect.poll calls keep Vitest's
  // own timeout.
  page.setDefaultTimeout(15_000);
  await signIn(page, origin);
  await openServiceRequests(page);
  await page.getByText('SR-0042').waitFor();
}

// Vitest runs a function returned from beforeEach as cleanup after the test; this one closes
// whichever context is current by then.
beforeEach(() => () => context?.close());

const control = (action: string, body: unknown = {}) => devControl(context, origin, action, body);

const shot = (name: string) => screenshot(page, name);

const serverRequests = () => requestLog(context, origin);

const cards = () => page.getByTestId('service-request-card');
const detail = () => steps.requestDetail(page);

/**
 * Reads the cards in one pass without waiting or retrying: no cards give an empty array, and a
 * card without a paragraph gives an empty string. The references come in page order, which the
 * toEqual checks depend on.
 */
async function cardReferences(): Promise<string[]> {
  // A card's first line is its reference.
  return cards().evaluateAll((all) =>
    all.map((card) => card.querySelector('p')?.textContent ?? ''),
  );
}

const addFinding = (description: string) => steps.addFinding(page, description);
const addFindingWithPhoto = (description: string) => steps.addFindingWithPhoto(page, description);
const completeInspection = () => steps.completeInspection(page);
const pickGalleryPhoto = () => steps.pickGalleryPhoto(page);
/**
 * Looks up the server's copy by request id, not by the reference on the card: sr-2003 is the
 * request listed as SR-0044.
 */
const serverFindings = (requestId: string) => steps.serverFindings(context, origin, requestId);

describe('the list', () => {
  it('filters by status and searches reference, subject and building', async () => {
    await openAt(412);
    await page.getByRole('button', { name: 'In Progress', exact: true }).click();
    expect(await cardReferences()).toEqual(['SR-0044']);
    await page.getByRole('button', { name: 'All', exact: true }).click();
    // The mixed capitals check that the search ignores case. With the filter on All it finds two
    // requests.
    await page.getByLabel('Search reference, subject or building').fill('riVERside');
    expect(await cardReferences()).toEqual(['SR-0043', 'SR-0039']);
    // The search text stays in its field, so both conditions now apply and one of the two matches
    // is left.
    await page.getByRole('button', { name: 'Completed', exact: true }).click();
    expect(await cardReferences()).toEqual(['SR-0039']);
    await page.getByLabel('Search reference, subject or building').fill('nothing like it');
    await page.getByText('No Service Request found').waitFor();
    await page.getByText('Try another filter or register a new request.').waitFor();
  });

  it('shows the detail beside the list at 900 and as its own page at 899', async () => {
    await openAt(screenWidthForWorkspace(900));
    await page.getByText('Select a Service Request').waitFor();
    await cards().filter({ hasText: 'SR-0044' }).click();
    await detail().getByText('Findings (1)').waitFor();
    // The four cards are still there while the detail is open, which tells this layout from the
    // one where the detail is a page of its own.
    expect(await cards().count()).toBe(4);
    // A selection that the filter removes leaves the prompt until it comes back.
    await page.getByRole('button', { name: 'Completed', exact: true }).click();
    await page.getByText('Select a Service Request').waitFor();
    await page.getByRole('button', { name: 'All', exact: true }).click();
    // No card is clicked again: the selection outlived the Completed filter, which had hidden
    // SR-0044 because it is in progress.
    await detail().getByText('Findings (1)').waitFor();
    // openAt overwrites the context variable and the cleanup closes just the last one, so the
    // first is closed here.
    await context.close();

    await openAt(screenWidthForWorkspace(899));
    await cards().filter({ hasText: 'SR-0044' }).click();
    await page.getByRole('heading', { level: 1, name: 'SR-0044' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await cards().first().waitFor();
    // A count also finds hidden elements, so zero means that Back removed the detail and did not
    // merely cover it.
    expect(await detail().count()).toBe(0);
  });

  it('shows a failed load with its reason and loads again on Retry', async () => {
    // openAt would wait for SR-0042, which a failed load does not show, so its steps are repeated
    // here with the failure set between sign-in and the opening of the list.
    context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 412, height: 900 },
    });
    await context.request.post(`${origin}/__control/reset`);
    page = await context.newPage();
    await signIn(page, origin);
    // Nothing clears this failure before Retry, so the test relies on the first matching GET using
    // it up.
    await context.request.post(`${origin}/__control/fail`, {
      data: { status: 500, pathPrefix: '/service-requests', method: 'GET' },
    });
    await openServiceRequests(page);
    await page.getByText('Service Request unavailable').waitFor();
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('SR-0042').waitFor();
  });
});

describe('registration', () => {
  it('checks the form on submit, fills the location from the building and registers', async () => {
    await openAt(412);
    await page.getByTestId('new-service-request').click();
    await page.getByText('Register Complaint').waitFor();
    await page.getByRole('button', { name: 'Register & Start Inspection' }).click();
    await page.getByText('Select a building / location.').waitFor();
    // The building has a message of its own; the general one appears twice, for the location and
    // the description.
    expect(await page.getByText('This field is required.').count()).toBe(2);

    await page.getByRole('combobox', { name: 'Building / Location *' }).click();
    await page.getByRole('option', { name: 'C-12 · Harbour Tower' }).click();
    await expect
      .poll(() => page.getByLabel('Actual Location *').inputValue())
      .toBe('Harbour Tower');
    await page.getByRole('combobox', { name: 'Building / Location *' }).click();
    await page.getByRole('option', { name: '17 · Riverside Clinic' }).click();
    // A second building does not overwrite a location that already has text: the field keeps the
    // tower although the clinic is now chosen.
    expect(await page.getByLabel('Actual Location *').inputValue()).toBe('Harbour Tower');
    await page.getByLabel('Defect Description *').fill('   ');
    await page.getByRole('button', { name: 'Register & Start Inspection' }).click();
    // Blanks alone count as empty. The location is filled by now, so one message is left; waitFor
    // would fail on two matches.
    await page.getByText('This field is required.').waitFor();
    await page.getByLabel('Defect Description *').fill('  Cracked tiles in the entrance  ');
    // Two submits have been made so far, and neither may have reached the server.
    expect((await serverRequests()).filter((r) => r.path === '/service-requests/register')).toEqual(
      [],
    );
    await page.getByRole('button', { name: 'Register & Start Inspection' }).click();

    await detail().getByText('Findings (1)').waitFor();
    const [sent] = (await serverRequests()).filter((r) => r.path === '/service-requests/register');
    // The outer blanks of the description are gone, and loc-502 belongs to the building chosen
    // last, even though the location text still names the first.
    expect(sent.json).toMatchObject({
      description: 'Cracked tiles in the entrance',
      location_id: 'loc-502',
    });
  });

  it('shows a refused registration and keeps what was entered; offline it registers locally', async () => {
    // At this width the list and the detail are on screen together, which the last two waits of
    // the test need.
    await openAt(1280);
    await page.getByTestId('new-service-request').click();
    await page.getByRole('combobox', { name: 'Building / Location *' }).click();
    await page.getByRole('option', { name: 'C-12 · North Depot' }).click();
    await page.getByLabel('Defect Description *').fill('Water on the floor');
    // The empty body gives the app no message from the server, so the text expected below is the
    // app's own.
    await context.request.post(`${origin}/__control/fail`, {
      data: { status: 422, pathPrefix: '/service-requests/register', body: {} },
    });
    await page.getByRole('button', { name: 'Register & Start Inspection' }).click();
    await page.getByText('Check the required Finding details and try again.').waitFor();
    expect(await page.getByLabel('Defect Description *').inputValue()).toBe('Water on the floor');

    // The form is still filled after the refusal, so the same entries are submitted again, this
    // time without a network.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Register & Start Inspection' }).click();
    await detail().getByText('Pending registration').waitFor();
    await cards().filter({ hasText: 'Pending registration' }).waitFor();
  });
});

describe("a request's detail", () => {
  it('starts, adds a finding with a photo and completes online', async () => {
    await openAt(412);
    await cards().filter({ hasText: 'SR-0043' }).click();
    await expect
      .poll(() => detail().getByRole('button', { name: 'Start Inspection' }).isDisabled())
      .toBe(true);
    // At 412 the detail covers the list, which must come back before another card can be tapped.
    await page.getByRole('button', { name: 'Back' }).click();

    await cards().filter({ hasText: 'SR-0042' }).click();
    await detail().getByRole('button', { name: 'Start Inspection' }).click();
    await detail().getByText('Findings (0)').waitFor();
    await detail().getByText('No finding recorded.').waitFor();
    await addFindingWithPhoto('Loose handrail');
    await detail().getByText('1 photo(s)').waitFor();
    const upload = (await serverRequests()).find(
      (r) => r.method === 'POST' && r.path.startsWith('/defects/'),
    );
    expect(upload).toBeDefined();
    await completeInspection();
    expect(await detail().getByRole('button', { name: 'Add Finding' }).count()).toBe(0);
  });

  it('annotates a gallery photo and uploads the annotated copy with its original', async () => {
    await openAt(412);
    await cards().filter({ hasText: 'SR-0044' }).click();
    await addFinding('Scorch marks');
    await steps.annotatePhoto(page);
    await detail().getByText('Findings (2)').waitFor();
    // The upload may still be running when the finding appears, so the server's copy is read only
    // after the request has been logged.
    await expect
      .poll(async () =>
        (await serverRequests()).some((r) => r.method === 'POST' && r.path.startsWith('/defects/')),
      )
      .toBe(true);
    // SR-0044 starts with one finding, so the new one is at index 1.
    const photos = (await serverFindings('sr-2003'))[1].photos;
    expect(photos).toHaveLength(1);
    expect(photos[0].filename).toMatch(/-A\.jpg$/);
    // The original keeps the copy's whole name behind a prefix: x-A.jpg goes with
    // original-x-A.jpg.
    expect(photos[0].original_filename).toBe(`original-${String(photos[0].filename)}`);
    // The annotation is stored as a JSON string. toMatchObject also compares array lengths, so
    // exactly one stroke must be in it.
    expect(JSON.parse(String(photos[0].annotation_data))).toMatchObject({
      strokes: [expect.anything()],
    });
  });

  it('does the same offline and sends it when the list loads online again', async () => {
    await openAt(1280);
    await cards().filter({ hasText: 'SR-0042' }).click();
    // The detail has to be loaded before the network goes, or there would be no button to press
    // offline.
    await detail().getByRole('button', { name: 'Start Inspection' }).waitFor();
    await context.setOffline(true);
    await detail().getByRole('button', { name: 'Start Inspection' }).click();
    await detail().getByText('SR-0042').first().waitFor();
    await detail().getByText('Findings (0)').waitFor();
    await addFindingWithPhoto('Loose handrail offline');
    await detail().getByText('Pending · Defect').waitFor();
    await detail().getByText('1 photo(s)').waitFor();
    // The request is completed while its start, its finding and the photo are still waiting on the
    // device.
    await completeInspection();

    await context.setOffline(false);
    // Any change made online reloads the list, which first sends what was queued.
    await cards().filter({ hasText: 'SR-0044' }).click();
    await detail().getByRole('button', { name: 'Add Finding' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Finding' });
    await dialog.getByLabel('Finding Description *').fill('Second fitting loose');
    await dialog.getByLabel('Actual Location *').fill('Bay 3');
    // Without the photo step the dialog ends with the saved finding, so this change is a single
    // online save.
    await dialog.getByLabel('Add photo after saving').uncheck();
    await dialog.getByRole('button', { name: 'Save Finding' }).click();
    await detail().getByText('Findings (2)').waitFor();
    const posts = async () =>
      (await serverRequests()).filter((r) => r.method === 'POST').map((r) => r.path);
    // arrayContaining checks that the three queued steps arrived, not their order or number. The
    // inspection id is not known here, so the patterns accept any single path segment in its
    // place.
    await expect
      .poll(posts)
      .toEqual(
        expect.arrayContaining([
          '/service-requests/sr-2001/start',
          expect.stringMatching(/^\/service-requests\/sr-2001\/inspections\/[^/]+\/findings$/),
          expect.stringMatching(/^\/service-requests\/sr-2001\/inspections\/[^/]+\/complete$/),
        ]),
      );
    await cards().filter({ hasText: 'SR-0042' }).getByText('Completed').waitFor();
  });
});

describe('what a refused or slow save leaves to the inspector', () => {
  // The phone width is enough to show the faults; the tablet width is for screenshots.
  const widths = SHOTS ? [412, 1280] : [412];

  it.each(widths)(
    'at %i a refused finding opens again as typed, and a refused photo is sent again',
    async (width) => {
      await openAt(width);
      await cards().filter({ hasText: 'SR-0044' }).click();
      await detail().getByRole('button', { name: 'Add Finding' }).click();
      let dialog = page.getByRole('dialog', { name: 'Add Finding' });
      // The blank at the end is deliberate: the reopened dialog must show the text exactly as
      // typed, not a trimmed copy.
      await dialog.getByLabel('Finding Description *').fill('Water stain on ceiling ');
      await dialog.getByLabel('Actual Location *').fill('Level 2, meeting room');
      await control('fail', {
        status: 500,
        method: 'POST',
        pathPrefix: '/service-requests/',
        body: {},
      });
      await dialog.getByRole('button', { name: 'Save Finding' }).click();
      await page.getByText('The Service Request could not be updated. Please try again.').waitFor();
      dialog = page.getByRole('dialog', { name: 'Add Finding' });
      expect(await dialog.getByLabel('Finding Description *').inputValue()).toBe(
        'Water stain on ceiling ',
      );
      expect(await dialog.getByLabel('Actual Location *').inputValue()).toBe(
        'Level 2, meeting room',
      );
      await shot('finding-refilled');

      await dialog.getByRole('button', { name: 'Save Finding' }).click();
      await page.getByText('Add finding photo').waitFor();
      // Set after the finding has been saved and limited to /defects/, so that it meets the photo
      // upload.
      await control('fail', { status: 500, method: 'POST', pathPrefix: '/defects/', body: {} });
      await pickGalleryPhoto();
      await steps.acceptPhoto(page);
      await page.getByText('The Service Request could not be updated. Please try again.').waitFor();
      const retry = detail().getByRole('button', { name: 'Retry Upload' });
      await retry.scrollIntoViewIfNeeded();
      await shot('photo-retry');
      await retry.click();
      await detail().getByText('1 photo(s)').waitFor();
      expect(await retry.count()).toBe(0);
      // A photo still on its way shows in the count too, marked as waiting: wait for the server.
      await expect.poll(async () => (await serverFindings('sr-2003'))[1].photos.length).toBe(1);
    },
  );

  it.each(widths)(
    'at %i going back waits for a slow registration, and Retry of the building list shows progress',
    async (width) => {
      await openAt(width);
      await control('fail', {
        status: 500,
        method: 'GET',
        pathPrefix: '/service-requests/registration-options',
      });
      await page.getByTestId('new-service-request').click();
      await page.getByText('Building list unavailable').waitFor();
      // Switched on after the first failure has shown, so that the retry and the registration are
      // slow enough for their busy states to be seen.
      await control('latency', { ms: 1500 });
      await page.getByRole('button', { name: 'Retry' }).click();
      await expect.poll(() => page.getByRole('button', { name: 'Retry' }).isDisabled()).toBe(true);
      await shot('building-list-retrying');
      await page.getByText('Register Complaint').waitFor();

      await page.getByRole('combobox', { name: 'Building / Location *' }).click();
      await page.getByRole('option', { name: 'C-12 · North Depot' }).click();
      await page.getByLabel('Defect Description *').fill('Water on the floor');
      await page.getByRole('button', { name: 'Register & Start Inspection' }).click();
      await page.getByTestId('register-busy').waitFor();
      expect(await page.getByRole('button', { name: 'Back' }).isDisabled()).toBe(true);
      // The button on the page is disabled, but the browser's own back is another way out and has
      // to be held as well.
      await page.goBack();
      // Gives a wrong navigation time to show, yet stays well below the 1500 ms that the
      // registration takes.
      await page.waitForTimeout(200);
      expect(await page.getByText('Register Complaint').count()).toBe(1);
      await detail().getByText('Water on the floor').first().waitFor();
      await control('latency', { ms: 0 });
      const registered = (await serverRequests()).filter(
        (r) => r.path === '/service-requests/register',
      );
      // The attempt to go back must not have caused a second registration.
      expect(registered).toHaveLength(1);
    },
  );
});
