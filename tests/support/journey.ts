// What the end-to-end journeys ask of the development server besides the API: its control
// interface (faults, the request log) and screenshots for looking at by hand.
import type { BrowserContext, Page } from 'playwright-core';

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
