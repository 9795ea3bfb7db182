// The order in which queued service-request work reaches the server when the device's clock was
// moved between its steps, or the queue holds its steps in the wrong order: against the
// development server, with the database in memory.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MobileServiceRequest } from '../domain/service_request_models';
import { isLocalId } from './service_request_local_copies';
import { ServiceRequestRepository } from './service_request_repository';
import {
  cameraPhoto,
  findingFields,
  harbourTower,
  serviceRequestHarness,
  type ServiceRequestHarness,
} from './service_request_test_harness';

const h: ServiceRequestHarness = serviceRequestHarness();
const HOURS = 3_600_000;

afterEach(() => {
  vi.useRealTimers();
});

/** The device's clock, `hours` away from the true time. */
function clockOff(hours: number) {
  vi.useRealTimers();
  const now = Date.now();
  vi.useFakeTimers({ toFake: ['Date'], now: now + hours * HOURS, shouldAdvanceTime: true });
}

/** Another run of the app over the same database and photos: nothing kept in memory. */
function reopened(): ServiceRequestRepository {
  return new ServiceRequestRepository({
    apiClient: h.offline.apiClient,
    database: h.database,
    syncQueue: h.queue,
    files: h.files,
  });
}

/** Every POST the server received, its ids made readable. */
function posts(): string[] {
  return h.server.control.requests
    .filter((r) => r.method === 'POST')
    .map((r) => r.path.replace(/sr[a-z]?-\d+/g, '<id>'));
}

function pathsWithDeviceIds(): string[] {
  return h.server.control.requests
    .map((r) => r.path)
    .filter((path) => path.split('/').some((segment) => isLocalId(segment)));
}

async function onServer(description: string) {
  const list = (await h.online.apiClient.httpClient.get('/service-requests')).data as {
    data: Array<{ description: string; inspection?: { findings: Array<{ photos: unknown[] }> } }>;
  };
  return list.data.filter((r) => r.description === description);
}

const REGISTER = '/service-requests/register';
const FINDING = '/service-requests/<id>/inspections/<id>/findings';
const PHOTO = '/defects/<id>/photos';

/**
 * One replay pass online sends `sent`, in that order, with no device-made id in any path, and
 * leaves the request on the server once with its first finding and a second one with a photo.
 */
async function expectReplayedOnce(description: string, sent: string[]) {
  h.server.control.requests.length = 0;
  await h.online.syncPending();
  expect(posts()).toEqual(sent);
  expect(pathsWithDeviceIds()).toEqual([]);
  expect(await h.queue.serviceRequestOperations()).toEqual([]);
  const [request, ...twice] = await onServer(description);
  expect(twice).toEqual([]);
  expect(request.inspection?.findings.map((f) => f.photos.length)).toEqual([0, 1]);
}

describe('work queued while the clock moved', () => {
  let option: Awaited<ReturnType<typeof harbourTower>>;
  beforeEach(async () => {
    option = await harbourTower(h.online);
  });

  // The steps of one request taken offline, each with the clock where the inspector left it.
  it.each([
    { name: 'set back after the registration', clocks: [2, 0, 0], reload: false },
    { name: 'set back between a finding and its photo', clocks: [2, 2, 0], reload: false },
    {
      name: 'set back after the registration, the app reopened between steps',
      clocks: [2, 0, 0],
      reload: true,
    },
  ])(
    'replays registration, finding and photo in the order taken: clock $name',
    async ({ clocks, reload }) => {
      let app = h.offline;
      const step = <T>(index: number, run: () => Promise<T>) => {
        clockOff(clocks[index]);
        if (reload && index > 0) app = reopened();
        return run();
      };
      const registered: MobileServiceRequest = await step(0, () =>
        app.register(new Date(), option, 'Kitchen', 'Clock moved', 'minor_defect', 'low'),
      );
      const finding = await step(1, () =>
        app.addFinding(registered, findingFields('Hall', 'Second leak')),
      );
      await step(2, async () =>
        app.uploadPhoto(
          await app.detail(registered.id),
          finding,
          await cameraPhoto(h.files, 'hall'),
        ),
      );
      vi.useRealTimers();
      await expectReplayedOnce('Clock moved', [REGISTER, FINDING, PHOTO]);
    },
  );
});

describe('a queue stored in the wrong order', () => {
  it('still sends each step after the one that gives its ids, and never a device-made id', async () => {
    const registered = await h.offline.register(
      new Date(),
      await harbourTower(h.online),
      'Kitchen',
      'Stored backwards',
      'minor_defect',
      'low',
    );
    const finding = await h.offline.addFinding(registered, findingFields('Hall', 'Second leak'));
    await h.offline.uploadPhoto(
      await h.offline.detail(registered.id),
      finding,
      await cameraPhoto(h.files, 'hall'),
    );
    await h.offline.complete(await h.offline.detail(registered.id), 'defect_found', 'Fix it');
    // Numbered backwards: the completion first, the registration last.
    await h.database.customStatement('UPDATE sync_queue_entries SET sequence = 100 - sequence');
    await expectReplayedOnce('Stored backwards', [
      REGISTER,
      FINDING,
      PHOTO,
      '/service-requests/<id>/inspections/<id>/complete',
    ]);
  });
});

describe('a write online that names a device-made id', () => {
  it.each([
    {
      name: 'a start of a request made here',
      write: async (copy: MobileServiceRequest) => h.online.start(copy.id),
      copy: { id: 'local-r1', inspection: null },
      queued: 'service_request_start',
    },
    {
      name: 'a completion of an inspection started here',
      write: async (copy: MobileServiceRequest) => h.online.complete(copy, 'defect_found', ''),
      copy: { id: 'local-r2', inspection: { id: 'local-i2', status: 'in_progress', findings: [] } },
      queued: 'service_request_complete',
    },
  ])('is queued, not sent: $name', async ({ write, copy, queued }) => {
    await h.database.cacheServiceRequest({ reference: 'Pending registration', ...copy });
    h.server.control.requests.length = 0;
    await write(await h.online.detail(copy.id));
    expect(h.server.control.requests).toEqual([]);
    expect((await h.queue.serviceRequestOperations()).map((e) => e.entityType)).toEqual([queued]);
  });
});
