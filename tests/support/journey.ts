// What the end-to-end journeys ask of the development server besides the API: its control
// interface (faults, the request log) and screenshots for looking at by hand.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { sampleCredentials } from '../../devserver/routes/auth';
import { signIn } from './ways_in';

export interface LoggedRequest {
  method: string;
  path: string;
  json: unknown;
}

/** Sends one control action ("fail", "latency", "reset" ...) to the server at `origin`. */
export async function devControl(
  context: BrowserContext,
  origin: string,
  action: string,
  body: unknown = {},
): Promise<void> {
  await context.request.post(`${origin}/__control/${action}`, { data: body });
}

/** Every API request the server has received since its last reset, oldest first. */
export async function requestLog(
  context: BrowserContext,
  origin: string,
): Promise<LoggedRequest[]> {
  return (await (
    await context.request.get(`${origin}/__control/requests`)
  ).json()) as LoggedRequest[];
}

/** Writes under the folder VELDORN_SCREENSHOTS names, when it names one. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.VELDORN_SCREENSHOTS;
  if (!folder) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${folder}/${name}-${page.viewportSize()?.width ?? 0}.png` });
}

/** The CPU of `page` slowed four times, as on a low-end phone. */
export async function slowCpu(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** The "data" of an API answer to a GET of `path`, read beside the app with a token of its own. */
export async function serverData<T>(
  context: BrowserContext,
  origin: string,
  path: string,
): Promise<T> {
  const login = await context.request.post(`${origin}/api/mobile/v1/auth/login`, {
    data: { ...sampleCredentials(), device_name: 'journey check' },
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const answer = await context.request.get(`${origin}/api/mobile/v1${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { data: T }).data;
}

/** One checklist item of an inspection, by its code, as the server holds it now. */
export async function serverChecklistItem(
  context: BrowserContext,
  origin: string,
  inspectionId: string,
  code: string,
): Promise<Record<string, unknown>> {
  const inspection = await serverData<{
    sections: Array<{ items: Array<Record<string, unknown>> }>;
  }>(context, origin, `/inspections/${inspectionId}`);
  const found = inspection.sections.flatMap((s) => s.items).find((i) => i.item_code === code);
  if (!found) throw new Error(`The server holds no item ${code} in ${inspectionId}.`);
  return found;
}

/** A new context at a phone's width (412) with the CPU slowed four times, signed in on `origin`. */
export async function signedInSlowPhone(
  browser: Browser,
  origin: string,
): Promise<{ context: BrowserContext; page: Page }> {
  return signedInSlowDevice(browser, origin, 412);
}

/**
 * A new context `width` wide (a phone's 915 high below 600, else a tablet's 800) with the CPU
 * slowed four times, signed in on `origin`.
 */
export function signedInSlowDevice(
  browser: Browser,
  origin: string,
  width: number,
): Promise<{ context: BrowserContext; page: Page }> {
  return signedInDevice(browser, origin, width, true);
}

/** A new context `width` wide (a phone's height below 600, a tablet's above), signed in on `origin`. */
export function signedInAt(
  browser: Browser,
  origin: string,
  width: number,
): Promise<{ context: BrowserContext; page: Page }> {
  return signedInDevice(browser, origin, width, false);
}

async function signedInDevice(
  browser: Browser,
  origin: string,
  width: number,
  slow: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width, height: width < 600 ? 915 : 800 },
  });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  // Slowed before the sign-in, so that it too runs as on the slower device.
  if (slow) await slowCpu(context, page);
  await signIn(page, origin);
  return { context, page };
}
