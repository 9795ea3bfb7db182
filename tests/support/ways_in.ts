// How the end-to-end tests reach the app's screens: one function per way in, so a change of the
// signed-in screens' layout changes only this file.
import type { Locator, Page } from 'playwright-core';
import { MONTHLY_ITEMS } from '../../devserver/monthly/sample_data';
import { sampleCredentials } from '../../devserver/routes/auth';
import { periodLabel } from './monthly_periods';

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

/**
 * From the signed-in screen, opens the checklist of one of the development server's sample
 * inspections, the way an inspector does: through its item in the monthly workspace.
 */
export async function openChecklist(page: Page, inspectionId: string): Promise<void> {
  const item = MONTHLY_ITEMS.find((i) => i.inspectionId === inspectionId);
  if (!item) throw new Error(`No sample programme item holds ${inspectionId}.`);
  await openMonthlyWorkspace(page);
  if (item.monthOffset !== 0) {
    await page.getByLabel('Inspection Period').click();
    await page.getByRole('option', { name: periodLabel(item.monthOffset) }).click();
  }
  // The sample references end in the inspection's number ("INS-2026-1001").
  await page.getByLabel('Search building or location').fill(inspectionId.replace(/^insp-/, '-'));
  await page.getByTestId('inspection-tile').first().click();
  // Beside the list on a wide screen, else on a page of its own: the one on top.
  const detail = page.getByTestId('inspection-detail').last();
  await detail.getByRole('button', { name: /^(Continue Inspection|View Checklist)$/ }).click();
}

/** Opens the inspection hub on its service-request tab from the signed-in screen. */
export async function openServiceRequests(page: Page): Promise<void> {
  await page.getByTestId('open-inspection-hub').click();
  await page.getByRole('tab', { name: 'Service Request' }).waitFor();
  await page.getByTestId('service-request-workspace').waitFor();
}
