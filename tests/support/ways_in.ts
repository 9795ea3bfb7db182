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

/**
 * The screen width at which a workspace inside the signed-in shell is `width` wide: from 900 of
 * screen width the shell's navigation rail and its divider (89 together) take the left side.
 */
export function screenWidthForWorkspace(width: number): number {
  return width + 89 >= 900 ? width + 89 : width;
}

/** From the signed-in shell, opens one of its destinations ("Dashboard", "Inspections", "Sync"). */
export async function openDestination(page: Page, name: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Destinations' })
    .getByRole('button', { name, exact: true })
    .click();
}

/** From the signed-in screen, opens the monthly inspection workspace and waits for its list. */
export async function openMonthlyWorkspace(page: Page): Promise<void> {
  await openDestination(page, 'Inspections');
  await page.getByRole('tab', { name: 'Monthly' }).click();
  await page.getByTestId('monthly-list').waitFor();
}

/**
 * From the signed-in screen, opens the checklist of one of the development server's sample
 * inspections, the way an inspector does: through its item in the monthly workspace.
 */
export async function openChecklist(page: Page, inspectionId: string): Promise<void> {
  const detail = await openInspectionDetail(page, inspectionId);
  await detail.getByRole('button', { name: /^(Continue Inspection|View Checklist)$/ }).click();
}

/**
 * From the signed-in screen, opens the detail ("Inspection Information") of the monthly item of
 * one of the sample inspections; gives the detail.
 */
export async function openInspectionDetail(page: Page, inspectionId: string): Promise<Locator> {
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
  return page.getByTestId('inspection-detail').last();
}

/** From an open checklist, goes back to the inspection's detail and opens the checklist again. */
export async function openChecklistAgain(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page
    .getByTestId('inspection-detail')
    .last()
    .getByRole('button', { name: /^(Continue Inspection|View Checklist)$/ })
    .click();
}

/** Opens the inspection hub on its service-request tab from the signed-in screen. */
export async function openServiceRequests(page: Page): Promise<void> {
  await openDestination(page, 'Inspections');
  await page.getByRole('tab', { name: 'Service Request' }).click();
  await page.getByTestId('service-request-workspace').waitFor();
}

/**
 * From the signed-in screen, answers YES to the item `code` of the checklist of `inspectionId`
 * and opens its new defect; waits for the defect's form.
 */
export async function openNewDefect(page: Page, inspectionId: string, code: string) {
  await openChecklist(page, inspectionId);
  const item = page.locator('[data-testid^="item-"]').filter({ hasText: code });
  await item.getByRole('button', { name: 'YES', exact: true }).click();
  await item.getByRole('button', { name: 'Add Defect' }).click();
  await page.getByLabel('Actual Finding *').waitFor();
}
