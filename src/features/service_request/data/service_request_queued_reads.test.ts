// Reads while operations of a request wait in the queue: online as offline, the list and the
// detail show the server's copy with what waits laid over it, marked as waiting to sync.
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../../tests/support/deferred';
import { SAMPLE_SERVICE_REQUEST_IDS as SR } from '../../../../devserver/service_requests/sample_data';
import {
  cameraPhoto,
  findingFields,
  findingsOf,
  refusePosts,
  registerOffline,
  serviceRequestHarness,
} from './service_request_test_harness';

const h = serviceRequestHarness();

/**
 * The registration posts to `/service-requests/register`, which does not start with this path, so
 * a replay can register the request and still have the finding refused.
 */
const refuseFindings = (count: number) => refusePosts(h, '/service-requests/sr', { count });

/**
 * Asks the server directly, past the repository, so nothing waiting in the queue is laid over the
 * answer.
 */
async function serverFindings(requestId: string): Promise<string[]> {
  const response = await h.online.apiClient.httpClient.get(`/service-requests/${requestId}`);
  const data = (response.data as { data: { inspection: { findings: { description: string }[] } } })
    .data;
  return data.inspection.findings.map((f) => f.description);
}

describe('a request whose queued finding the server refuses', () => {
  it('is read with the waiting finding and photo, online and offline, list and detail', async () => {
    const local = await registerOffline(h);
    const second = await h.offline.addFinding(local, findingFields('Kitchen', 'Tap dripping'));
    await h.offline.uploadPhoto(local, second, await cameraPhoto(h.files, 'tap'));
    // One refusal for each of the two passes below, `syncPending` and the one `load` runs. A pass
    // meets only one, because a refused finding holds back the photo of the same request.
    refuseFindings(2);
    await h.online.syncPending();
    const id = h.online.currentId(local.id);
    expect(id).toMatch(/^sr-/);

    // Description, number of photos, still waiting. The second finding counts its photo although
    // neither has reached the server.
    const expected = [
      ['Water under the sink', 0, false],
      ['Tap dripping', 1, true],
    ];
    const detail = await h.online.detail(id);
    expect(findingsOf(detail)).toEqual(expected);
    expect(detail.pendingSync).toBe(true);
    // The list load replays first: refused again, and listed as it waits.
    const listed = (await h.online.load()).find((r) => r.id === id);
    expect(findingsOf(listed)).toEqual(expected);
    expect(listed?.pendingSync).toBe(true);
    expect(findingsOf(await h.offline.detail(id))).toEqual(expected);
    expect(findingsOf((await h.offline.load()).find((r) => r.id === id))).toEqual(expected);
    // The server has only the registration's finding, so the second one above can only have come
    // from the queue.
    expect(await serverFindings(id)).toEqual(['Water under the sink']);

    // Completed meanwhile: queued behind the finding, and shown completed with both findings.
    const completed = await h.online.complete(detail, 'defect_found', 'Fix the tap');
    expect([completed.status, completed.inspection?.editable]).toEqual([
      'inspection_completed',
      false,
    ]);
    expect(findingsOf(await h.online.detail(id))).toEqual(expected);

    // Both refusals are used up, so this pass sends the finding, its photo and the completion in
    // that order.
    await h.online.syncPending();
    expect(await h.queue.serviceRequestOperations()).toEqual([]);
    expect(await serverFindings(id)).toEqual(['Water under the sink', 'Tap dripping']);
    const synced = await h.online.detail(id);
    expect(findingsOf(synced)).toEqual([
      ['Water under the sink', 0, false],
      ['Tap dripping', 1, false],
    ]);
    expect([synced.status, synced.pendingSync]).toEqual(['inspection_completed', false]);
  });
});

describe('a replay that sends the last queued operation of a request', () => {
  // The replay refreshes the stored copy before it removes the entry it has just sent. Without
  // `settled`, that entry would be laid over a server copy that already holds the finding, and
  // would show it twice.
  it.each([
    ['a finding', false],
    ['a finding and its photo', true],
  ])('leaves %s once in the stored copy, no longer waiting', async (_name, withPhoto) => {
    const started = await h.online.start(SR.startable);
    const finding = await h.offline.addFinding(started, findingFields('Stairs', 'Loose rail'));
    if (withPhoto) {
      await h.offline.uploadPhoto(started, finding, await cameraPhoto(h.files, 'rail'));
    }
    await h.online.syncPending();
    expect(await h.queue.serviceRequestOperations()).toEqual([]);

    // Read offline, so this is the copy the replay left in the database and not a fresh answer.
    const stored = await h.offline.detail(SR.startable);
    expect(findingsOf(stored)).toEqual([['Loose rail', withPhoto ? 1 : 0, false]]);
    expect(stored.inspection?.findings[0].id).toMatch(/^srf-/);
    expect(stored.pendingSync).toBe(false);
  });
});

describe('a change made under local ids while the replay registers the request', () => {
  it('goes to the server objects the replay made, once, and is not reported as failed', async () => {
    const local = await registerOffline(h);
    // The registration's answer is held; the photo's copy into the waiting folder too.
    const registering = deferred<void>();
    const answer = deferred<void>();
    // The interceptor waits before the request goes out, so the registration stays under way, with
    // no server ids linked yet, until `answer` resolves.
    h.online.apiClient.httpClient.interceptors.request.use(async (config) => {
      if (config.url?.endsWith('/register')) {
        registering.resolve();
        await answer.promise;
      }
      return config;
    });
    const copying = deferred<void>();
    // Bound, because the method is replaced on the same object and the original still needs its
    // `this`.
    const copy = h.files.copy.bind(h.files);
    // A queued photo is entered in the queue only after its files are copied, so holding the copy
    // keeps the upload out of the queue while the registration finishes.
    h.files.copy = async (from, to) => {
      await copying.promise;
      return copy(from, to);
    };
    // Not awaited here: the pass cannot end before `answer` resolves further down.
    const pass = h.online.syncPending();
    await registering.promise;
    const upload = h.online.uploadPhoto(
      local,
      local.inspection!.findings[0],
      await cameraPhoto(h.files, 'leak'),
    );
    answer.resolve();
    await pass;
    // Released only after the pass has ended, so the upload that began with local ids goes on when
    // the server's ids are already linked.
    copying.resolve();
    await upload;

    await h.online.syncPending();
    expect(await h.queue.serviceRequestOperations()).toEqual([]);
    const id = h.online.currentId(local.id);
    // One finding with one photo: a photo sent twice would count 2, and one lost with its local id
    // 0.
    expect(findingsOf(await h.online.detail(id))).toEqual([['Water under the sink', 1, false]]);
  });
});
