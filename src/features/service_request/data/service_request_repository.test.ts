// The repository against the real development server over loopback HTTPS, with the database
// engine in memory and photos in a temporary folder. "Offline" is a second repository over the
// same database and queue whose server address refuses connections.
import { beforeEach, describe, expect, it } from 'vitest';
import type { DevServer, RecordedRequest } from '../../../../devserver/server';
import { multipartBoundary, parseMultipart } from '../../../../devserver/inspections/multipart';
import {
  SAMPLE_FINDING_IDS,
  SAMPLE_SERVICE_REQUEST_IDS as SR,
} from '../../../../devserver/service_requests/sample_data';
import type { AppDatabase } from '../../../core/database/app_database';
import { StateError } from '../../../core/errors';
import type { SyncQueueRepository } from '../../../core/sync/sync_queue_repository';
import { SyncState } from '../../../core/sync/sync_state';
import type { FileSystem } from '../../../platform/files/types';
import {
  MobileServiceRequest,
  type ServiceRequestRegistrationOption,
} from '../domain/service_request_models';
import { isLocalId, localDateText } from './service_request_local_copies';
import { withQueuedOperations } from './service_request_overlay';
import type { JsonMap } from '../../../core/json';
import type { ServiceRequestPhoto } from './service_request_photo_form';
import { NOT_AVAILABLE_OFFLINE, type ServiceRequestRepository } from './service_request_repository';
import { IDEMPOTENCY_MODES } from '../../../../devserver/api';
import { REPLAY_FAILED, WAITING_FOR_EARLIER } from './service_request_pending';
import {
  cameraPhoto as harnessPhoto,
  findingFields,
  harbourTower,
  serviceRequestHarness,
} from './service_request_test_harness';

/**
 * The module-level variables below are filled from the harness before each test, and the helper
 * functions read them when called rather than when defined, so a helper works on the current
 * test's server and repositories.
 */
const harness = serviceRequestHarness();
let server: DevServer;
let files: FileSystem;
let database: AppDatabase;
let queue: SyncQueueRepository;
let online: ServiceRequestRepository;
let offline: ServiceRequestRepository;
// The outer parentheses are needed: a statement that begins with a brace would be parsed as a
// block, not as a destructuring assignment.
beforeEach(() => {
  ({ server, files, database, queue, online, offline } = harness);
});

/**
 * Reads the server's request log, so it counts what really arrived, not what a repository meant to
 * send. A test that sets the log's length to 0 counts from that point on. Pass patterns without
 * the g flag: such a pattern remembers its last position between calls to test and would skip
 * matches.
 */
function requestsTo(method: string, pattern: RegExp): RecordedRequest[] {
  return server.control.requests.filter((r) => r.method === method && pattern.test(r.path));
}

/**
 * Goes through the online repository even in tests that then register offline. Where a test
 * expects an empty request log, it therefore calls this before clearing the log.
 */
function option(): Promise<ServiceRequestRegistrationOption> {
  return harbourTower(online);
}

/**
 * Passing annotationData changes how many files the queue keeps for the photo: tests that give it
 * count two, and a photo without it counts one.
 */
function cameraPhoto(name: string, annotationData?: string): Promise<ServiceRequestPhoto> {
  return harnessPhoto(files, name, annotationData);
}

/**
 * The boundary comes from the request's own content-type header, so this works for multipart
 * requests; the non-null assertion does not guard against a request of another kind.
 */
function formOf(request: RecordedRequest) {
  return parseMultipart(request.rawBody, multipartBoundary(request.headers['content-type'])!);
}

/**
 * A folder that does not exist counts as holding no files, so a test can ask before any photo has
 * been queued as well as after the last one was sent.
 */
async function queuedPhotoFiles(): Promise<string[]> {
  const folder = `${await files.applicationSupportDirectory()}/service-request-photos`;
  if (!(await files.exists(folder))) return [];
  return (await files.list(folder)).map((entry) => entry.name);
}

/**
 * Asks the server through the bare HTTP client, past the repository's own load. Nothing queued is
 * laid over the answer, no local copy is added and no replay is started, so the result is what the
 * server itself holds. The call does add a GET to the request log.
 */
async function serverRequests(): Promise<MobileServiceRequest[]> {
  const response = await online.apiClient.httpClient.get('/service-requests');
  return (response.data as { data: Record<string, unknown>[] }).data.map((m) =>
    MobileServiceRequest.fromJson(m),
  );
}

