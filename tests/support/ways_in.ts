// How the end-to-end tests reach the app's screens: one function per way in, so a change of the
// signed-in screens' layout changes only this file.
import type { Locator, Page } from 'playwright-core';
import { sampleCredentials } from '../../devserver/routes/auth';

/** The first thing the signed-in screen shows: the signed-in user's name. */
export function signedInHome(page: Page): Locator {
  return page.getByTestId('signed-in-user');
}

/** Opens the app on `origin` and signs in with the sample account; waits for the signed-in screen. */
export async function signIn(page: Page, origin: string): Promise<void> {
  const { email, password } = sampleCredentials();
  await page.goto(`${origin}/`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await signedInHome(page).waitFor();
}

/** From the signed-in screen, opens the monthly inspection workspace and waits for its list. */
export async function openMonthlyWorkspace(page: Page): Promise<void> {
  await page.getByTestId('open-monthly-workspace').click();
  await page.getByTestId('monthly-list').waitFor();
}

/** From the signed-in screen, opens the checklist of one of the development server's inspections. */
export async function openChecklist(page: Page, inspectionId: string): Promise<void> {
  await page.getByTestId('interim-inspections').click();
  await page.getByTestId(`open-${inspectionId}`).click();
}
