// The checklist as a keyboard and screen-reader user meets it: every control named for the item it
// answers, no control inside another, a read-only answer told in words, and a focus that shows.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { axeViolations } from '../support/axe';
import { screenshot, signedInAt } from '../support/journey';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { openChecklist } from '../support/ways_in';

const origin = inject('devServerOrigin');

/** The rules of names, roles and states that the checklist's controls must keep. */
const RULES = [
  'aria-allowed-attr',
  'nested-interactive',
  'button-name',
  'label',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
];

const browser = sharedBrowser();
let context: BrowserContext | undefined;
let page: Page;
resetServerForEachTest(browser, origin, () => context);

async function start(width: number) {
  ({ context, page } = await signedInAt(browser(), origin, width));
}

/** The item of `code` as a screen reader finds it: a group named by its code and question. */
const itemGroup = (code: string, question: string): Locator =>
  page.getByRole('group', { name: `${code} ${question}`, exact: true });

/** Puts the keyboard's focus on `element`: there, on to the next control and back by Tab. */
async function keyboardFocus(element: Locator) {
  await element.focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect.poll(() => element.evaluate((node) => node === document.activeElement)).toBe(true);
}

/** What the element shows of its focus: its outline and shadow as computed. */
function focusLook(element: Locator) {
  return element.evaluate((node) => {
    const style = getComputedStyle(node);
    return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor} | ${style.boxShadow}`;
  });
}

/** The item of `code` as the screen shows it. */
const itemBox = (code: string): Locator =>
  page.locator('[data-testid^="item-"]').filter({ hasText: code });

describe('the checklist without sight', () => {
  it.each([412, 1280])(
    'names each answer and remark by its item, with one control per header, at %i',
    async (width) => {
      await start(width);
      await openChecklist(page, SAMPLE_INSPECTION_IDS.fresh);
      await itemBox('GEN-01').getByText('YES', { exact: true }).waitFor();
      expect(await axeViolations(page, { rules: RULES })).toEqual([]);

      const walls = itemGroup('GEN-01', 'Walls and ceilings are free of cracks and stains.');
      expect(await walls.getByRole('button', { name: 'YES', exact: true }).count()).toBe(1);
      expect(await walls.getByRole('textbox', { name: 'Remarks' }).count()).toBe(1);
      expect(
        await itemGroup('GEN-04', 'Windows open, close and seal.')
          .getByRole('button')
          .allInnerTexts(),
      ).toEqual(['YES', 'NO']);

      // The section header is one button that opens and closes its items.
      const header = page.getByRole('button', { name: /^GEN General Condition/ });
      expect(await header.getAttribute('aria-expanded')).toBe('true');
      await keyboardFocus(header);
      await screenshot(page, 'checklist-focused-section');
      await page.keyboard.press('Enter');
      await expect.poll(() => header.getAttribute('aria-expanded')).toBe('false');
      await expect.poll(() => walls.isVisible()).toBe(false);
    },
  );

  it.each([412, 1280])(
    'shows the focus of an answer chip and of "Continue Inspection" reached by the keyboard, at %i',
    async (width) => {
      await start(width);
      await openChecklist(page, SAMPLE_INSPECTION_IDS.fresh);
      const yes = itemBox('GEN-01').getByRole('button', { name: 'YES', exact: true });
      await yes.waitFor();
      const unfocused = await focusLook(yes);
      await keyboardFocus(yes);
      expect(await focusLook(yes)).not.toBe(unfocused);
      await screenshot(page, 'checklist-focused-chip');

      await page.getByRole('button', { name: 'Back' }).last().click();
      const proceed = page
        .getByTestId('inspection-detail')
        .last()
        .getByRole('button', { name: 'Continue Inspection' });
      await proceed.waitFor();
      const before = await focusLook(proceed);
      await keyboardFocus(proceed);
      expect(await focusLook(proceed)).not.toBe(before);
      await screenshot(page, 'detail-focused-continue');
    },
  );

  it('tells each answer of a read-only checklist in words', async () => {
    await start(412);
    await openChecklist(page, SAMPLE_INSPECTION_IDS.submitted);
    await page.getByTestId('inspection-completed-card').waitFor();
    await itemBox('GEN-02').getByText('NO', { exact: true }).waitFor();
    expect(await axeViolations(page, { rules: RULES })).toEqual([]);
    const floors = itemGroup('GEN-02', 'Floors are level and free of trip hazards.');
    expect(await floors.getByText('Answer: NO', { exact: true }).count()).toBe(1);
    await screenshot(page, 'checklist-read-only');
  });
});