describe('reads', () => {
  it('caches the list and falls back to it offline, most recently fetched first', async () => {
    const listed = await online.load();
    expect(listed.map((r) => r.id)).toEqual([
      SR.startable,
      SR.notStartable,
      SR.inProgress,
      SR.completed,
    ]);
    // A later detail read refreshes one copy, which then comes first offline.
    await new Promise((r) => setTimeout(r, 1100));
    // The pause of 1100 ms before this read puts the two fetches in different whole seconds, so
    // their order can be told even from times compared by the second.
    await online.detail(SR.completed);
    const cached = await offline.load();
    // The completed request came last in the server's list, so first place here can come only from
    // its newer fetch. The length of four shows that the detail read replaced the stored copy
    // instead of adding a second one.
    expect(cached[0].id).toBe(SR.completed);
    expect(cached).toHaveLength(4);
  });

  it('passes on a server error even when local copies exist', async () => {
    await online.load();
    server.control.failNext({ status: 500, pathPrefix: '/service-requests', method: 'GET' });
    // The first load left copies to fall back on, yet the error reaches the caller: a status 500
    // is an answer from a server that was reached, unlike a refused connection, and old data must
    // not hide it.
    await expect(online.load()).rejects.toMatchObject({ response: { status: 500 } });
  });

  it.each([
    ["a captive portal's page", { text: '<html><body>Guest Wi-Fi</body></html>' }],
    ['JSON cut short', { text: '{"data":[{"id":"sr-', contentType: 'application/json' }],
    ['an id that is a number', { text: '{"data":[{"id":5}]}', contentType: 'application/json' }],
  ])('gives the stored copies, unchanged, for an answer that is %s', async (_kind, answer) => {
    await online.load();
    await online.registrationOptions();
    // Snapshot for the last check of this test. Comparing whole rows shows that none of the three
    // unreadable answers overwrote, removed or re-dated a copy.
    const stored = await database.serviceRequestRows();
    // Arms the answer for one coming GET, which is why it is called again before each of the three
    // reads. The path prefix covers the list, the detail and the options alike.
    const unreadable = () =>
      server.control.answerRawNext({ ...answer, pathPrefix: '/service-requests', method: 'GET' });
    unreadable();
    // Both sides are sorted because the set of requests matters here, not the order in which
    // stored copies are listed.
    expect((await online.load()).map((r) => r.id).sort()).toEqual(stored.map((r) => r.id).sort());
    unreadable();
    expect((await online.detail(SR.startable)).reference).toBe('SR-0042');
    unreadable();
    expect(await online.registrationOptions()).toHaveLength(3);
    expect(await database.serviceRequestRows()).toEqual(stored);
  });

  it('keeps an identifier inside its own path segment', async () => {
    server.control.requests.length = 0;
    // With its slashes left as they are, this identifier would give
    // /service-requests/x/../../monthly-schedules, which URL resolution shortens to
    // /monthly-schedules, another resource. Encoded, each slash becomes %2F and the whole text
    // stays one segment, so the server looks for a request of that name and answers 404.
    await expect(online.detail('x/../../monthly-schedules')).rejects.toMatchObject({
      response: { status: 404 },
    });
    expect(server.control.requests.map((r) => r.path)).toEqual([
      '/service-requests/x%2F..%2F..%2Fmonthly-schedules',
    ]);
  });

  it('gives the stored copy of a request or option offline, and fails for one never stored', async () => {
    await expect(offline.detail(SR.startable)).rejects.toEqual(
      new StateError(NOT_AVAILABLE_OFFLINE),
    );
    // The two reads differ when nothing is stored: a missing request is an error, while missing
    // options give an empty list that a screen can show as it is.
    expect(await offline.registrationOptions()).toEqual([]);
    await online.detail(SR.startable);
    await online.registrationOptions();
    // The offline repository has made no successful call of its own; it finds the copies because
    // the online one wrote them to the shared database.
    expect((await offline.detail(SR.startable)).reference).toBe('SR-0042');
    expect((await offline.registrationOptions()).map((o) => o.label)).toEqual([
      'C-12 · Harbour Tower',
      '17 · Riverside Clinic',
      'C-12 · North Depot',
    ]);
  });
});

