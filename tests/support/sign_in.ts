// Signing in with the development server's sample account, as a user does.
import type { Page } from 'playwright-core';
import { sampleCredentials } from '../../devserver/routes/auth';
import { signedInHome } from './ways_in';

/** Fills the sign-in form and submits it with the password field's Enter key. */
export async function submitSignIn(page: Page, password = sampleCredentials().password) {
  await page.getByLabel('Email').fill(sampleCredentials().email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
}

/** Opens the app at `origin`, signs in and waits for the signed-in home screen. */
export async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await submitSignIn(page);
  await signedInHome(page).waitFor();
}
