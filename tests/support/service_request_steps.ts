// What an inspector does on a service request in the end-to-end tests, and what the development
// server then holds: one function per step, shared by the journeys that need them.
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { sampleCredentials } from '../../devserver/routes/auth';
import { pickThroughChooser, plainJpeg } from './gallery_pick';

export const requestDetail = (page: Page) => page.getByTestId('service-request-detail');

/** Picks a small JPEG made in the page through the gallery tile. */
export async function pickGalleryPhoto(page: Page): Promise<void> {
  const buffer = await plainJpeg(page, 640, 360, '#336699');
  await pickThroughChooser(page, page.getByRole('button', { name: 'Gallery' }), {
    name: 'crack.jpg',
    mimeType: 'image/jpeg',
    buffer,
  });
}

/** Adds a finding through its dialog and picks its photo; the review dialog is left open. */
export async function addFinding(page: Page, description: string): Promise<void> {
  await requestDetail(page).getByRole('button', { name: 'Add Finding' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Finding' });
  await dialog.getByLabel('Finding Description *').fill(description);
  await dialog.getByLabel('Actual Location *').fill('Stairwell B');
  await dialog.getByRole('button', { name: 'Save Finding' }).click();
  await page.getByText('Add finding photo').waitFor();
  await pickGalleryPhoto(page);
}

export async function acceptPhoto(page: Page): Promise<void> {
  await page
    .getByRole('dialog', { name: 'Review Photo' })
    .getByRole('button', { name: 'Use Photo' })
    .click();
}

export async function addFindingWithPhoto(page: Page, description: string): Promise<void> {
  await addFinding(page, description);
  await acceptPhoto(page);
}

/** From the review dialog, draws one stroke on the photo and saves the annotation. */
export async function annotatePhoto(page: Page): Promise<void> {
  await page
    .getByRole('dialog', { name: 'Review Photo' })
    .getByRole('button', { name: 'Annotate' })
    .click();
  await page.getByTestId('annotation-background-photo').waitFor();
  const box = (await page.getByTestId('annotation-drawing-area').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.3);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.7, { steps: 8 });
  await page.mouse.up();
  await page.getByTestId('save-photo-annotation').click();
}

/**
 * From the workspace, fills the register form for North Depot online (its building list comes
 * from the server), then registers with the device offline. The device stays offline.
 */
export async function submitRegistrationOffline(
  page: Page,
  context: BrowserContext,
  description: string,
): Promise<void> {
  await page.getByTestId('new-service-request').click();
  await page.getByRole('combobox', { name: 'Building / Location *' }).click();
  await page.getByRole('option', { name: 'C-12 · North Depot' }).click();
  await page.getByLabel('Defect Description *').fill(description);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Register & Start Inspection' }).click();
}

/** Registers a request offline as above; its detail then shows the local copy. */
export async function registerOffline(
  page: Page,
  context: BrowserContext,
  description: string,
): Promise<void> {
  await submitRegistrationOffline(page, context, description);
  await requestDetail(page).getByText('Pending registration').first().waitFor();
}

export async function completeInspection(page: Page): Promise<void> {
  await requestDetail(page).getByRole('button', { name: 'Complete Inspection' }).click();
  const dialog = page.getByRole('dialog', { name: 'Complete Inspection' });
  await dialog.getByLabel('Remarks').fill('Handrail to be refixed');
  await dialog.getByRole('button', { name: 'Complete' }).click();
  await expect
    .poll(() => requestDetail(page).getByTestId('status-pill').first().textContent())
    .toBe('Completed');
}

export interface ServerFinding {
  description: string;
  photos: Record<string, unknown>[];
}

export interface ServerRequest {
  id: string;
  reference: string;
  description: string;
  status: string;
  inspection: { findings: ServerFinding[] } | null;
}

async function serverToken(context: BrowserContext, origin: string): Promise<string> {
  const login = await context.request.post(`${origin}/api/mobile/v1/auth/login`, {
    data: { ...sampleCredentials(), device_name: 'journey check' },
  });
  return ((await login.json()) as { data: { token: string } }).data.token;
}

/** Every request the server holds now, read with a token of its own. */
export async function serverRequestList(
  context: BrowserContext,
  origin: string,
): Promise<ServerRequest[]> {
  const answer = await context.request.get(`${origin}/api/mobile/v1/service-requests`, {
    headers: { authorization: `Bearer ${await serverToken(context, origin)}` },
  });
  return ((await answer.json()) as { data: ServerRequest[] }).data;
}

/** The findings of a request as the server now holds them. */
export async function serverFindings(
  context: BrowserContext,
  origin: string,
  requestId: string,
): Promise<ServerFinding[]> {
  const request = (await serverRequestList(context, origin)).find((r) => r.id === requestId);
  return request?.inspection?.findings ?? [];
}
