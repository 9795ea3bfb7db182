// A device handed from one inspector to another, in the built app against the development server:
// the first inspector's stored session is refused at the next start, and another signs in. The
// work on the device is its maker's: it is neither shown to nor sent for the other inspector.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { SAMPLE_INSPECTION_IDS } from '../../devserver/inspections/sample_data';
import { RELIEF_USER, sampleCredentials } from '../../devserver/routes/auth';
import { resetServerForEachTest, sharedBrowser } from '../support/shared_browser';
import { signInToReopen } from '../support/reopen_app';
import { openChecklist, signedInHome } from '../support/ways_in';

const origin = inject('devServerOrigin');
const SHOTS = process.env.VELDORN_SCREENSHOTS;
const browser = sharedBrowser();
let context: BrowserContext | undefined;
let page: Page;
resetServerForEachTest(browser, origin, () => context);

const FRESH = SAMPLE_INSPECTION_IDS.fresh;
const welcome = () => page.getByRole('heading', { name: 'Welcome back' });
const question = () => page.getByRole('dialog', { name: "Delete another user's changes?" });
const item = (code: string): Locator =>
  page.locator('[data-testid^="item-"]').filter({ hasText: code });

async function shot(name: string) {
  if (!SHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}-${page.viewportSize()?.width ?? 0}.png` });
}

async function signInAs(email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
}

/** The sample inspector, who made the work on the device, signs in. */
async function ownerSignsIn() {
  const { email, password } = sampleCredentials();
  await signInAs(email, password);
  await signedInHome(page).waitFor();
  expect(await signedInHome(page).textContent()).toBe('Alex Morgan');
}

/** The answer uploads the server has been sent so far, by anybody. */
async function answerUploads(): Promise<string[]> {
  const log = (await (await context!.request.get(`${origin}/__control/requests`)).json()) as Array<{
    method: string;
    path: string;
  }>;
  return log.filter((r) => r.method === 'PUT' && r.path.includes('/responses/')).map((r) => r.path);
}

/** The sample inspector answers items offline and closes the app with them unsent. */
async function leaveUnsyncedWork(width: number, answers: Array<[code: string, choice: string]>) {
  ({ context, page } = await signInToReopen(browser(), origin, width));
  await openChecklist(page, FRESH);
  await item('GEN-02').waitFor();
  await context!.setOffline(true);
  for (const [code, choice] of answers) {
    await item(code).getByRole('button', { name: choice, exact: true }).click();
    await item(code).getByText('Saved locally • Pending upload').waitFor();
  }
  await page.close();
}

/** Opens the app again, online, on a new page. */
async function reopenOnline() {
  await context!.setOffline(false);
  page = await context!.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(origin);
}

/**
 * The sample inspector answers two items offline; at the next start, online, the server refuses
 * their stored session, so the app opens on the sign-in screen with their work still stored.
 */
async function leaveUnsyncedWorkAndBeRefused(width: number) {
  await leaveUnsyncedWork(width, [
    ['GEN-02', 'NO'],
    ['GEN-03', 'YES'],
  ]);
  await context!.request.post(`${origin}/__control/fail`, {
    data: { status: 401, pathPrefix: '/auth/me', method: 'GET' },
  });
  await reopenOnline();
  await welcome().waitFor();
}

describe('another inspector signing in on a device with unsynced work', () => {
  it('asks first; Cancel keeps the work, unsent, and its owner finds it and sends it', async () => {
    await leaveUnsyncedWorkAndBeRefused(412);
    await signInAs(RELIEF_USER.email, RELIEF_USER.password);
    await question().waitFor();
    expect(await question().innerText()).toContain(
      'Alex Morgan (inspector@veldorn.test) has 2 changes on this device',
    );
    await shot('handover-question');
    await question().getByRole('button', { name: 'Cancel' }).click();
    await welcome().waitFor();
    expect(await question().count()).toBe(0);
    expect(await signedInHome(page).count()).toBe(0);
    expect(await answerUploads()).toEqual([]);

    await ownerSignsIn();
    expect(await question().count()).toBe(0);
    await openChecklist(page, FRESH);
    const kept = item('GEN-02').getByRole('button', { name: 'NO', exact: true });
    await expect.poll(() => kept.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(answerUploads, { timeout: 20_000 }).toHaveLength(2);
  });

  it("Sign In deletes the other inspector's work unsent and opens for the new one", async () => {
    await leaveUnsyncedWorkAndBeRefused(1280);
    await signInAs(RELIEF_USER.email, RELIEF_USER.password);
    await question().waitFor();
    await shot('handover-question');
    await question().getByRole('button', { name: 'Sign In' }).click();
    await signedInHome(page).waitFor();
    expect(await signedInHome(page).textContent()).toBe(RELIEF_USER.name);
    expect(await page.locator('.MuiBadge-badge:not(.MuiBadge-invisible)').count()).toBe(0);
    expect(await answerUploads()).toEqual([]);

    await openChecklist(page, FRESH);
    await item('GEN-02').waitFor();
    expect(await page.getByText('Saved locally • Pending upload').count()).toBe(0);
    expect(await answerUploads()).toEqual([]);
  });
});

describe('a stored token that names another inspector than the owner of the work', () => {
  /** The sample inspector leaves one answer unsent; their stored token now names the relief. */
  async function reopenAsTheRelief(width: number) {
    await leaveUnsyncedWork(width, [['GEN-02', 'NO']]);
    await context!.request.post(`${origin}/__control/token-owner`, {
      data: { userId: RELIEF_USER.id },
    });
    await reopenOnline();
    await question().waitFor();
    expect(await question().innerText()).toContain(
      'Alex Morgan (inspector@veldorn.test) has 1 change on this device',
    );
    expect(await signedInHome(page).count()).toBe(0);
    expect(await answerUploads()).toEqual([]);
  }

  it('asks before opening; Cancel keeps the work unsent until its owner signs in', async () => {
    await reopenAsTheRelief(412);
    await question().getByRole('button', { name: 'Cancel' }).click();
    await welcome().waitFor();
    expect(await signedInHome(page).count()).toBe(0);
    expect(await answerUploads()).toEqual([]);

    await ownerSignsIn();
    await expect.poll(answerUploads, { timeout: 20_000 }).toHaveLength(1);
  });

  it("Sign In deletes the owner's work unsent and opens for the token's inspector", async () => {
    await reopenAsTheRelief(1280);
    await question().getByRole('button', { name: 'Sign In' }).click();
    await signedInHome(page).waitFor();
    expect(await signedInHome(page).textContent()).toBe(RELIEF_USER.name);
    await openChecklist(page, FRESH);
    await item('GEN-02').waitFor();
    expect(await page.getByText('Saved locally • Pending upload').count()).toBe(0);
    expect(await answerUploads()).toEqual([]);
  });
});
