// How end-to-end tests reach each feature's screens from the signed-in app: one function per
// feature, so a change of the signed-in shell changes only this file.
import type { Locator, Page } from 'playwright-core';

/** The first thing the signed-in screen shows: the signed-in user's name. */
export function signedInHome(page: Page): Locator {
  return page.getByTestId('signed-in-user');
}
