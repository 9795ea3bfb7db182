// The browser's back (Android's back in the WebView) with a dialog, a sheet or a drop-down open: it
// closes the top one only, as Escape does, keeps what was typed, and leaves the page below open.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { addFinding, requestDetail } from '../support/service_request_steps';
import { screenshot } from '../support/journey';
import { openServiceRequests, signIn } from '../support/ways_in';

const origin = inject('devServerOrigin');
const browser = sharedBrowser();
let context: BrowserContext | undefined;
let page: Page;
resetServerForEachTest(browser, origin, () => context);

/**
 * Signs in, by default at phone width, where a request opens as a page of its own, and opens the
 * requests.
 */
async function openRequests(width = 412) {
  context = await browser().newContext({
    ignoreHTTPSErrors: true,
    viewport: { width, height: 900 },
  });
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await signIn(page, origin);
  await openServiceRequests(page);
}

async function openRequestPage(reference: string, width?: number) {
  await openRequests(width);
  await page.getByTestId('service-request-card').filter({ hasText: reference }).click();
  await requestDetail(page).getByText('Findings (1)').waitFor();
}

const pageTitle = () => page.getByRole('heading', { level: 1, name: 'SR-0044' });

/** Presses the browser's back and waits until the screen has answered it. */
async function back(gone: ReturnType<Page['getByRole']>) {
  await page.goBack();
  await gone.waitFor({ state: 'detached' });
}

describe('back with a dialog open', () => {
  it.each([
    ['Add Finding', 'Finding Description *', 'Handrail loose at landing 3'],
    ['Complete Inspection', 'Remarks', 'Refixed on site'],
  ])('closes %s only and keeps what was typed in %s', async (button, field, typed) => {
    await openRequestPage('SR-0044');
    await requestDetail(page).getByRole('button', { name: button }).click();
    const dialog = page.getByRole('dialog', { name: button });
    await dialog.getByLabel(field).fill(typed);

    await back(dialog);
    // The request's page is still open, with nothing else closed.
    await pageTitle().waitFor();
    expect(await requestDetail(page).count()).toBe(1);

    await requestDetail(page).getByRole('button', { name: button }).click();
    expect(await dialog.getByLabel(field).inputValue()).toBe(typed);

    // The dialog took a history entry of its own and gave it back: the next back closes the
    // dialog again, and the one after it the page.
    await back(dialog);
    await back(pageTitle());
    await page.getByTestId('service-request-card').first().waitFor();
  });

  it('closes the photo sheet only, and a drop-down menu before its dialog', async () => {
    await openRequestPage('SR-0044');
    await requestDetail(page).getByRole('button', { name: 'Add Photo' }).click();
    const sheet = page.getByRole('dialog').filter({ hasText: 'Add finding photo' });
    await sheet.waitFor();
    await back(sheet);
    await pageTitle().waitFor();

    await requestDetail(page).getByRole('button', { name: 'Add Finding' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Finding' });
    await dialog.getByLabel('Actual Location *').fill('Stairwell B');
    await dialog.getByRole('combobox', { name: 'Priority' }).click();
    const menu = page.getByRole('listbox');
    await menu.waitFor();
    await back(menu);
    expect(await dialog.getByLabel('Actual Location *').inputValue()).toBe('Stairwell B');
    await back(dialog);
    await pageTitle().waitFor();
  });

  it('closes the date picker and keeps the registration form', async () => {
    await openRequests();
    await page.getByTestId('new-service-request').click();
    await page.getByLabel('Actual Location *').fill('Plant room');
    await page.getByLabel('Inspection Date *').click();
    const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
    await picker.waitFor();
    await back(picker);
    expect(await page.getByLabel('Actual Location *').inputValue()).toBe('Plant room');
    await page
      .getByRole('heading', { level: 1, name: 'New Service Request / Complaint' })
      .waitFor();
  });

  it.each([412, 1280])(
    'closes the photo note at %i wide and keeps its text until Add note or Cancel',
    async (width) => {
      await openRequestPage('SR-0044', width);
      await addFinding(page, 'Scorch marks');
      await page
        .getByRole('dialog', { name: 'Review Photo' })
        .getByRole('button', { name: 'Annotate' })
        .click();
      const photo = page.getByTestId('annotation-background-photo');
      await photo.waitFor();
      await page.getByRole('button', { name: 'Note' }).click();
      const note = page.getByRole('dialog', { name: 'Add photo note' });
      const text = note.getByLabel('Note');
      const area = page.getByTestId('annotation-drawing-area');
      const tap = () => area.click({ position: { x: 60, y: 40 } });
      const undo = page.getByTestId('undo-photo-annotation');

      await tap();
      await text.fill('Scorched cable tray');
      await back(note);
      await photo.waitFor();
      await tap();
      expect(await text.inputValue()).toBe('Scorched cable tray');
      await screenshot(page, 'photo-note-reopened');

      await text.press('Escape');
      await note.waitFor({ state: 'detached' });
      await tap();
      expect(await text.inputValue()).toBe('Scorched cable tray');

      // Cancel ends the note: nothing is added and the next note starts empty.
      await note.getByRole('button', { name: 'Cancel' }).click();
      await note.waitFor({ state: 'detached' });
      expect(await undo.isDisabled()).toBe(true);
      await tap();
      expect(await text.inputValue()).toBe('');

      await text.fill('Second tray');
      await note.getByRole('button', { name: 'Add note' }).click();
      await note.waitFor({ state: 'detached' });
      expect(await undo.isEnabled()).toBe(true);
      await tap();
      expect(await text.inputValue()).toBe('');

      // Back from the dialog and then the screen leaves the annotation, the request still open.
      await back(note);
      await back(photo);
      await requestDetail(page).waitFor();
    },
  );
});
