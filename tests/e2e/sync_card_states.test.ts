// The checklist's sync card says in words what its colour says: a stored copy that the server has
// not confirmed is never called "Synced" on amber.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { screenshot } from '../support/journey';
import { signInToReopen } from '../support/reopen_app';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openChecklist, openChecklistAgain } from '../support/ways_in';

const origin = inject('devServerOrigin');
const AMBER = 'rgb(183, 110, 0)';
const GREEN = 'rgb(20, 128, 74)';

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;

resetServerForEachTest(browser, origin, () => context);

/** The card's title and the colour it is drawn in. */
async function cardTitle(): Promise<{ text: string; colour: string }> {
  const title = page.getByTestId('sync-status-card').locator('p').first();
  return {
    text: (await title.textContent()) ?? '',
    colour: await title.evaluate((e) => getComputedStyle(e).color),
  };
}

describe('the sync card of a stored copy', () => {
  it.each([412, 1280])(
    'at %i wide, reads "Saved locally" on amber, "Synced" only on green',
    async (width) => {
      ({ context, page } = await signInToReopen(browser(), origin, width));
      await openChecklist(page, SAMPLE_INSPECTION_IDS.fresh);
      await expect.poll(cardTitle).toEqual({ text: 'Synced', colour: GREEN });

      // Opened again without a connection: the stored copy is shown, not confirmed by the server.
      await context.setOffline(true);
      await openChecklistAgain(page);
      await expect.poll(cardTitle).toEqual({ text: 'Saved locally', colour: AMBER });
      await screenshot(page, 'sync-card-stored-copy');

      await context.setOffline(false);
      await expect.poll(cardTitle, { timeout: 20_000 }).toEqual({ text: 'Synced', colour: GREEN });
    },
  );
});