describe('online writes', () => {
  it('registers with the body in order and keeps the answer as the local copy', async () => {
    // Months count from 0, so this is 5 March at 23:30 local time. The late hour matters: five
    // hours behind UTC it is already 04:30 on 6 March in UTC, so a date text made from the UTC
    // time would be a day off from the expected 2026-03-05.
    const registered = await online.register(
      new Date(2026, 2, 5, 23, 30),
      await option(),
      'Level 2',
      'Cracked window',
      'major_defect',
      'high',
    );
    const [sent] = requestsTo('POST', /^\/service-requests\/register$/);
    // Object.keys keeps the order in which the keys stood in the JSON text, so this comparison
    // fails on a reordered body as well as on a missing or extra field.
    expect(Object.keys(sent.json as object)).toEqual([
      'client_operation_id',
      'inspection_date',
      'location_id',
      'specific_location',
      'description',
      'condition',
      'priority',
    ]);
    expect(sent.json).toMatchObject({ inspection_date: '2026-03-05', location_id: 'loc-501' });
    // Read through the offline repository, so the inspection and its finding must come from the
    // copy stored at registration, not from a new request.
    expect((await offline.detail(registered.id)).inspection?.findings).toHaveLength(1);
  });

  it('completes an inspection without a date with today and sends the photo form', async () => {
    const started = await online.start(SR.startable);
    const finding = await online.addFinding(started, findingFields('Lobby', 'Stain', 'low'));
    const photo = await cameraPhoto('stain', '{"strokes":[]}');
    await online.uploadPhoto(started, finding, photo);
    const [upload] = requestsTo('POST', /^\/defects\//);
    const form = formOf(upload);
    // The map yields its keys in the order they were added, so the order of the form fields is
    // checked along with their names.
    expect([...form.fields.keys()]).toEqual([
      'client_operation_id',
      'captured_at',
      'latitude',
      'longitude',
      'location_accuracy',
      'timestamp_enabled',
      'gps_enabled',
      'building_code',
      'annotation_data',
    ]);
    expect(form.fields.get('latitude')).toBe('1.5');
    // A coordinate without a value is sent as an empty field, not left out, so the list of field
    // names above stays the same. Flags travel as the text 1, since form fields carry text.
    expect(form.fields.get('longitude')).toBe('');
    expect(form.fields.get('timestamp_enabled')).toBe('1');
    expect(form.files.get('original_photo')?.filename).toBe('original-stain.jpg');
    // Both owned files are gone once uploaded.
    expect(await files.exists(photo.path)).toBe(false);
    expect(await files.exists(photo.sourcePath)).toBe(false);

    // The smallest request that can be completed here: two identifiers and the editable flag. As
    // it has no inspection date, the date in the body has to come from the clock, in local time.
    const noDate = MobileServiceRequest.fromJson({
      id: started.id,
      inspection: { id: started.inspection!.id, editable: true },
    });
    const completed = await online.complete(noDate, 'defect_found', '');
    const [complete] = requestsTo('POST', /\/complete$/);
    expect(complete.json).toMatchObject({ inspection_date: localDateText(new Date()) });
    expect(completed.status).toBe('inspection_completed');
  });

  it('leaves the photo files in place when the server refuses the upload', async () => {
    const request = await online.detail(SR.inProgress);
    server.control.failNext({ status: 422, pathPrefix: '/defects/' });
    const photo = await cameraPhoto('refused');
    await expect(
      online.uploadPhoto(request, request.inspection!.findings[0], photo),
    ).rejects.toMatchObject({ response: { status: 422 } });
    expect(await files.exists(photo.path)).toBe(true);
    // A refusal is an answer, so the upload is not queued for another try as it would be after a
    // lost connection. The caller gets the error and still has the files to send the photo again.
    expect(await queue.serviceRequestOperations()).toEqual([]);
  });

  it('adds a finding or photo to a local inspection or finding without asking the server', async () => {
    const local = await offline.register(
      new Date(),
      await option(),
      'Roof',
      'Leak',
      'critical',
      'critical',
    );
    // Cleared after the option was read and the request registered, so that the empty log expected
    // below speaks for the two writes alone.
    server.control.requests.length = 0;
    // The online repository is used on purpose. The server is reachable, but the parent inspection
    // has a local identifier that the server has not seen, so the finding has to wait in the queue
    // behind its registration.
    const finding = await online.addFinding(
      local,
      findingFields('Roof edge', 'Second leak', 'high'),
    );
    await online.uploadPhoto(local, finding, await cameraPhoto('edge'));
    expect(server.control.requests).toEqual([]);
    const copy = await offline.detail(local.id);
    // The registration itself made the first finding, Roof, and the added one comes second. The
    // photo count of 0 and 1 shows that the photo was hung on the finding it was given for, not on
    // the first in the list.
    expect(copy.inspection?.findings.map((f) => [f.number, f.location, f.photos.length])).toEqual([
      ['Pending', 'Roof', 0],
      ['Pending', 'Roof edge', 1],
    ]);
  });
});

describe('offline changes', () => {
  it('writes local copies with local identifiers and placeholder texts', async () => {
    // One character more than the cut subject has in all: 147 characters are kept and three dots
    // added, which makes 150.
    const long = 'x'.repeat(151);
    const registered = await offline.register(
      new Date(),
      await option(),
      'Lobby',
      long,
      'critical',
      'critical',
    );
    // The request's priority is translated, critical becoming urgent, while the finding made from
    // the same input keeps critical, as checked below.
    expect(registered).toMatchObject({
      reference: 'Pending registration',
      priority: 'urgent',
      canStart: false,
    });
    expect(registered.subject).toBe(`${'x'.repeat(147)}...`);
    // One local identifier stands for both the inspection and its first finding. Code that turns
    // local identifiers into server ones therefore has to know which kind of object it is looking
    // for.
    expect(registered.inspection?.id).toBe(registered.inspection?.findings[0].id);
    expect(registered.inspection?.findings[0].priority).toBe('critical');
    expect(registered.id).toMatch(/^local-[0-9a-f-]{36}$/);

    // This read stores the copy that the offline start needs; without it the start would end like
    // the one at the close of this test.
    await online.detail(SR.startable);
    const started = await offline.start(SR.startable);
    expect(started.inspection).toMatchObject({
      status: 'in_progress',
      editable: true,
      findings: [],
    });
    expect(started.canStart).toBe(false);
    // The stored copy stays the server's; what the reads lay over it holds the local inspection.
    const row = await database.serviceRequestRow(SR.startable);
    const shown = withQueuedOperations(
      JSON.parse(row!.payloadJson),
      await queue.serviceRequestOperations(),
    );
    // The placeholder is the request's own reference, SR-0042, followed by /INSP-PENDING.
    expect((shown['inspection'] as JsonMap)['reference']).toBe('SR-0042/INSP-PENDING');

    // No read in this test fetched this request, so there is no stored copy to start from, and
    // start fails with the same error as a detail read would.
    await expect(offline.start(SR.notStartable)).rejects.toEqual(
      new StateError(NOT_AVAILABLE_OFFLINE),
    );
  });

  it('replays register, start, finding, photo and completion in one pass, in order, once each', async () => {
    const registered = await offline.register(
      new Date(),
      await option(),
      'Lobby',
      'Leak',
      'minor_defect',
      'medium',
    );
    await offline.uploadPhoto(
      registered,
      registered.inspection!.findings[0],
      await cameraPhoto('first'),
    );
    // From here on a second request takes part, one the server already knows. The replay thus
    // covers both kinds: an object made offline, whose identifiers must first be linked, and an
    // existing one with new children.
    await online.detail(SR.startable);
    const started = await offline.start(SR.startable);
    const finding = await offline.addFinding(
      started,
      findingFields('Stairs', 'Loose handrail', 'high'),
    );
    const photo = await cameraPhoto('handrail', '{"a":1}');
    // The request is read again so that the copy passed in already contains the finding just added
    // offline.
    await offline.uploadPhoto(await offline.detail(SR.startable), finding, photo);
    // The picked photo's own files are handed back at once; the queued copies wait.
    expect(await files.exists(photo.path)).toBe(false);
    // One file for the first photo, which has no annotation data, and two for the annotated one.
    expect((await queuedPhotoFiles()).length).toBe(3);
    const completed = await offline.complete(
      await offline.detail(SR.startable),
      'defect_found',
      'Fix it',
    );
    expect(completed.status).toBe('inspection_completed');
    // The queue keeps the order in which the changes were made, across both requests. The replay
    // depends on it: a photo needs the server's identifier of its finding, and a completion has to
    // come after the findings.
    expect((await queue.serviceRequestOperations()).map((e) => e.entityType)).toEqual([
      'service_request_register',
      'service_request_photo',
      'service_request_start',
      'service_request_finding',
      'service_request_photo',
      'service_request_complete',
    ]);

    server.control.requests.length = 0;
    await online.syncPending();
    // Each entry reads the identifiers that the entries before it in the same pass linked.
    expect(await queue.serviceRequestOperations()).toEqual([]);
    // New objects get numbers the test cannot know, so identifiers such as sr-7 or srf-12 are
    // replaced by a fixed text. A local identifier does not match the pattern and would stay in
    // the path, so this check also fails if a replay sends one to the server.
    expect(
      server.control.requests
        .filter((r) => r.method === 'POST')
        .map((r) => r.path.replace(/sr[a-z]?-\d+/g, '<id>')),
    ).toEqual([
      '/service-requests/register',
      '/defects/<id>/photos',
      '/service-requests/<id>/start',
      '/service-requests/<id>/inspections/<id>/findings',
      '/defects/<id>/photos',
      '/service-requests/<id>/inspections/<id>/complete',
    ]);
    expect(await queuedPhotoFiles()).toEqual([]);

    const onServer = await serverRequests();
    const newOne = onServer.find((r) => r.description === 'Leak')!;
    expect(newOne.inspection?.findings[0].photos).toHaveLength(1);
    // The row under the local identifier has been replaced by one under the server's. If both
    // stayed, the list would show the same request twice.
    expect(await database.serviceRequestRow(registered.id)).toBeUndefined();
    expect(await database.serviceRequestRow(newOne.id)).toBeDefined();
    const startable = onServer.find((r) => r.id === SR.startable)!;
    expect(startable.status).toBe('inspection_completed');
    expect(startable.inspection?.findings.map((f) => f.photos.length)).toEqual([1]);
    // The last upload belongs to the annotated photo. It was sent from the queue's copy of the
    // file, yet still carries the file name of the photo that was picked.
    const upload = requestsTo('POST', /^\/defects\//).at(-1)!;
    expect(formOf(upload).files.get('original_photo')?.filename).toBe('original-handrail.jpg');
  });

  it('registers once on the server when the answer to a replayed registration was cut off', async () => {
    await offline.register(new Date(), await option(), 'Lobby', 'Cut off', 'minor_defect', 'low');
    // The server carries out the write and then drops the connection, so the client cannot tell
    // this from a request that never arrived and has to send it again.
    server.control.dropAfterApplyNext({ pathPrefix: '/service-requests/register' });
    await online.syncPending();
    const [entry] = await queue.serviceRequestOperations();
    expect(entry).toMatchObject({ state: SyncState.failed.name, retryCount: 1 });
    await online.syncPending();
    expect(await queue.serviceRequestOperations()).toEqual([]);
    // Two POSTs arrived but one request exists. That works because the replay repeats the queued
    // write, with the client_operation_id in its body, instead of making a new one.
    expect((await serverRequests()).filter((r) => r.description === 'Cut off')).toHaveLength(1);
    expect(requestsTo('POST', /^\/service-requests\/register$/)).toHaveLength(2);
  });

  it('keeps a registration the server rejects on replay: entry, reason and listed local copy', async () => {
    await online.load();
    const local = await offline.register(
      new Date(),
      await option(),
      'Lobby',
      'Rejected leak',
      'minor_defect',
      'low',
    );
    const reason = 'The selected building / location is no longer active.';
    // Two rejections, one for each load in the loop below. The load after the loop then gets the
    // server's real answer.
    server.control.failNext({
      count: 2,
      status: 422,
      body: { message: reason },
      pathPrefix: '/service-requests/register',
    });

    // Each list load replays the entry again, records the rejection and still lists the copy.
    for (const tries of [1, 2]) {
      const listed = await online.load();
      expect(listed[0]).toMatchObject({ id: local.id, reference: 'Pending registration' });
      // The local copy stands in front and the server's own list follows in unchanged order, so an
      // unsent registration is added to the list without disturbing it.
      expect(listed.slice(1).map((r) => r.id)).toEqual((await serverRequests()).map((r) => r.id));
      const [entry] = await queue.serviceRequestOperations();
      expect(entry).toMatchObject({
        entityType: 'service_request_register',
        state: SyncState.failed.name,
        retryCount: tries,
        lastError: reason,
      });
      // Named by what the inspector typed until the server gives it a reference.
      expect(await online.pendingSyncItems()).toEqual([
        expect.objectContaining({
          title: 'Service request registration · Rejected leak',
          reference: 'Rejected leak',
          state: SyncState.failed,
          message: reason,
        }),
      ]);
    }
    expect(await database.serviceRequestRow(local.id)).toBeDefined();
    // Online, the request still opens from its local copy: the server cannot know its identifier.
    expect(await online.detail(local.id)).toMatchObject({
      id: local.id,
      reference: 'Pending registration',
    });

    // Once the server takes it, the server's copy replaces the local one.
    const listed = await online.load();
    // The same load that sends the registration already lists its result: the local identifier is
    // gone and one request has this description. The replay therefore has to come before the list
    // is put together.
    expect(listed.some((r) => r.id === local.id)).toBe(false);
    expect(listed.filter((r) => r.description === 'Rejected leak')).toHaveLength(1);
    expect(await database.serviceRequestRow(local.id)).toBeUndefined();
    expect(await queue.serviceRequestOperations()).toEqual([]);
    expect(await online.pendingSyncItems()).toEqual([]);
  });

  it('ends a pass at an offline failure and leaves the later entries untouched', async () => {
    await online.load();
    await offline.start(SR.startable);
    await offline.register(new Date(), await option(), 'A', 'Second', 'minor_defect', 'low');
    // Gives the two registrations creation times in different seconds, so which of them is
    // replayed first is not left to chance.
    await new Promise((r) => setTimeout(r, 1100));
    await offline.register(new Date(), await option(), 'B', 'Third', 'minor_defect', 'low');
    server.control.dropNext({ pathPrefix: '/service-requests/register' });
    await online.syncPending();
    // The start was sent first and has left the queue. The registration named Second lost its
    // connection and counts one try. Third was not tried at all, so its count stays 0 and it has
    // no error: with the connection gone, going on would add failed tries to entries that did
    // nothing wrong.
    expect(
      (await queue.serviceRequestOperations()).map((e) => [e.state, e.retryCount, e.lastError]),
    ).toEqual([
      // The HTTP client's own "Network Error" says nothing to an inspector.
      [SyncState.failed.name, 1, REPLAY_FAILED],
      [SyncState.pending.name, 0, undefined],
    ]);
  });

  // A captive portal's or proxy's page is no text for an inspector, whatever status it comes with.
  it.each([200, 502])(
    "keeps a replayed registration answered with a page of markup (status %i), with the replay's sentence",
    async (status) => {
      await offline.register(new Date(), await option(), 'A', 'Portal', 'minor_defect', 'low');
      server.control.answerRawNext({
        pathPrefix: '/service-requests/register',
        status,
        contentType: 'text/html',
        text: '<!DOCTYPE html><html><body><h1>Sign in to the hotel Wi-Fi</h1></body></html>',
      });
      await online.syncPending();
      // With status 200 the status alone would pass for success, and removing the entry on that
      // would lose a registration the server never took. The answer has to be readable as a
      // request before the entry may go.
      expect((await queue.serviceRequestOperations()).map((e) => [e.state, e.lastError])).toEqual([
        [SyncState.failed.name, REPLAY_FAILED],
      ]);
    },
  );

  it('sends each entry once when two replays overlap', async () => {
    await offline.register(new Date(), await option(), 'A', 'Overlap one', 'minor_defect', 'low');
    await online.load();
    await offline.start(SR.startable);
    // Holding each answer back for 150 ms keeps the first replay waiting while the second call
    // begins. If the two did not coordinate, both would read the same open entry and post it.
    server.control.setLatency(150);
    await Promise.all([online.syncPending(), online.syncPending()]);
    expect(requestsTo('POST', /^\/service-requests\/register$/)).toHaveLength(1);
    expect(requestsTo('POST', /\/start$/)).toHaveLength(1);
    expect(await queue.serviceRequestOperations()).toEqual([]);
  });

  it('keeps the queued photo files until their upload succeeds', async () => {
    const request = await online.detail(SR.inProgress);
    const finding = request.inspection!.findings.find(
      (f) => f.id === SAMPLE_FINDING_IDS.inProgress,
    )!;
    await offline.uploadPhoto(request, finding, await cameraPhoto('wait', '{"b":2}'));
    const [entry] = await queue.serviceRequestOperations();
    // The finding came from the server, so the entry can name its real identifier at once and
    // needs no earlier entry to link it.
    expect(entry.serverId).toBe(finding.id);
    expect(await queuedPhotoFiles()).toHaveLength(2);
    server.control.failNext({ status: 500, pathPrefix: '/defects/' });
    await online.syncPending();
    // After a failed upload both files must still be there, as the picked photo's own files are
    // given up when the photo is queued and these copies are what the next pass sends.
    expect(await queuedPhotoFiles()).toHaveLength(2);
    expect((await queue.serviceRequestOperations())[0].lastError).toContain('Injected failure.');
    await online.syncPending();
    expect(await queuedPhotoFiles()).toEqual([]);
    expect((await online.detail(SR.inProgress)).inspection?.findings[0].photos).toHaveLength(2);
  });
});

describe('operations of one request keep their order', () => {
  it('holds the later operations of a request behind a refused one, and lets the others go', async () => {
    // Started online, so the start is not in the queue and the finding is the first open operation
    // of this request.
    const started = await online.start(SR.startable);
    const finding = await offline.addFinding(started, findingFields('Stairs', 'Loose rail'));
    await offline.uploadPhoto(await offline.detail(SR.startable), finding, await cameraPhoto('a'));
    await online.detail(SR.inProgress);
    const other = await offline.addFinding(
      await offline.detail(SR.inProgress),
      findingFields('Roof', 'Other request'),
    );
    await offline.complete(await offline.detail(SR.startable), 'defect_found', 'Fix it');
    // The injected failure hits the first call below this request's path, which is the finding.
    // The other request has a different identifier in its path and is not touched.
    server.control.failNext({ status: 500, pathPrefix: `/service-requests/${SR.startable}/` });
    await online.syncPending();

    expect(requestsTo('POST', /\/complete$/)).toEqual([]);
    // The refused finding counts one try, and the photo and completion behind it count none,
    // because they were held back, not sent. The other request's finding was queued between them
    // and is gone from the list. Sending on regardless would give a photo without a finding on the
    // server, or close the inspection before its finding is in.
    expect(
      (await queue.serviceRequestOperations()).map((e) => [e.entityType, e.state, e.retryCount]),
    ).toEqual([
      ['service_request_finding', SyncState.failed.name, 1],
      ['service_request_photo', SyncState.pending.name, 0],
      ['service_request_complete', SyncState.pending.name, 0],
    ]);
    // An entry that was held back has no error of its own, so its text says that it waits for an
    // earlier one instead of repeating that one's failure.
    expect((await online.pendingSyncItems()).map((item) => item.message)).toEqual([
      'Injected failure.',
      WAITING_FOR_EARLIER,
      WAITING_FOR_EARLIER,
    ]);
    const otherOnServer = (await online.detail(SR.inProgress)).inspection!.findings;
    expect(otherOnServer.map((f) => f.description)).toContain(other.description);

    await online.syncPending();
    expect(await queue.serviceRequestOperations()).toEqual([]);
    const done = (await serverRequests()).find((r) => r.id === SR.startable)!;
    expect(done.status).toBe('inspection_completed');
    expect(done.inspection?.findings.map((f) => [f.description, f.photos.length])).toEqual([
      ['Loose rail', 1],
    ]);
  });

  it('queues a change made online behind an open operation of the same request', async () => {
    const started = await online.start(SR.startable);
    await offline.addFinding(started, findingFields('Stairs', 'Loose rail'));
    server.control.failNext({ status: 500, pathPrefix: `/service-requests/${SR.startable}/` });
    await online.syncPending();
    server.control.requests.length = 0;
    // The server can be reached, but Loose rail is still queued for this request. Sent directly,
    // the completion below would close the inspection ahead of it, so both writes join the queue,
    // as the empty log confirms.
    await online.addFinding(started, findingFields('Lift', 'Second'));
    await online.complete(started, 'defect_found', '');
    expect(server.control.requests).toEqual([]);

    await online.syncPending();
    const done = (await serverRequests()).find((r) => r.id === SR.startable)!;
    expect(done.status).toBe('inspection_completed');
    // The order on the server is the order in which the inspector made the changes, although the
    // first was made offline and the second online.
    expect(done.inspection?.findings.map((f) => f.description)).toEqual(['Loose rail', 'Second']);
  });
});

describe('identifiers linked by a replay', () => {
  it('sends what a screen opened under local ids does next to the server objects', async () => {
    const local = await offline.register(
      new Date(),
      await option(),
      'Lobby',
      'Leak',
      'minor_defect',
      'low',
    );
    let replays = 0;
    online.onReplayed(() => (replays += 1));
    await online.syncPending();
    await online.syncPending();
    // The first pass sent the registration and told the listener; the second found nothing to send
    // and stayed silent. A screen that reloads on this call is thus not made to reload by empty
    // passes.
    expect(replays).toBe(1);

    const onServer = (await serverRequests()).find((r) => r.description === 'Leak')!;
    expect(online.currentId(local.id)).toBe(onServer.id);
    expect((await online.detail(local.id)).id).toBe(onServer.id);
    // The detail still holds the local request, inspection and finding.
    await online.uploadPhoto(local, local.inspection!.findings[0], await cameraPhoto('late'));
    await online.addFinding(local, findingFields('Lift', 'Second one'));
    await online.complete(local, 'defect_found', '');
    // An empty queue shows that the three writes went straight out. The object passed in still has
    // its local identifiers, and the repository exchanged them for the linked server ones. Before
    // such a link exists, the same calls would be queued.
    expect(await queue.serviceRequestOperations()).toEqual([]);
    const after = (await serverRequests()).find((r) => r.id === onServer.id)!;
    expect(after.status).toBe('inspection_completed');
    // The late photo sits on the finding made at registration, and the finding added afterwards
    // has none.
    expect(after.inspection?.findings.map((f) => f.photos.length)).toEqual([1, 0]);
  });
});

describe('an online photo whose answer was lost', () => {
  it.each(IDEMPOTENCY_MODES)('is sent again as the same write in mode "%s"', async (mode) => {
    // The mode sets how the server deals with a repeated write, and the client has to come out
    // right in each of them.
    server.control.setIdempotency(mode);
    const request = await online.detail(SR.inProgress);
    const finding = request.inspection!.findings[0];
    server.control.dropAfterApplyNext({ pathPrefix: '/defects/' });
    await online.uploadPhoto(request, finding, await cameraPhoto('lost', '{"strokes":[]}'));
    // The upload does not throw when its answer is lost. The photo is turned into a queued entry,
    // even though the server has in fact stored it already.
    const [entry] = await queue.serviceRequestOperations();
    expect(entry.entityType).toBe('service_request_photo');

    await online.syncPending();
    expect(await queue.serviceRequestOperations()).toEqual([]);
    const uploads = requestsTo('POST', /^\/defects\//).map((r) => formOf(r));
    expect(uploads).toHaveLength(2);
    // All form fields must match the first attempt, the operation identifier and capture time
    // among them. A field worked out afresh for the second try could make the server take it for a
    // different photo.
    expect(uploads[1].fields).toEqual(uploads[0].fields);
    const photos = (await online.detail(SR.inProgress)).inspection!.findings[0].photos;
    expect(photos.filter((p) => p['filename'] === 'lost.jpg')).toHaveLength(1);
  });
});

describe('discarding a refused operation', () => {
  it('drops its waiting files, and the local copy once nothing else needs it', async () => {
    const local = await offline.register(
      new Date(),
      await option(),
      'Lobby',
      'Refused',
      'minor_defect',
      'low',
    );
    await offline.uploadPhoto(
      local,
      local.inspection!.findings[0],
      await cameraPhoto('x', '{"a":1}'),
    );
    server.control.failNext({
      status: 422,
      body: { message: 'No.' },
      pathPrefix: '/service-requests/register',
    });
    await online.syncPending();
    const [register, photo] = await queue.serviceRequestOperations();
    // The photo was held behind the refused registration, so its two files are still waiting.
    expect(await queuedPhotoFiles()).toHaveLength(2);

    // The photo is discarded first to show the halfway state: its files go at once, but the local
    // request stays, since the registration entry still depends on it.
    await online.discardPendingOperation(photo.id);
    expect(await queuedPhotoFiles()).toEqual([]);
    expect(await database.serviceRequestRow(local.id)).toBeDefined();
    await online.discardPendingOperation(register.id);
    expect(await queue.serviceRequestOperations()).toEqual([]);
    expect(await database.serviceRequestRow(local.id)).toBeUndefined();
    // The one POST is the refused try. Discarding an entry removes it here and sends nothing.
    expect(requestsTo('POST', /^\/service-requests\/register$/)).toHaveLength(1);
  });
});

describe('an answer to a write that confirms nothing', () => {
  // Each write, the path its request goes to, an answer that leaves out what it must give back
  // (or names another object), and what the server must hold once the queued write is replayed.
  const inProgress = () => online.detail(SR.inProgress);
  // The entries hold functions because this table is built while the tests are being collected,
  // before the repositories are assigned. The function write returns the identifier of the request
  // it changed, and shown tells whether a request bears the change; it is applied to the offline
  // view, to the server's list and to the online detail.
  const cases: Array<{
    name: string;
    write: () => Promise<string>;
    path: string;
    answer: Record<string, unknown>;
    shown: (request: MobileServiceRequest) => unknown;
  }> = [
    {
      name: 'a finding answered with its id alone',
      // Adding a finding gives back a finding, so the identifier of the request is returned
      // separately for the lookups that follow.
      write: async () => {
        await online.addFinding(await inProgress(), findingFields('Roof', 'Ponding water'));
        return SR.inProgress;
      },
      path: `/service-requests/${SR.inProgress}/inspections/`,
      answer: { id: 'srf-9999' },
      shown: (r) => r.inspection?.findings.map((f) => f.description).includes('Ponding water'),
    },
    {
      name: 'a start answered with the request but no inspection',
      write: async () => (await online.start(SR.startable)).id,
      path: `/service-requests/${SR.startable}/start`,
      answer: { id: SR.startable, status: 'inspection_in_progress' },
      shown: (r) => r.inspection !== undefined,
    },
    {
      name: 'a completion answered with another request',
      // The answer describes a real, completed inspection, but of another request. Its status
      // alone would look right, so the identifier has to be compared with the request that was
      // written.
      write: async () => {
        await online.complete(await inProgress(), 'no_defect_found', 'All fine.');
        return SR.inProgress;
      },
      path: `/service-requests/${SR.inProgress}/inspections/`,
      answer: {
        id: SR.completed,
        inspection: { id: 'sri-3004', status: 'completed', outcome: 'x' },
      },
      shown: (r) => r.inspection?.status === 'completed',
    },
    {
      name: 'a registration answered with its id alone',
      // As the answer is not accepted, the identifier returned here is a local one, which the
      // lookup further down relies on.
      write: async () =>
        (
          await online.register(
            new Date(),
            await option(),
            'Gate',
            'Broken lock',
            'minor_defect',
            'low',
          )
        ).id,
      path: '/service-requests/register',
      answer: { id: 'sr-9999' },
      shown: (r) => r.description === 'Broken lock',
    },
  ];

  it.each(cases)(
    '$name keeps the write queued, shown, and sends it at the next replay',
    async (c) => {
      // Stores a copy of the startable request, which the start case needs in order to show the
      // queued start on top of it.
      await online.detail(SR.startable);
      // Used here to give a success status with a chosen body, so the write looks accepted while
      // its answer leaves out the proof.
      server.control.failNext({
        status: 201,
        method: 'POST',
        pathPrefix: c.path,
        body: { data: c.answer },
      });
      const requestId = await c.write();

      // The offline view is built from the stored copy and the queue, so the inspector's change
      // stays visible although it was not confirmed.
      expect(c.shown(await offline.detail(requestId))).toBe(true);
      expect(await queue.serviceRequestOperations()).toHaveLength(1);
      await online.syncPending();
      expect(await queue.serviceRequestOperations()).toEqual([]);
      // The request written, or for a registration the one the server made of it.
      const held = (await serverRequests())
        .filter(c.shown)
        .find((r) => r.id === requestId || isLocalId(requestId));
      // For the first three cases the identifier must match. For the registration it is local and
      // unknown to the server, so the second half of the condition holds for every request and the
      // filter before it, by description, makes the choice.
      expect(held).toBeDefined();
      expect(c.shown(await online.detail(held!.id))).toBe(true);
    },
  );

  it('a replayed finding answered with its id alone stays queued for the next pass', async () => {
    const request = await online.detail(SR.inProgress);
    await offline.addFinding(request, findingFields('Roof', 'Ponding water'));
    server.control.failNext({
      status: 201,
      method: 'POST',
      pathPrefix: `/service-requests/${SR.inProgress}/inspections/`,
      body: { data: { id: 'srf-9999' } },
    });
    await online.syncPending();
    const [entry] = await queue.serviceRequestOperations();
    // The status was a success, so there is no message from the server to record, and the entry
    // gets the replay's general sentence.
    expect(entry).toMatchObject({ state: SyncState.failed.name, lastError: REPLAY_FAILED });
    const shown = (r: MobileServiceRequest) =>
      r.inspection?.findings.some((f) => f.description === 'Ponding water');

    // The injected answer is used up, so this pass reaches the server's real handling and its full
    // answer lets the entry leave the queue.
    await online.syncPending();
    expect(await queue.serviceRequestOperations()).toEqual([]);
    expect(shown(await online.detail(SR.inProgress))).toBe(true);
  });
});
