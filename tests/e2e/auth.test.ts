// Sign-in flows of the built app against the development server, in headless Chromium.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { INVALID_CREDENTIALS_MESSAGE, sampleCredentials } from '../../devserver/routes/auth';
import { launchChromium, newContext } from '../support/browser';
import { screenshot } from '../support/journey';
import { signedInHome } from '../support/ways_in';

/**
 * Vitest's inject reads a value that the test run provides under this key, so these tests need
 * that setup to have a server listening first.
 */
const origin = inject('devServerOrigin');
const { email, password } = sampleCredentials();
/**
 * It serves both as the text expected on the signed-in home and as the name of the avatar button,
 * so it must match the sample account's name.
 */
const userName = 'Alex Morgan';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // When the launch fails, browser is still undefined here; the optional call keeps a second error
  // from covering the first.
  await browser?.close();
});

// Each test gets a context of its own, with empty storage and no service worker, and a reset
// server before its page opens. Vitest runs the returned function after the test, which closes the
// context with its pages.
beforeEach(async () => {
  context = await newContext(browser);
  await context.request.post(`${origin}/__control/reset`);
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
  return () => context.close();
});

/**
 * Gives the requests the server has listed as "METHOD path", in the server's order. It asks
 * through the context, not the page, so no app code takes part.
 */
async function apiRequests(): Promise<string[]> {
  const answer = await context.request.get(`${origin}/__control/requests`);
  const list = (await answer.json()) as Array<{ method: string; path: string }>;
  return list.map((r) => `${r.method} ${r.path}`);
}

/**
 * Returns once Enter is pressed, without waiting for the outcome, so callers wait for the screen
 * they expect. The exact label matters: a loose match on "Password" would also find the "Show
 * password" button.
 */
async function signIn(withPassword = password) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(withPassword);
  // The password field's Enter submits, as its keyboard's action key does.
  await page.getByLabel('Password', { exact: true }).press('Enter');
}

/**
 * A function, not a constant, because beforeEach replaces page for every test.
 */
const welcome = () => page.getByRole('heading', { name: 'Welcome back' });
const signedInUser = () => signedInHome(page);

/** The shell's sign-out: the avatar opens the drawer, whose "Logout" signs out. */
async function signOut() {
  await page.getByRole('button', { name: userName }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
}

// The sealed token records of the secure store, copied out of and back into the page, so a test
// can put back a token that sign-out removed.
type SealedRecords = Array<{ key: string; iv: number[]; data: number[] }>;

/**
 * Runs inside the page, so it can use nothing from this module and names the database itself. The
 * bytes become plain number arrays to pass between page and test. The database must already hold
 * its "values" store, or opening the transaction throws.
 */
function readSealedTokens(): Promise<SealedRecords> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('veldorn_secure_store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const records: Array<{ key: string; iv: number[]; data: number[] }> = [];
    // The result follows this order of keys. A key without a record is skipped, so a wiped store
    // gives an empty list.
    for (const key of ['veldorn_access_token', 'veldorn_token_expiry']) {
      const value = await new Promise<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(
        (resolve, reject) => {
          // Each read opens its own transaction, so none has to stay active across the loop's
          // awaits.
          const req = db.transaction('values').objectStore('values').get(key);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        },
      );
      if (value) records.push({ key, iv: [...value.iv], data: [...new Uint8Array(value.data)] });
    }
    db.close();
    return records;
  });
}

/**
 * The reverse of readSealedTokens: the number arrays become the byte types that were read, each
 * stored under its old key.
 */
