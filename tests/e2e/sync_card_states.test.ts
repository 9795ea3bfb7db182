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

  it('stays "Synced" on green after a defect page is left with Back', async () => {
    ({ context, page } = await signInToReopen(browser(), origin, 412));
    await openChecklist(page, SAMPLE_INSPECTION_IDS.fresh);
    const item = page.locator('[data-testid^="item-"]').filter({ hasText: 'GEN-03' });
    const yes = item.getByRole('button', { name: 'YES', exact: true });
    await yes.click();
    await expect.poll(() => yes.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(cardTitle).toEqual({ text: 'Synced', colour: GREEN });
    await item.getByRole('button', { name: 'Add Defect' }).click();
    await page.getByText('Defect photo').waitFor();
    await page.getByRole('button', { name: 'Back' }).last().click();
    // The item and the status are read again on the way back; both leave the card as it was.
    await expect.poll(() => page.getByText('Defect photo').count()).toBe(0);
    await item.getByText('Defect details are required for a YES response.').waitFor();
    await expect.poll(cardTitle).toEqual({ text: 'Synced', colour: GREEN });
  });
});
