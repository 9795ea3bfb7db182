// A session that ends while the inspector works, in the built app against the development server:
// the server refuses the token of the sync that follows an offline visit. The inspector is told
// so where the sync failed and signs in again from there, with nothing of their work lost.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { sampleCredentials } from '../../devserver/routes/auth';
import { devControl, requestLog, screenshot } from '../support/journey';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { signInToReopen } from '../support/reopen_app';
import { openChecklist, openDestination, signedInHome } from '../support/ways_in';

const origin = inject('devServerOrigin');
const browser = sharedBrowser();
let context: BrowserContext | undefined;
let page: Page;
resetServerForEachTest(browser, origin, () => context);

const EXPIRED = 'Your session has expired. Please sign in again.';
const FRESH = SAMPLE_INSPECTION_IDS.fresh;
const item = (code: string): Locator =>
  page.locator('[data-testid^="item-"]').filter({ hasText: code });
const syncCard = () => page.getByTestId('sync-status-card');

/** Answer uploads the server received after the last sign-in, by path. */
async function uploadsSinceLastSignIn(): Promise<string[]> {
  const log = await requestLog(context!, origin);
  const signedIn = log.findLastIndex((r) => r.method === 'POST' && r.path === '/auth/login');
  return log
    .slice(signedIn + 1)
    .filter((r) => r.method === 'PUT' && r.path.includes('/responses/'))
    .map((r) => r.path);
}

describe('a session the server ends while work waits to be sent', () => {
  it('tells the inspector where the sync failed, and signing in again sends the work once', async () => {
    ({ context, page } = await signInToReopen(browser(), origin, 412));
    await openChecklist(page, FRESH);
    await item('GEN-02').waitFor();
    await context.setOffline(true);
    for (const [code, choice] of [
      ['GEN-02', 'NO'],
      ['GEN-03', 'YES'],
    ]) {
      await item(code).getByRole('button', { name: choice, exact: true }).click();
      await item(code).getByText('Saved locally • Pending upload').waitFor();
    }
    // The first upload after the offline visit is refused: the token has expired.
    await devControl(context, origin, 'fail', {
      status: 401,
      body: { message: 'Unauthenticated.' },
      pathPrefix: '/inspections',
      method: 'PUT',
    });
    await context.setOffline(false);

    await expect.poll(() => syncCard().textContent(), { timeout: 20_000 }).toContain(EXPIRED);
    const signInAgain = syncCard().getByRole('button', { name: 'Sign In' });
    await signInAgain.waitFor();
    expect(await syncCard().getByRole('button', { name: 'Sync', exact: true }).count()).toBe(0);
    await syncCard().scrollIntoViewIfNeeded();
    await screenshot(page, 'expired-session-checklist');
    await page.setViewportSize({ width: 1280, height: 800 });
    await syncCard().scrollIntoViewIfNeeded();
    await screenshot(page, 'expired-session-checklist');

    // The Sync Centre tells the same, with the same way on.
    while ((await page.getByTestId('navigation-page').count()) > 0) await page.goBack();
    await openDestination(page, 'Sync');
    const notice = page.getByRole('status').filter({ hasText: EXPIRED });
    await notice.waitFor();
    expect(await page.getByText('Some draft changes are still pending. Try again.').count()).toBe(
      0,
    );
    expect(await page.getByTestId('retry-all-drafts').isDisabled()).toBe(true);
    await screenshot(page, 'expired-session-sync-centre');
    await page.setViewportSize({ width: 412, height: 915 });
    await screenshot(page, 'expired-session-sync-centre');

    // Signing in again opens the same user's shell, which sends each waiting answer once.
    await notice.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    const { email, password } = sampleCredentials();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await signedInHome(page).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expect.poll(uploadsSinceLastSignIn, { timeout: 20_000 }).toHaveLength(2);
    await openDestination(page, 'Sync');
    await page.getByText('All draft changes are synced.').waitFor();
    expect(new Set(await uploadsSinceLastSignIn()).size).toBe(2);
  });
});