function writeSealedTokens(records: SealedRecords): Promise<void> {
  return page.evaluate(async (list) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('veldorn_secure_store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('values', 'readwrite');
    for (const { key, iv, data } of list) {
      tx.objectStore('values').put(
        { iv: new Uint8Array(iv), data: new Uint8Array(data).buffer },
        key,
      );
    }
    // Waits for the whole transaction, not the single puts, so the records are stored before the
    // caller reloads the page.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, records);
}

describe('signing in and out', () => {
  it('signs in, stays signed in across reloads and offline, and signing out leaves nothing behind', async () => {
    await page.goto(origin);
    await welcome().waitFor();
    await signIn();
    await signedInUser().waitFor();
    expect(await signedInUser().textContent()).toBe(userName);

    // A reload restores the session from the stored token.
    await page.reload();
    await signedInUser().waitFor();
    // The home overview reads the monthly programmes besides.
    expect((await apiRequests()).filter((r) => r.includes('/auth/'))).toEqual([
      'POST /auth/login',
      'GET /auth/me',
    ]);

    // Offline, the service worker serves the app and the cached profile stands in for the server.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Going offline must wait for the ready service worker above; without it the reload would have
    // nothing to load the app from.
    await context.setOffline(true);
    await page.reload();
    await signedInUser().waitFor();
    expect(await signedInUser().textContent()).toBe(userName);
    // The records are copied while the session still exists, since the sign-out below removes them
    // and a later step puts them back.
    const token = await readSealedTokens();
    expect(token.map((r) => r.key)).toEqual(['veldorn_access_token', 'veldorn_token_expiry']);

    // Back online first, so that the logout request can reach the server and be the last one
    // listed.
    await context.setOffline(false);
    await signOut();
    await welcome().waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await readSealedTokens()).toEqual([]);
    expect((await apiRequests()).at(-1)).toBe('POST /auth/logout');

    // Put the old token back and start offline: with the profile gone there is nobody to
    // restore, so the sign-in screen opens.
    await writeSealedTokens(token);
    // Offline comes before the reload, so the profile cannot come from the server and only what
    // the device holds decides.
    await context.setOffline(true);
    await page.reload();
    await welcome().waitFor();
    expect(await signedInUser().count()).toBe(0);
  });

  it('signing out offline still wipes the session and shows the connection message', async () => {
    await page.goto(origin);
    await signIn();
    await signedInUser().waitFor();
    // The reload at the end of this test happens offline too, so the service worker must be ready
    // by now.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await context.setOffline(true);
    await signOut();
    await welcome().waitFor();
    expect(await page.getByRole('alert').textContent()).toBe(
      'Unable to connect to Corvane. Check your connection and try again.',
    );
    expect(await readSealedTokens()).toEqual([]);
    // Still offline, the app starts afresh and must find no session to restore.
    await page.reload();
    await welcome().waitFor();
  });

  // Each row gives a name, the password typed, a fault to set up and the message expected. The
  // fault is a function because context does not exist yet when the table is built.
  it.each([
    ['refused', 'not-the-password', async () => undefined, INVALID_CREDENTIALS_MESSAGE],
    [
      'failed',
      password,
      () => context.setOffline(true),
      'Unable to connect to Corvane. Check your connection and try again.',
    ],
  ])(
    'a %s sign-in keeps the e-mail, empties and hides the password and gives the focus back',
    async (_case, typedPassword, fault, message) => {
      await page.goto(origin);
      await welcome().waitFor();
      // The fault comes after the page has loaded, so that going offline hits the sign-in request
      // and not the page itself.
      await fault();
      // Typed with a leading space, while the check below expects the address without it.
      const typedEmail = ` ${email}`;
      await page.getByLabel('Email').fill(typedEmail);
      await page.getByLabel('Password', { exact: true }).fill(typedPassword);
      // Showing the password first gives the later type check its meaning: the field must have
      // gone back to hidden. Clicking the button next likewise takes the focus off the field.
      await page.getByRole('button', { name: 'Show password' }).click();
      await page.getByRole('button', { name: 'Sign In' }).click();

      await page.getByRole('alert').waitFor();
      expect(await page.getByRole('alert').textContent()).toBe(message);
      expect(await page.getByLabel('Email').inputValue()).toBe(email);
      const passwordField = page.getByLabel('Password', { exact: true });
      expect(await passwordField.inputValue()).toBe('');
      expect(await passwordField.getAttribute('type')).toBe('password');
      // Polled, because the focus may move only after the alert has appeared.
      await expect
        .poll(() => passwordField.evaluate((field) => field === document.activeElement))
        .toBe(true);
      await screenshot(page, `sign-in-${_case}`);
      await page.setViewportSize({ width: 412, height: 915 });
      await screenshot(page, `sign-in-${_case}`);

      // Typing goes on where the focus is: the password, then Enter signs in.
      await context.setOffline(false);
      // These keys go to whatever holds the focus, so signing in succeeds only if that is the
      // emptied password field and the e-mail is still in place.
      await page.keyboard.type(password);
      await page.keyboard.press('Enter');
      await signedInUser().waitFor();
    },
  );
});
