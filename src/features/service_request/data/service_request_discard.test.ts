// Giving up a refused queued operation: it leaves every stored copy of its request at once, with
// the operations that can only go through after it, while the rest of the inspector's queued
// work stays queued and shown.
import { describe, expect, it } from 'vitest';
import { SAMPLE_SERVICE_REQUEST_IDS as SR } from '../../../../devserver/service_requests/sample_data';
import type { MobileServiceRequest } from '../domain/service_request_models';
import {
  cameraPhoto,
  findingFields,
  findingsOf,
  refusePosts,
  registerOffline,
  serviceRequestHarness,
} from './service_request_test_harness';

/**
 * Each test queues work, has the server refuse part of it in a sync pass, discards the refused
 * entry by its queue id and then checks what is left. The harness gives an online and an offline
 * repository over the same queue and stored data, so work entered through one is sent or discarded
 * through the other. The order matters: the refusal is set up before syncPending, and the discard
 * follows it. Results are read from the queue, the photo folder and the stored copies.
 */
const h = serviceRequestHarness();

const refuse = (pathPrefix: string) =>
  refusePosts(h, pathPrefix, { status: 422, message: 'The change is not valid.' });

/**
 * Gives the types in queue order, so comparing with a list checks order and number as well as
 * kind.
 */
async function queued(): Promise<string[]> {
  return (await h.queue.serviceRequestOperations()).map((e) => e.entityType);
}

/**
 * Finds the first entry of the type, so it suits only types queued once; with two photos waiting
 * it would give the earlier one.
 */
async function entryOf(entityType: string) {
  return (await h.queue.serviceRequestOperations()).find((e) => e.entityType === entityType)!;
}

/**
 * A folder that does not exist counts as holding no files.
 */
async function waitingPhotoFiles(): Promise<string[]> {
  const folder = await h.online.photoDirectory();
  if (!(await h.files.exists(folder))) return [];
  return (await h.files.list(folder)).map((entry) => entry.name);
}

/** The request read only from the stored copies: the offline detail and the offline list. */
async function storedCopies(id: string): Promise<MobileServiceRequest[]> {
  // Both reads are needed, because a discard that updated the detail but not the list, or the
  // reverse, would otherwise pass.
  return [await h.offline.detail(id), (await h.offline.load()).find((r) => r.id === id)!];
}

describe('discarding a finding the server refused', () => {
  // Each finding gets its own photo, so the test can tell a discard that takes only the refused
  // finding's photo from one that takes all photos of the request.
  it('leaves the stored copies at once, with its photo, and nothing else', async () => {
    const local = await registerOffline(h);
    const second = await h.offline.addFinding(local, findingFields('Kitchen', 'Tap dripping'));
    await h.offline.uploadPhoto(local, second, await cameraPhoto(h.files, 'tap'));
    await h.offline.uploadPhoto(
      local,
      local.inspection!.findings[0],
      await cameraPhoto(h.files, 'sink'),
    );
    // The prefix does not cover /service-requests/register, so the registration goes through and
    // only the work after it stays queued.
    refuse('/service-requests/sr');
    await h.online.syncPending();
    // Once registered, the request goes by another id than the local one it was created with;
    // later reads need the current one.
    const id = h.online.currentId(local.id);
    // Although made online, the completion is expected to wait, as earlier work on the same
    // request is still queued.
    const completed = await h.online.complete(await h.online.detail(id), 'defect_found', 'Fix');
    expect(completed.pendingSync).toBe(true);
    expect(await waitingPhotoFiles()).toHaveLength(2);
    // What the Sync Centre tells before the discard: only the finding's own photo goes with it.
    expect((await h.online.pendingSyncItems()).map((i) => [i.entityType, i.dependents])).toEqual([
      ['service_request_finding', 1],
      ['service_request_photo', 0],
      ['service_request_photo', 0],
      ['service_request_complete', 0],
    ]);

    await h.online.discardPendingOperation((await entryOf('service_request_finding')).id);

    // The photo of the first finding and the completion do not depend on it: they stay, shown.
    for (const copy of await storedCopies(id)) {
      expect(findingsOf(copy)).toEqual([['Water under the sink', 1, true]]);
      expect([copy.status, copy.pendingSync]).toEqual(['inspection_completed', true]);
    }
    // Of the four entries listed before, the finding and its photo are gone and the other two keep
    // their order.
    expect(await queued()).toEqual(['service_request_photo', 'service_request_complete']);
    expect(await waitingPhotoFiles()).toHaveLength(1);
    // The remaining work must still go through without the discarded finding, which proves that it
    // did not depend on it.
    await h.online.syncPending();
    expect(await queued()).toEqual([]);
    const synced = await h.offline.detail(id);
    expect(findingsOf(synced)).toEqual([['Water under the sink', 1, false]]);
    expect([synced.status, synced.pendingSync]).toEqual(['inspection_completed', false]);
  });

  it('keeps the request readable offline as the server holds it, no longer waiting', async () => {
    // Started online, so the server already holds the inspection and only the finding is left to
    // be refused.
    const started = await h.online.start(SR.startable);
    await h.offline.addFinding(started, findingFields('Stairs', 'Loose rail'));
    refuse(`/service-requests/${SR.startable}/inspections/`);
    await h.online.syncPending();

    await h.online.discardPendingOperation((await entryOf('service_request_finding')).id);

    expect(await queued()).toEqual([]);
    for (const copy of await storedCopies(SR.startable)) {
      expect(findingsOf(copy)).toEqual([]);
      expect(copy.pendingSync).toBe(false);
    }
  });
});

describe('discarding an operation that later ones need', () => {
  it('takes a refused registration with the work queued on its request', async () => {
    const local = await registerOffline(h);
    const second = await h.offline.addFinding(local, findingFields('Kitchen', 'Tap dripping'));
    await h.offline.uploadPhoto(local, second, await cameraPhoto(h.files, 'tap', '{"a":1}'));
    refuse('/service-requests/register');
    await h.online.syncPending();
    // The two are the second finding and its photo; the first finding belongs to the registration
    // itself and is not counted.
    expect((await h.online.pendingSyncItems())[0].dependents).toBe(2);

    await h.online.discardPendingOperation((await entryOf('service_request_register')).id);

    expect(await queued()).toEqual([]);
    expect(await waitingPhotoFiles()).toEqual([]);
    // The server never accepted this request, so there is no earlier state to return to and the
    // stored row goes as well.
    expect(await h.database.serviceRequestRow(local.id)).toBeUndefined();
    expect((await h.offline.load()).map((r) => r.id)).not.toContain(local.id);
  });

  it('takes a refused start with the findings made in the inspection it opened', async () => {
    // Read online first, since the offline repository cannot fetch the request it is about to
    // start.
    await h.online.detail(SR.startable);
    const started = await h.offline.start(SR.startable);
    const finding = await h.offline.addFinding(started, findingFields('Stairs', 'Loose rail'));
    await h.offline.uploadPhoto(started, finding, await cameraPhoto(h.files, 'rail'));
    refuse(`/service-requests/${SR.startable}/start`);
    await h.online.syncPending();

    await h.online.discardPendingOperation((await entryOf('service_request_start')).id);

    expect(await queued()).toEqual([]);
    expect(await waitingPhotoFiles()).toEqual([]);
    for (const copy of await storedCopies(SR.startable)) {
      // The request returns to its state before the start, without an inspection and open to being
      // started again.
      expect([copy.status, copy.inspection, copy.canStart, copy.pendingSync]).toEqual([
        'registered',
        undefined,
        true,
        false,
      ]);
    }
  });
});
