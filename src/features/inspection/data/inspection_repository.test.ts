// The repository against the real development server over loopback HTTPS, with the database
// engine in memory and photos and reports in a temporary folder. Faults are the server's own:
// dropped connections, injected statuses and latency.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
// The server module first: the route modules import it back, so it must be loaded before them.
import { startDevServer, type DevServer, type RecordedRequest } from '../../../../devserver/server';
import { multipartBoundary, parseMultipart } from '../../../../devserver/inspections/multipart';
import {
  SAMPLE_DEFECT_IDS,
  SAMPLE_INSPECTION_IDS,
  SAMPLE_PHOTO_ID,
  SAMPLE_REPORT_ID,
  SAMPLE_SCHEDULE_ITEM_IDS,
} from '../../../../devserver/inspections/sample_data';
import type { AppDatabase } from '../../../core/database/app_database';
import { openMemoryDatabase } from '../../../core/database/memory_transport';
import { CachedInspectionsCompanion } from '../../../core/database/tables';
import { SyncQueueRepository } from '../../../core/sync/sync_queue_repository';
import { SyncState } from '../../../core/sync/sync_state';
import { createNodeFileSystem } from '../../../platform/files/node';
import type { FileSystem } from '../../../platform/files/types';
import type { ImageCodec } from '../../../platform/image_codec/types';
import {
  DefectSaveException,
  InspectionOpenException,
  InspectionOpenFailure,
  PhotoUploadException,
} from '../domain/inspection_exceptions';
import type { DraftSyncItem } from '../domain/draft_sync_item';
import { InspectionSyncState } from '../domain/inspection_sync_status';
import { MobileReportStatus } from '../domain/mobile_inspection_report';
import { InspectionRepository } from './inspection_repository';
import { devApiClient } from '../../../../tests/support/dev_api_client';
import { handV5, URL_NAMESPACE_TEXT as URL_NS } from '../../../../tests/support/hand_v5';

const FRESH = SAMPLE_INSPECTION_IDS.fresh;

/**
 * One server runs for the whole file, while the folder, database, queue and repository below are
 * made anew for each test.
 */
let server: DevServer;
let root: string;
let files: FileSystem;
let database: AppDatabase;
let queue: SyncQueueRepository;
/**
 * Not fixed for a whole test: the annotation tests replace it with one that has a working codec,
 * and the next beforeEach puts the usual one back.
 */
let repository: InspectionRepository;

/** A codec that is never reached in these tests: annotation encoding has its own. */
const unusedCodec: ImageCodec = {
  // Each function rejects, so a test that reaches image encoding by accident fails instead of
  // passing on made-up bytes.
  decode: () => Promise.reject(new Error('not used')),
  encodeJpeg: () => Promise.reject(new Error('not used')),
  encodePng: () => Promise.reject(new Error('not used')),
  recompressJpeg: () => Promise.reject(new Error('not used')),
};

/**
 * Reads the shared variables when called, so the database, queue and files must already be set.
 */
function repositoryFor(baseUrl: string): InspectionRepository {
  return new InspectionRepository({
    apiClient: devApiClient(server, baseUrl),
    database,
    syncQueue: queue,
    files,
    imageCodec: unusedCodec,
  });
}

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(async () => {
  // The server is undefined if starting it failed; the optional call keeps that first error from
  // being hidden by a second one.
  await server?.close();
});
beforeEach(async () => {
  // Sample data changed, requests recorded or faults set by one test must not reach the next,
  // since the server itself goes on running.
  server.reset();
  // The order matters from here: the file system needs the folder, the queue needs the database,
  // and the repository needs all of them.
  root = await mkdtemp(path.join(tmpdir(), 'inspection-repository-'));
  files = createNodeFileSystem(root);
  database = openMemoryDatabase();
  queue = new SyncQueueRepository(database);
  repository = repositoryFor(server.apiBaseUrl);
});
afterEach(async () => {
  await database.close();
  // With force set, a folder that is already gone is not an error.
  await rm(root, { recursive: true, force: true });
});

function requestsTo(method: string, prefix: string): RecordedRequest[] {
  // Matches by the start of the path, so a short prefix also counts the longer paths below it.
  // Requests the server dropped on purpose are recorded as well, which the retry tests rely on.
  return server.control.requests.filter((r) => r.method === method && r.path.startsWith(prefix));
}

function jsonOf(request: RecordedRequest): Record<string, unknown> {
  return request.json as Record<string, unknown>;
}

/**
 * Asks the server directly instead of reading the repository's rows, so a check on the result
 * proves that a change arrived. The call adds a GET to the recorded requests, which matters to
 * tests that compare counts.
 */
async function serverItem(inspectionId: string, responseId: string) {
  const response = await repository.apiClient.httpClient.get(`/inspections/${inspectionId}`);
  const sections = (response.data as { data: { sections: { items: Record<string, unknown>[] }[] } })
    .data.sections;
  // The assertion only quiets the type checker: an unknown id still gives undefined, and the
  // expectation on it then fails.
  return sections.flatMap((s) => s.items).find((item) => item.id === responseId)!;
}

/** A second local defect of the fresh sample inspection, for the photo tests. */
function pondingWater(responseId: string) {
  return {
    category: 'Civil',
    location: 'Roof',
    description: 'Ponding water.',
    priority: 'medium',
    forceNew: false,
    inspectionId: FRESH,
    responseId,
  };
}

/** A local defect of the fresh sample inspection, as the defect screen would save it. */
function crackedTile(responseId: string) {
  return {
    category: 'Civil',
    location: 'Lobby',
    description: 'Cracked tile.',
    priority: 'low',
    forceNew: false,
    inspectionId: FRESH,
    responseId,
  };
}

/** The first answerable items of the fresh sample inspection, downloaded. */
async function loadFresh(count = 1) {
  // Loading comes first because it stores the rows that the later local saves work on.
  const draft = await repository.load(FRESH);
  // Informational items and items that allow no defect are left out, so each item returned can
  // serve both the answer tests and the defect tests.
  const items = draft.items.filter((item) => !item.informational && item.allowDefectCreation);
  // If fewer items qualify than asked for, the list is simply shorter.
  return { draft, items: items.slice(0, count) };
}

/**
 * Turns a rejection into a value, so a test can check both its class and its message.
 */
async function failureOf(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error('the operation succeeded');
}

describe('opening an inspection', () => {
  it('falls back to the stored copy only when the server cannot be reached', async () => {
    // This load also stores the copy that the offline step below depends on.
    expect((await repository.load(FRESH)).offline).toBe(false);

    // Affects just the next request, which is the one made by the load below.
    server.control.dropNext();
    const offline = await repository.load(FRESH);
    expect(offline.offline).toBe(true);
    expect(offline.id).toBe(FRESH);

    // The stored copy is still there, so this shows that an answer from the server counts for more
    // than the copy.
    server.control.failNext({ status: 404, body: { message: 'Gone.' } });
    const gone = await failureOf(repository.load(FRESH));
    expect(gone).toBeInstanceOf(InspectionOpenException);
    expect((gone as InspectionOpenException).failure).toBe(InspectionOpenFailure.unavailable);

    // This inspection was not loaded in this test and the database is new, so there is no row to
    // fall back on.
    server.control.dropNext();
    const never = await failureOf(repository.load(SAMPLE_INSPECTION_IDS.inProgress));
    expect((never as InspectionOpenException).failure).toBe(InspectionOpenFailure.network);
    expect(never.message).toBe(
      'Could not connect to Corvane. Check your internet connection and try again.',
    );
  });

  it('rebuilds sections from the stored answers in ascending response id order', async () => {
    const item = (id: string, sort: number) => ({
      id,
      item_code: id.toUpperCase(),
      description: `Item ${id}`,
      response_type: 'choice',
      sort_order: sort,
    });
    // Written straight into the database, so the server's sample data plays no part. The item ids
    // are out of order within section B to show that the stored order of sections and items is not
    // what comes back.
    await database.cacheInspection({
      id: 'insp-x',
      reference: 'INS-X',
      status: 'in_progress',
      editable: true,
      inspection_date: '2025-03-14',
      contract: { title: 'Contract' },
      building: { name: 'Building' },
      checklist: {},
      sections: [
        { code: 'B', name: 'Bee', items: [item('r3', 3), item('r1', 1)] },
        { code: null, name: null, items: [item('r2', 2)] },
        { name: 'No code', items: [item('r4', 4)] },
        { code: '_', name: 'Underscore', items: [item('r5', 5)] },
      ],
    });
    const draft = await repository.cached('insp-x');
    expect(draft.offline).toBe(true);
    // Rows come back as r1 to r5. r1 opens group B and r3 joins it. r2 has a null code, r4 has
    // none and r5 has "_", so these three share one group, named by the last of them, r5, and
    // given no code.
    expect(
      draft.sections.map((s) => ({ code: s.code, name: s.name, items: s.items.map((i) => i.id) })),
    ).toEqual([
      { code: 'B', name: 'Bee', items: ['r1', 'r3'] },
      { code: undefined, name: 'Underscore', items: ['r2', 'r4', 'r5'] },
    ]);
    // An unknown inspection is a StateError here and not an open failure, because cached() makes
    // no request that could fail.
    const missing = await failureOf(repository.cached('insp-none'));
    expect(missing.toString()).toBe('Bad state: Inspection has not been downloaded.');
  });
});

describe('answers', () => {
  it('keeps an answer saved offline and sends it with the next sync', async () => {
    const { items } = await loadFresh();
    const item = items[0];
    const saved = await repository.saveLocalResponse(FRESH, item.id, 'NO', 'Door sticks');
    expect(saved.items.find((i) => i.id === item.id)?.dirty).toBe(true);

    // The prefix limits the fault to the answer upload, so another request made on the way would
    // not use it up.
    server.control.dropNext({ pathPrefix: `/inspections/${FRESH}/responses/` });
    // A failed answer upload resolves with the local draft instead of rejecting; the failure is
    // found in the recorded issue. Defect and photo uploads reject.
    const offline = await repository.uploadResponse(FRESH, item.id);
    expect(offline.offline).toBe(true);
    expect(offline.items.find((i) => i.id === item.id)).toMatchObject({
      responseValue: 'NO',
      dirty: true,
    });
    // The issue is what the sync status below is read from, so the two show the same sentence.
    const issues = await queue.draftIssuesForInspection(FRESH);
    expect(issues).toHaveLength(1);
    expect(issues[0]).toMatchObject({
      entityType: 'response',
      entityLocalId: item.id,
      state: 'failed',
      lastError: 'Checklist response could not be synced.',
    });
    expect(await repository.syncStatus(FRESH)).toMatchObject({
      state: InspectionSyncState.failed,
      message: 'Checklist response could not be synced.',
    });

    // The connection is back by now because the fault was good for one request.
    const synced = await repository.syncInspection(FRESH);
    expect(synced.offline).toBe(false);
    expect(synced.items.find((i) => i.id === item.id)).toMatchObject({
      responseValue: 'NO',
      dirty: false,
    });
    // Checks the server's own copy, so a row merely marked clean on the device would not pass.
    expect(await serverItem(FRESH, item.id)).toMatchObject({
      response_value: 'NO',
      remarks: 'Door sticks',
    });
    expect(await queue.draftIssues()).toHaveLength(0);
    expect((await repository.syncStatus(FRESH)).state).toBe(InspectionSyncState.synced);
  });

  it('sends the same unchanged answer twice under the same identifier', async () => {
    const { items } = await loadFresh();
    const item = items[0];
    await repository.saveLocalResponse(FRESH, item.id, 'NA', undefined);
    server.control.dropNext({ pathPrefix: `/inspections/${FRESH}/responses/` });
    // The first attempt is dropped and the second goes through, with no edit in between. Equal
    // identifiers let a server recognise the second as a repeat.
    await repository.uploadResponse(FRESH, item.id);
    await repository.uploadResponse(FRESH, item.id);

    const row = (await database.checklistResponseRows(FRESH)).find((r) => r.id === item.id)!;
    // The identifier uses microseconds while a Date holds milliseconds, so three zeros are added.
    const micros = `${row.lastLocalUpdate.getTime()}000`;
    // Six zeros at the end mean the stored time is in whole seconds: 1741941000000 ms becomes
    // "1741941000000000".
    expect(micros).toMatch(/000000$/);
    // Worked out from the stored row, so the test fails if the name, the item id or the time going
    // into the identifier changes.
    const expected = handV5(`veldorn:response:${item.id}:${micros}`, URL_NS);
    const puts = requestsTo('PUT', `/inspections/${FRESH}/responses/${item.id}`);
    expect(puts).toHaveLength(2);
    expect(puts.map((p) => jsonOf(p).client_operation_id)).toEqual([expected, expected]);
    expect(jsonOf(puts[0])).toMatchObject({ response_value: 'NA', remarks: null });
    // The field is left out of a plain upload, not sent as false; the forced retry of a conflict
    // is what adds it.
    expect(jsonOf(puts[0])).not.toHaveProperty('force');
    // The base time is sent without a zone and with zero milliseconds.
    expect(jsonOf(puts[0]).base_updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000$/);
  });
});

describe('conflicts', () => {
  /** The server's copy of the item is changed by someone else after our download. */
  async function conflictOn(value: string) {
    const { items } = await loadFresh();
    const item = items[0];
    // Goes around the repository, so the server's copy moves on while the local row still has the
    // base time of the first download. It is also recorded as a PUT, which later counts have to
    // allow for.
    await repository.apiClient.httpClient.put(`/inspections/${FRESH}/responses/${item.id}`, {
      client_operation_id: crypto.randomUUID(),
      response_value: 'YES',
      remarks: 'Changed at the office',
      force: true,
    });
    // Saved after the office change, but still based on the older server copy, and that is what
    // makes the upload a conflict.
    await repository.saveLocalResponse(FRESH, item.id, value, 'Changed on site');
    const result = await repository.uploadResponse(FRESH, item.id);
    // The server did answer, yet the draft is marked offline because it was rebuilt from the local
    // rows after a refused upload.
    expect(result.offline).toBe(true);
    const [draftItem] = (await repository.pendingDraftItems()).filter(
      (i) => i.entityId === item.id,
    );
    expect(draftItem.state).toBe(SyncState.conflict);
    expect(draftItem.message).toBe('This checklist response was changed on the server.');
    // The server's version travels with the draft item, so either side can be chosen later without
    // another download.
    expect(draftItem.server).toMatchObject({ id: item.id, response_value: 'YES' });
    expect((await repository.syncStatus(FRESH)).state).toBe(InspectionSyncState.conflict);
    return { item, draftItem };
  }

  it('keeps the local answer by a forced retry under the same identifier', async () => {
    const { item, draftItem } = await conflictOn('NO');
    // The second argument asks for the forced retry.
    await repository.retryDraftItem(draftItem, true);

    // Three PUTs are recorded by now: the office change, the refused upload and the forced one.
    // The last two are the repository's own.
    const puts = requestsTo('PUT', `/inspections/${FRESH}/responses/${item.id}`).slice(-2);
    expect(jsonOf(puts[1]).force).toBe(true);
    // The answer was not edited between the two attempts, so the identifier derived from its time
    // stays the same.
    expect(jsonOf(puts[1]).client_operation_id).toBe(jsonOf(puts[0]).client_operation_id);
    expect(await serverItem(FRESH, item.id)).toMatchObject({
      response_value: 'NO',
      remarks: 'Changed on site',
    });
    expect(await repository.pendingDraftItems()).toHaveLength(0);
    expect(await queue.draftIssues()).toHaveLength(0);
  });

  it('takes the server copy without sending anything', async () => {
    const { item, draftItem } = await conflictOn('NO');
    // Counted after the conflict was set up, so any request made while taking the server copy
    // would show.
    const sent = server.control.requests.length;
    await repository.useServerConflict(draftItem);

    expect(server.control.requests.length).toBe(sent);
    // The values come from the server copy kept with the issue, and the row must be clean or the
    // next sync would send it back.
    const local = (await repository.cached(FRESH)).items.find((i) => i.id === item.id)!;
    expect(local).toMatchObject({
      responseValue: 'YES',
      remarks: 'Changed at the office',
      dirty: false,
    });
    expect(await queue.draftIssues()).toHaveLength(0);
    expect((await repository.syncStatus(FRESH)).state).toBe(InspectionSyncState.synced);
  });
});

describe('syncing an inspection', () => {
  it('resumes after a dropped connection without losing or repeating a change', async () => {
    const { items } = await loadFresh(3);
    // Saved one after another, each with its own note, so a mixed-up upload would show in the
    // server's remarks.
    for (const item of items)
      await repository.saveLocalResponse(FRESH, item.id, 'NO', `Note ${item.itemCode}`);
    const middle = items[1];
    // The fault hits the second of three answers, which shows whether the one after it is still
    // sent.
    server.control.dropNext({ pathPrefix: `/inspections/${FRESH}/responses/${middle.id}` });

    const interrupted = await repository.syncInspection(FRESH);
    expect(interrupted.offline).toBe(true);
    // The dropped answer alone stays dirty; the answers before and after it went through in the
    // same run.
    expect(interrupted.items.filter((i) => i.dirty).map((i) => i.id)).toEqual([middle.id]);

    const resumed = await repository.syncInspection(FRESH);
    expect(resumed.offline).toBe(false);
    for (const item of items) {
      expect(await serverItem(FRESH, item.id)).toMatchObject({
        response_value: 'NO',
        remarks: `Note ${item.itemCode}`,
      });
      const puts = requestsTo('PUT', `/inspections/${FRESH}/responses/${item.id}`);
      // The middle answer is sent twice, once dropped and once accepted. The others are clean
      // after the first run and must not be sent again.
      expect(puts).toHaveLength(item.id === middle.id ? 2 : 1);
      // One distinct identifier for each answer, also for the one that was sent twice.
      expect(new Set(puts.map((p) => jsonOf(p).client_operation_id)).size).toBe(1);
    }
    expect(await queue.draftIssues()).toHaveLength(0);
  });

  it('answers a second sync that starts meanwhile with the local draft', async () => {
    const { items } = await loadFresh();
    await repository.saveLocalResponse(FRESH, items[0].id, 'YES', undefined);
    // Slow answers keep the first sync running while the second one is started and the status is
    // read.
    server.control.setLatency(300);
    // Left without await on purpose; its result is checked further down.
    const first = repository.syncInspection(FRESH);
    const second = await repository.syncInspection(FRESH);
    expect(second.offline).toBe(true);
    // The second call has returned, yet the flag is still set: a call that was turned away must
    // not clear the guard of the one still running.
    expect(repository.syncing).toBe(true);
    expect((await repository.syncStatus(FRESH)).state).toBe(InspectionSyncState.syncing);
    expect((await first).offline).toBe(false);
    expect(repository.syncing).toBe(false);
    // Had the second call started its own run, the same answer would have been sent twice.
    expect(requestsTo('PUT', `/inspections/${FRESH}/responses/`)).toHaveLength(1);
  });

  // A guard left set after an error would make every later sync return the local draft without
  // sending anything.
  it('resets the guard when a sync fails', async () => {
    const failure = await failureOf(repository.syncInspection('insp-missing'));
    expect(failure.toString()).toBe('Bad state: Inspection has not been downloaded.');
    expect(repository.syncing).toBe(false);
  });
});

describe('defects', () => {
  // Saves a complete defect for the first usable item; fields given by the test replace the
  // defaults because they are spread last.
  async function localDefect(
    fields: Partial<Record<'category' | 'location' | 'description', string>> = {},
  ) {
    const { items } = await loadFresh();
    const defect = await repository.saveLocalDefect({
      category: 'Civil',
      location: 'Stair core B',
      description: 'Spalled concrete at the landing.',
      priority: 'high',
      forceNew: false,
      inspectionId: FRESH,
      responseId: items[0].id,
      ...fields,
    });
    return { item: items[0], defect };
  }

  it('records the server message of a 422 and throws the fixed sentence', async () => {
    const { item, defect } = await localDefect();
    // The prefix names the defect path of this one response, so the fault waits for the upload.
    server.control.failNext({
      status: 422,
      body: { message: 'The location field is required.' },
      pathPrefix: `/inspections/${FRESH}/responses/${item.id}/defect`,
    });
    const failure = await failureOf(repository.uploadDefect(item.id, defect.localId));
    expect(failure).toBeInstanceOf(DefectSaveException);
    // The caller gets a fixed sentence, while the issue below keeps the server's own text. Both
    // have to stay as they are, since they are shown in different places.
    expect(failure.message).toBe('Check the required defect details and try again.');
    const [issue] = await queue.draftIssues();
    expect(issue).toMatchObject({
      entityType: 'defect',
      entityLocalId: defect.localId,
      state: 'failed',
      lastError: 'The location field is required.',
    });

    // The fault is used up, so the same local row now uploads. It keeps its local id, gains a
    // server id, and its issue is removed.
    const saved = await repository.uploadDefect(item.id, defect.localId);
    expect(saved).toMatchObject({ localId: defect.localId, dirty: false });
    expect(saved.serverId).toMatch(/^def-/);
    expect(await queue.draftIssues()).toHaveLength(0);
  });

  it('refuses incomplete details without sending anything', async () => {
    // Three spaces are not an empty string, so this passes only if the check ignores surrounding
    // blanks.
    const { item, defect } = await localDefect({ category: '   ' });
    const sent = server.control.requests.length;
    const failure = await failureOf(repository.uploadDefect(item.id, defect.localId));
    expect(failure.message).toBe('Category / Work Section is required.');
    expect(server.control.requests.length).toBe(sent);
    // The refusal is recorded as an issue even though no request was made, so the defect still
    // appears among the failed drafts.
    expect((await queue.draftIssues())[0]).toMatchObject({
      state: 'failed',
      lastError: 'Category / Work Section is required.',
    });
  });
});

describe('photos', () => {
  // 5 × 1024 × 1024 bytes, the largest size accepted.
  const MiB5 = 5_242_880;

  async function picked(name: string, size: number): Promise<string> {
    const file = path.posix.join(await files.temporaryDirectory(), name);
    // The array starts as zeros and four bytes are set at its front. That is enough because these
    // tests do not decode the picture.
    const bytes = new Uint8Array(size);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    await files.createDirectory(path.posix.dirname(file), { recursive: true });
    await files.writeFile(file, bytes);
    return file;
  }

  // The defect is uploaded first because a photo can be sent only to a defect that has a server
  // id.
  async function defectOnServer() {
    const { items } = await loadFresh();
    const defect = await repository.saveLocalDefect(pondingWater(items[0].id));
    return {
      responseId: items[0].id,
      defect: await repository.uploadDefect(items[0].id, defect.localId),
    };
  }

  it('accepts exactly 5 MiB, refuses one byte more, and uploads the form with its fixed fields', async () => {
    const { responseId, defect } = await defectOnServer();
    // Shared by both attempts below, which differ in the file and its size. The raw source does
    // not exist, and the photo is expected to be stored without a raw copy.
    const input = {
      responseId,
      defectLocalId: defect.localId,
      rawSourcePath: '/nowhere.jpg',
      filename: 'Roof 1/ä.jpg',
      mimeType: 'image/jpeg',
      movePhoto: true,
      moveRaw: false,
      evidence: {
        capturedAt: new Date(Date.UTC(2025, 2, 14, 8, 30, 0, 250)),
        timestampEnabled: true,
        gpsEnabled: true,
        latitude: 51.5,
        longitude: -0.1278,
        locationAccuracy: 12,
        buildingCode: 'ND',
      },
    };
    // The file really has the extra byte, so the refusal does not depend on the given size and the
    // actual size disagreeing.
    const tooBig = await failureOf(
      repository.addLocalPhoto({
        ...input,
        photoPath: await picked('big.jpg', MiB5 + 1),
        size: MiB5 + 1,
      }),
    );
    expect(tooBig).toBeInstanceOf(PhotoUploadException);
    expect(tooBig.message).toBe('The photo must not exceed 5 MB.');

    const photo = await repository.addLocalPhoto({
      ...input,
      photoPath: await picked('max.jpg', MiB5),
      size: MiB5,
    });
    expect(photo).toMatchObject({
      filename: 'Roof 1/ä.jpg',
      fileSize: MiB5,
      uploadStatus: 'saved_locally',
    });
    // The space, the slash and the "ä" each become an underscore: "Roof 1/ä.jpg" is stored as
    // "Roof_1__.jpg". The photo still shows its original name, and the slash makes no folder.
    expect(photo.localPath).toBe(
      path.posix.join(await files.applicationSupportDirectory(), 'defect-photos', 'Roof_1__.jpg'),
    );
    expect(photo.rawLocalPath).toBeUndefined();

    const uploaded = await repository.uploadPhoto(photo.localId);
    expect(uploaded.uploadStatus).toBe('uploaded');
    expect(uploaded.serverPhotoId).toMatch(/^photo-/);

    const [post] = requestsTo('POST', `/defects/${defect.serverId}/photos`);
    const form = parseMultipart(
      post.rawBody,
      multipartBoundary(String(post.headers['content-type']))!,
    );
    // The row is read for its creation time, which goes into the expected identifier.
    const row = (await database.defectPhotoRow(photo.localId))!;
    // Compared as a list, so the order of the fields is checked too. The 250 ms of the capture
    // time are cut to .000, the accuracy 12 is written "12.0", the switches become "1", and a
    // missing caption is sent as empty text.
    expect([...form.fields.entries()]).toEqual([
      [
        'client_operation_id',
        handV5(`veldorn:defect-photo:${photo.localId}:${row.createdAt.getTime()}000`, URL_NS),
      ],
      ['caption', ''],
      ['captured_at', '2025-03-14T08:30:00.000Z'],
      ['latitude', '51.5'],
      ['longitude', '-0.1278'],
      ['location_accuracy', '12.0'],
      ['timestamp_enabled', '1'],
      ['gps_enabled', '1'],
      ['building_code', 'ND'],
    ]);
    const file = form.files.get('photo')!;
    // The photo has no annotation, so no original goes with it.
    expect([...form.files.keys()]).toEqual(['photo']);
    expect(file).toMatchObject({ filename: 'Roof 1/ä.jpg', contentType: 'image/jpeg' });
    expect(file.bytes.length).toBe(MiB5);
  });

  it('marks an upload without a connection as failed and sends it with the next sync', async () => {
    const { responseId, defect } = await defectOnServer();
    const photo = await repository.addLocalPhoto({
      responseId,
      defectLocalId: defect.localId,
      photoPath: await picked('p.png', 64),
      rawSourcePath: '/nowhere',
      filename: 'p.png',
      mimeType: 'image/png',
      size: 64,
      movePhoto: false,
      moveRaw: false,
    });
    // Set after the defect upload, so it hits the photo request alone.
    server.control.dropNext({ pathPrefix: '/defects/' });
    const failure = await failureOf(repository.uploadPhoto(photo.localId));
    // The same sentence is thrown to the caller and kept with the draft item, as the check below
    // confirms.
    expect(failure.message).toBe('Saved locally. Upload pending until a connection is available.');
    const [item] = await repository.pendingDraftItems();
    expect(item).toMatchObject({
      entityType: 'photo',
      state: SyncState.failed,
      message: failure.message,
    });

    // A failed photo is still pending work, and an ordinary sync picks it up without a special
    // retry.
    expect((await repository.syncInspection(FRESH)).offline).toBe(false);
    const serverPhotos = await repository.apiClient.httpClient.get(
      `/defects/${defect.serverId}/photos`,
    );
    // One photo on the server shows that the dropped attempt and the repeat did not make two.
    expect((serverPhotos.data as { data: unknown[] }).data).toHaveLength(1);
    expect(await repository.pendingDraftItems()).toHaveLength(0);
  });
});

describe('reports', () => {
  it('downloads the official report once and opens it again offline', async () => {
    const draft = await repository.load(SAMPLE_INSPECTION_IDS.completed);
    const report = await repository.loadReportStatus(draft);
    expect(report).toMatchObject({ status: MobileReportStatus.ready, reportId: SAMPLE_REPORT_ID });

    const file = await repository.reportFile(draft, report);
    expect(path.posix.basename(file)).toBe(`inspection_${draft.reference}_${SAMPLE_REPORT_ID}.pdf`);
    const bytes = await files.readFile(file);
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    expect(await files.exists(`${file}.part`)).toBe(false);
    // The same path comes back, and the request count below shows that no second download took
    // place.
    expect(await repository.reportFile(draft, report)).toBe(file);
    expect(requestsTo('GET', '/inspection-reports/')).toHaveLength(1);

    // Drops the status request. The report downloaded above is then found in the folder by the
    // inspection's reference.
    server.control.dropNext();
    const cached = await repository.loadReportStatus(draft);
    expect(cached).toMatchObject({ status: MobileReportStatus.cached, localPath: file });
    const sent = server.control.requests.length;
    expect(await repository.reportFile(draft, cached)).toBe(file);
    expect(server.control.requests.length).toBe(sent);

    // The stored file must not hide a server error, so this throws although the file could still
    // be opened.
    server.control.failNext({ status: 500 });
    const failed = await failureOf(repository.loadReportStatus(draft));
    expect(failed.message).toBe('The report could not be downloaded. Please try again.');
  });

  it('refuses a download that is not a PDF and leaves no file behind', async () => {
    const draft = await repository.load(SAMPLE_INSPECTION_IDS.completed);
    const report = await repository.loadReportStatus(draft);
    // A success status with a JSON body, which has neither the content type nor the first bytes of
    // a PDF.
    server.control.failNext({ status: 200, body: { data: 'not a pdf' } });
    const failure = await failureOf(repository.reportFile(draft, report));
    expect(failure.message).toBe('The server returned an invalid report file.');
    expect(await files.exists(await repository.reportDirectory())).toBe(false);
  });
});

describe('starting and remarks', () => {
  it('starts a scheduled inspection, or throws the network failure without a connection', async () => {
    // Starting needs the server because the inspection id comes from it, so there is no offline
    // result to return.
    server.control.dropNext();
    const offline = await failureOf(repository.start(SAMPLE_SCHEDULE_ITEM_IDS.northDepot));
    expect((offline as InspectionOpenException).failure).toBe(InspectionOpenFailure.network);

    const draft = await repository.start(SAMPLE_SCHEDULE_ITEM_IDS.northDepot);
    expect(draft.offline).toBe(false);
    const starts = requestsTo('POST', '/monthly-schedule-items/');
    // The dropped attempt is counted too, which makes it possible to compare the identifiers of
    // both.
    expect(starts).toHaveLength(2);
    const ids = starts.map((s) => jsonOf(s).client_operation_id as string);
    // The form of a random version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens the
    // fourth.
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Starting has no local row whose time could give a stable identifier, so each attempt has a
    // new one, unlike uploads of answers and defects.
    expect(ids[1]).not.toBe(ids[0]);
  });

  it('sends dirty remarks with the server time text as base and the identifier of the change', async () => {
    await repository.load(FRESH);
    // Cut down to a whole second, 1741941000250 becoming 1741941000000, so the stored time and the
    // one in the expected identifier cannot differ by a fraction.
    const changedAt = new Date(Math.floor(Date.now() / 1000) * 1000);
    // Puts the edit straight into the row, with the dirty flag and the time that the sync works
    // from.
    await database.cachedInspections.update(
      new CachedInspectionsCompanion({
        generalRemarks: 'Roof hatch jammed.',
        notesDirty: true,
        lastLocalUpdate: changedAt,
      }),
      (eb) => eb('id', '=', FRESH),
    );
    const stored = (await database.inspectionRow(FRESH))!;
    // Read before the sync, which may store a newer copy of the inspection.
    const serverTime = JSON.parse(stored.payloadJson).updated_at as string;

    const synced = await repository.syncInspection(FRESH);
    expect(synced.offline).toBe(false);
    const [patch] = requestsTo('PATCH', `/inspections/${FRESH}`);
    // An exact comparison, so an extra field would fail the test. The base time is the server's
    // own text, passed back unchanged and not reformatted.
    expect(jsonOf(patch)).toEqual({
      client_operation_id: handV5(
        `veldorn:inspection-notes:${FRESH}:${changedAt.getTime()}000`,
        URL_NS,
      ),
      general_remarks: 'Roof hatch jammed.',
      base_updated_at: serverTime,
    });
    // The remarks must survive the sync and only their dirty flag may go.
    expect((await database.inspectionRow(FRESH))!).toMatchObject({
      notesDirty: false,
      generalRemarks: 'Roof hatch jammed.',
    });
  });
});

describe('edits made while their upload is on its way', () => {
  /** Runs `edit` while `upload` waits for a slow server, then lets the upload finish. */
  async function editDuringUpload<T>(upload: () => Promise<T>, edit: () => Promise<unknown>) {
    // The server waits 500 ms and the edit is made after 150 ms, so the edit is stored while the
    // request is still open.
    server.control.setLatency(500);
    const pending = upload();
    // Gives the promise a handler at once. Without it, a failure during the wait would be reported
    // as an unhandled rejection; the await below still receives the error.
    pending.catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 150));
    await edit();
    try {
      return await pending;
    } finally {
      // Runs after a failed upload too, so the requests that follow are not slowed down.
      server.control.setLatency(0);
    }
  }

  it('keep a newer answer dirty and send it next, without a conflict with our own write', async () => {
    const { items } = await loadFresh();
    const item = items[0];
    await repository.saveLocalResponse(FRESH, item.id, 'NO', 'First look');
    await editDuringUpload(
      () => repository.uploadResponse(FRESH, item.id),
      () => repository.saveLocalResponse(FRESH, item.id, 'YES', 'Second look'),
    );
    // The upload carried "NO", and its success must neither bring that value back nor mark the
    // newer "YES" as sent.
    const row = (await database.checklistResponseRows(FRESH)).find((r) => r.id === item.id)!;
    expect(row).toMatchObject({ responseValue: 'YES', remarks: 'Second look', dirty: true });

    // Our own first upload changed the server's copy. Had the row kept the base time from before
    // it, this second upload would look like the office change in conflictOn.
    expect((await repository.syncInspection(FRESH)).offline).toBe(false);
    expect(await serverItem(FRESH, item.id)).toMatchObject({
      response_value: 'YES',
      remarks: 'Second look',
    });
    expect(await queue.draftIssues()).toHaveLength(0);
  });

  it('keep a newer defect edit and send it to the defect the first upload created', async () => {
    const { items } = await loadFresh();
    const input = crackedTile(items[0].id);
    const created = await repository.saveLocalDefect(input);
    await editDuringUpload(
      () => repository.uploadDefect(items[0].id, created.localId),
      () =>
        repository.saveLocalDefect({
          ...input,
          localId: created.localId,
          description: 'Two cracked tiles.',
        }),
    );
    const [row] = await database.defectsForResponse(items[0].id);
    // The newer text and its dirty flag stay, while the server id from the finished upload is
    // still stored in the same row.
    expect(row).toMatchObject({ description: 'Two cracked tiles.', dirty: true });
    expect(row.serverDefectId).toMatch(/^def-/);

    await repository.syncInspection(FRESH);
    // The stored server id turns the second upload into a PATCH. Without it, a second POST would
    // create the defect twice.
    expect(
      requestsTo('POST', `/inspections/${FRESH}/responses/${items[0].id}/defect`),
    ).toHaveLength(1);
    const [patch] = requestsTo('PATCH', `/defects/${row.serverDefectId}`);
    expect(jsonOf(patch)).toMatchObject({ description: 'Two cracked tiles.' });
    expect((await database.defectsForResponse(items[0].id))[0]).toMatchObject({
      description: 'Two cracked tiles.',
      dirty: false,
    });
    expect(await queue.draftIssues()).toHaveLength(0);
  });
});

describe('defect edits and sync order', () => {
  it('sends an edit of a known defect as a PATCH based on its last server time', async () => {
    const { items } = await loadFresh();
    const input = crackedTile(items[0].id);
    const created = await repository.saveLocalDefect(input);
    const uploaded = await repository.uploadDefect(items[0].id, created.localId);
    await repository.saveLocalDefect({
      ...input,
      localId: created.localId,
      description: 'Two cracked tiles.',
    });
    // Read between the edit and its upload: the edit sets the time used in the identifier, and the
    // upload would replace the server time used as the base.
    const row = (await database.defectsForResponse(items[0].id))[0];
    await repository.uploadDefect(items[0].id, created.localId);

    const [patch] = requestsTo('PATCH', `/defects/${uploaded.serverId}`);
    // Builds the base time by hand from local-time parts, with no zone. getMonth() counts from 0,
    // so March is 2 and is written "03".
    const pad = (n: number) => String(n).padStart(2, '0');
    const t = row.lastServerSync!;
    // The whole body is compared. The recommended action was not entered, so it is sent as null
    // and not left out.
    expect(jsonOf(patch)).toEqual({
      client_operation_id: handV5(
        `veldorn:defect:${created.localId}:${row.lastLocalUpdate.getTime()}000`,
        URL_NS,
      ),
      category: 'Civil',
      location: 'Lobby',
      description: 'Two cracked tiles.',
      priority: 'low',
      recommended_action: null,
      base_updated_at: `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.000`,
    });
    expect((await repository.cachedDefects(items[0].id))[0]).toMatchObject({
      description: 'Two cracked tiles.',
      dirty: false,
    });
  });

  it('goes on past a refused defect, and syncs all drafts before rethrowing the first failure', async () => {
    const { items } = await loadFresh(2);
    // The empty location makes this defect fail before any request, and the sync has to carry on
    // with the rest.
    const bad = await repository.saveLocalDefect({
      category: 'Civil',
      location: '',
      description: 'No place given.',
      priority: 'low',
      forceNew: false,
      inspectionId: FRESH,
      responseId: items[0].id,
    });
    await repository.saveLocalResponse(FRESH, items[1].id, 'YES', undefined);
    await repository.load(SAMPLE_INSPECTION_IDS.inProgress);
    // Picks an item without an answer, so the save below is a real change to the second
    // inspection.
    const other = (await repository.cached(SAMPLE_INSPECTION_IDS.inProgress)).items.find(
      (i) => !i.informational && i.responseValue === undefined,
    )!;
    await repository.saveLocalResponse(
      SAMPLE_INSPECTION_IDS.inProgress,
      other.id,
      'YES',
      undefined,
    );
    // The first inspection's answer is acknowledged with an unreadable answer: not an HTTP error.
    server.control.failNext({
      status: 200,
      body: { unexpected: true },
      pathPrefix: `/inspections/${SAMPLE_INSPECTION_IDS.inProgress}/`,
    });

    const failure = await failureOf(repository.syncAllPendingDrafts());
    // The readable failures stay as issues, while the unreadable answer is thrown as a TypeError,
    // and only after the other drafts were handled.
    expect(failure).toBeInstanceOf(TypeError);
    expect(repository.syncing).toBe(false);
    const status = await repository.syncStatus(FRESH);
    expect(status).toMatchObject({
      state: InspectionSyncState.failed,
      message: 'Location is required.',
    });
    // This answer belongs to the same inspection as the refused defect and still reached the
    // server.
    expect(await serverItem(FRESH, items[1].id)).toMatchObject({ response_value: 'YES' });
    const items2 = await repository.pendingDraftItems();
    // What remains is the answer whose acknowledgement could not be read and the refused defect;
    // the answer that was sent is gone from the list.
    expect(items2.map((i) => i.key)).toEqual([`response:${other.id}`, `defect:${bad.localId}`]);
  });
});

describe('defect photos', () => {
  const annotatingCodec: ImageCodec = {
    ...unusedCodec,
    // Keeps the first four input bytes between fixed ones, so a test can give the exact result: 9,
    // 9, 9, 9 comes back inside the same frame. It also shows that the bytes went through the
    // codec.
    recompressJpeg: async (bytes) =>
      new Uint8Array([0xff, 0xd8, ...bytes.subarray(0, 4), 0xff, 0xd9]),
  };

  /** A photo added to a defect that the server knows, not yet uploaded. */
  async function localPhoto() {
    const { items } = await loadFresh();
    const local = await repository.saveLocalDefect(pondingWater(items[0].id));
    const defect = await repository.uploadDefect(items[0].id, local.localId);
    const source = path.posix.join(await files.temporaryDirectory(), 'IMG_1.JPEG');
    await files.writeFile(source, new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]));
    // One source file serves as both photo and raw picture. The photo is copied and the raw file
    // moved, so the copy has to be made before the source disappears.
    const added = await repository.addLocalPhoto({
      responseId: items[0].id,
      defectLocalId: defect.localId,
      photoPath: source,
      rawSourcePath: source,
      filename: 'HT-D1-01.jpg',
      mimeType: 'image/jpeg',
      size: 7,
      movePhoto: false,
      moveRaw: true,
    });
    // The raw name is the photo's name plus "-RAW" with the source's extension in lower case:
    // "HT-D1-01.jpg" and "IMG_1.JPEG" give "HT-D1-01-RAW.jpeg".
    expect(path.posix.basename(added.rawLocalPath!)).toBe('HT-D1-01-RAW.jpeg');
    expect(await files.exists(source)).toBe(false);
    return { items, defect, added };
  }

  async function uploadedPhoto() {
    const { items, defect } = await localPhoto();
    // Uploads through the call for a defect's waiting photos, not by photo id; the single photo
    // added above is the one returned.
    const [photo] = await repository.uploadPendingPhotos(
      items[0].id,
      defect.serverId!,
      defect.localId,
    );
    expect(photo.uploadStatus).toBe('uploaded');
    return { responseId: items[0].id, defect, photo };
  }

  it("uploads an annotated copy with its original under the first upload's identifier", async () => {
    // The usual codec rejects, so annotating needs this one. The database, queue and files are
    // shared with the earlier repository, so its rows stay visible.
    repository = new InspectionRepository({
      apiClient: repository.apiClient,
      database,
      syncQueue: queue,
      files,
      imageCodec: annotatingCodec,
    });
    const { photo } = await uploadedPhoto();
    // The single zero byte given as the original is not what gets sent: the last check of this
    // test finds the bytes of the source picture on the server.
    const annotated = await repository.savePhotoAnnotation({
      photo,
      bytes: new Uint8Array([9, 9, 9, 9]),
      originalBytes: new Uint8Array([0]),
      annotation: { version: 1, shapes: [] },
    });
    // The annotated copy gets its own name with "-A", the earlier file becomes the original, and
    // the status goes back to local so that the photo is sent again.
    expect(annotated).toMatchObject({
      filename: 'HT-D1-01-A.jpg',
      originalLocalPath: photo.localPath,
      uploadStatus: 'saved_locally',
      annotationJson: '{"version":1,"shapes":[]}',
    });
    expect(await files.readFile(annotated.localPath!)).toEqual(
      new Uint8Array([0xff, 0xd8, 9, 9, 9, 9, 0xff, 0xd9]),
    );

    const again = await repository.uploadPhoto(photo.localId);
    expect(again.uploadStatus).toBe('uploaded');
    const posts = requestsTo('POST', `/defects/${photo.serverDefectId}/photos`);
    expect(posts).toHaveLength(2);
    const forms = posts.map((p) =>
      parseMultipart(p.rawBody, multipartBoundary(String(p.headers['content-type']))!),
    );
    // The identifier is built from the photo's local id and creation time, and annotating changes
    // neither.
    expect(forms[1].fields.get('client_operation_id')).toBe(
      forms[0].fields.get('client_operation_id'),
    );
    expect(forms[1].fields.get('annotation_data')).toBe('{"version":1,"shapes":[]}');
    // The second form carries two files, because the original goes along once a photo is
    // annotated.
    expect([...forms[1].files.keys()]).toEqual(['photo', 'original_photo']);
    expect(forms[1].files.get('original_photo')).toMatchObject({
      filename: 'HT-D1-01.jpg',
      contentType: 'image/jpeg',
    });

    // The server answers the original on request; the annotated copy from the device.
    expect(await repository.photoBytes(again)).toEqual(await files.readFile(annotated.localPath!));
    // With the local original gone, its bytes can come only from the server.
    await files.delete(annotated.originalLocalPath!);
    const original = await repository.photoBytes(again, true);
    expect(Array.from(original)).toEqual([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
  });

  it('keeps an annotation made while the upload was on its way pending, and sends it next', async () => {
    repository = new InspectionRepository({
      apiClient: repository.apiClient,
      database,
      syncQueue: queue,
      files,
      imageCodec: annotatingCodec,
    });
    const { added } = await localPhoto();
    server.control.setLatency(500);
    // Not awaited, so the annotation below is saved while the plain photo is still being sent.
    const upload = repository.uploadPhoto(added.localId);
    await new Promise((resolve) => setTimeout(resolve, 150));
    await repository.savePhotoAnnotation({
      photo: added,
      bytes: new Uint8Array([7, 7, 7, 7]),
      originalBytes: new Uint8Array([0]),
      annotation: { version: 1, shapes: [] },
    });
    await upload;
    server.control.setLatency(0);

    const row = (await database.defectPhotoRow(added.localId))!;
    // The finished upload carried the picture without the annotation, so the row must stay unsent
    // or the annotation would remain on the device.
    expect(row).toMatchObject({
      uploadStatus: 'saved_locally',
      annotationJson: '{"version":1,"shapes":[]}',
      filename: 'HT-D1-01-A.jpg',
    });
    // The server id of that first upload is kept all the same.
    expect(row.serverPhotoId).toBeDefined();
    expect((await repository.uploadPhoto(added.localId)).uploadStatus).toBe('uploaded');
    // Skips the first form, which was sent before the annotation existed.
    const [, second] = requestsTo('POST', `/defects/${added.serverDefectId}/photos`).map((p) =>
      parseMultipart(p.rawBody, multipartBoundary(String(p.headers['content-type']))!),
    );
    expect(second.fields.get('annotation_data')).toBe('{"version":1,"shapes":[]}');
  });

  it('refreshes photos from the server, dropping those it no longer lists', async () => {
    const inProgress = SAMPLE_INSPECTION_IDS.inProgress;
    const draft = await repository.load(inProgress);
    const item = draft.items.find((i) => i.itemCode === 'PLB-01')!;
    const [photo] = await repository.loadDefectPhotos(item.id, SAMPLE_DEFECT_IDS.leak);
    expect(photo).toMatchObject({
      serverPhotoId: SAMPLE_PHOTO_ID,
      uploadStatus: 'uploaded',
      filename: 'HT-DEF-5001-01.png',
    });
    const bytes = await repository.photoBytes(photo);
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);

    // Deletes through the HTTP client, so the local row is still there when the list is loaded
    // again and has to be dropped then.
    await repository.apiClient.httpClient.delete(
      `/defects/${SAMPLE_DEFECT_IDS.leak}/photos/${SAMPLE_PHOTO_ID}`,
    );
    expect(await repository.loadDefectPhotos(item.id, SAMPLE_DEFECT_IDS.leak)).toEqual([]);

    // A refusal is reported as such and not covered up with the photos known locally.
    server.control.failNext({ status: 403 });
    const refused = await failureOf(repository.loadDefectPhotos(item.id, SAMPLE_DEFECT_IDS.leak));
    expect(refused.message).toBe('You are not permitted or assigned to manage this photo.');
  });

  it('deletes a photo and a defect on the server first, and changes nothing when that fails', async () => {
    const { responseId, defect, photo } = await uploadedPhoto();
    // The request fails before the server can agree, so the photo's file has to be there
    // afterwards.
    server.control.dropNext();
    const offline = await failureOf(repository.deletePhoto(photo));
    expect(offline).toBeInstanceOf(PhotoUploadException);
    expect(offline.message).toBe('Saved locally. Upload pending until a connection is available.');
    expect(await files.exists(photo.localPath!)).toBe(true);

    await repository.deletePhoto(photo);
    // Once the server has deleted the photo, both the row and the file go; leaving one behind
    // would give a photo without a picture or a file without an owner.
    expect(await database.defectPhotoRow(photo.localId)).toBeUndefined();
    expect(await files.exists(photo.localPath!)).toBe(false);
    const listed = await repository.apiClient.httpClient.get(`/defects/${defect.serverId}/photos`);
    expect((listed.data as { data: unknown[] }).data).toEqual([]);

    server.control.failNext({ status: 403 });
    const refused = await failureOf(repository.deleteDefect(defect));
    expect(refused).toBeInstanceOf(DefectSaveException);
    expect(refused.message).toBe('You do not have permission to save this defect.');
    // The refused deletion leaves the local defect in place, so the user can try again.
    expect(await repository.cachedDefects(responseId)).toHaveLength(1);

    await repository.deleteDefect(defect);
    expect(await repository.cachedDefects(responseId)).toEqual([]);
    expect((await serverItem(FRESH, responseId)).defects).toEqual([]);
  });

  it('discards a local defect with its photo files and issues', async () => {
    const { responseId, defect, photo } = await uploadedPhoto();
    // Saving over the uploaded defect makes its row dirty again, and this is what puts it back
    // among the pending items.
    await repository.saveLocalDefect({
      category: 'Civil',
      location: 'Roof',
      description: 'Ponding water again.',
      priority: 'medium',
      forceNew: false,
      inspectionId: FRESH,
      localId: defect.localId,
      responseId,
    });
    const [item] = await repository.pendingDraftItems();
    expect(item).toMatchObject({ entityType: 'defect', responseId, state: SyncState.pending });
    // Removes the whole local defect, not just the last edit: its row, the photo row and both
    // picture files are checked below.
    await repository.discardDraftItem(item);
    expect(await repository.cachedDefects(responseId)).toEqual([]);
    expect(await database.defectPhotoRow(photo.localId)).toBeUndefined();
    expect(await files.exists(photo.localPath!)).toBe(false);
    expect(await files.exists(photo.rawLocalPath!)).toBe(false);
    await repository.discardDraftItem(item); // already gone: nothing to do
    // Spreads the defect item with another type to reach the refusal; a photo has no server
    // version that could replace the local one.
    await expect(
      repository.useServerConflict({ ...item, entityType: 'photo', server: {} } as DraftSyncItem),
    ).rejects.toThrow('This conflict type cannot use server data.');
  });
});

describe('draft reports', () => {
  it('downloads the draft report afresh and never offers it as the official one', async () => {
    const draft = await repository.load(FRESH);
    const file = await repository.draftReportFile(draft);
    expect(path.posix.basename(file)).toBe(`inspection_${draft.reference}_DRAFT.pdf`);
    await repository.draftReportFile(draft);
    // The second call downloads again although the first file is still in the folder.
    expect(requestsTo('GET', `/inspections/${FRESH}/report/draft`)).toHaveLength(2);

    // A draft copy of a completed inspection's reference left in the folder is not its report.
    const completed = await repository.load(SAMPLE_INSPECTION_IDS.completed);
    // Placed in the same folder and under the same reference, so the file differs from an official
    // report in its ending alone.
    await files.writeFile(
      path.posix.join(path.posix.dirname(file), `inspection_${completed.reference}_DRAFT.pdf`),
      await files.readFile(file),
    );
    server.control.dropNext();
    const offline = await failureOf(repository.loadReportStatus(completed));
    expect(offline.message).toBe('Report unavailable offline.');
    // The official status is refused for an inspection that can still be edited, before a request
    // is made.
    const editable = await failureOf(repository.loadReportStatus(draft));
    expect(editable.message).toBe('The official report is available only after server completion.');
  });
});

describe('replacing a photo', () => {
  it('keeps the new files under a repeated name and removes the earlier row with its issue', async () => {
    const { items } = await loadFresh();
    const responseId = items[0].id;
    const defect = await repository.saveLocalDefect({
      category: 'Civil',
      location: 'Roof',
      description: 'Ponding water.',
      priority: 'medium',
      forceNew: false,
      inspectionId: FRESH,
      responseId,
    });
    const temp = await files.temporaryDirectory();
    await files.createDirectory(temp, { recursive: true });
    // The third byte of each file is the given number, so the bytes found later show which call
    // they came from. The default name is the same for each call, which is what causes the
    // replacement.
    const add = async (content: number, filename = 'P.jpg') => {
      const source = path.posix.join(temp, `src-${content}.jpg`);
      await files.writeFile(source, new Uint8Array([0xff, 0xd8, content]));
      return repository.addLocalPhoto({
        responseId,
        defectLocalId: defect.localId,
        photoPath: source,
        rawSourcePath: source,
        filename,
        mimeType: 'image/jpeg',
        size: 3,
        movePhoto: false,
        moveRaw: true,
      });
    };
    const first = await add(1);
    // The defect is not on the server yet, so the upload is refused before any request.
    expect((await failureOf(repository.uploadPhoto(first.localId))).message).toBe(
      'Save the defect before uploading its photos.',
    );
    // Recorded by hand so that an issue certainly exists under the first photo's id when that
    // photo is replaced.
    await queue.recordDraftIssue(
      first.localId,
      'photo',
      FRESH,
      'Photo upload failed.',
      SyncState.failed,
    );

    const second = await add(2);
    // The same name leads to the same path, so removing the earlier row must not also delete the
    // file, which now belongs to the new photo.
    expect(second.localPath).toBe(first.localPath);
    expect(Array.from(await files.readFile(second.localPath!))).toEqual([0xff, 0xd8, 2]);
    expect(Array.from(await files.readFile(second.rawLocalPath!))).toEqual([0xff, 0xd8, 2]);
    // One row is left, the new one, so the two rows do not share a file.
    expect((await database.defectPhotoRows(responseId)).map((r) => r.localId)).toEqual([
      second.localId,
    ]);
    expect(await queue.draftIssues()).toEqual([]);

    // Adding the stored file itself, as a move, must not delete it.
    const same = await repository.addLocalPhoto({
      responseId,
      defectLocalId: defect.localId,
      photoPath: second.localPath!,
      rawSourcePath: '/nowhere.jpg',
      filename: 'P.jpg',
      mimeType: 'image/jpeg',
      size: 3,
      movePhoto: true,
      moveRaw: false,
    });
    expect(Array.from(await files.readFile(same.localPath!))).toEqual([0xff, 0xd8, 2]);

    // The name ".." would point to the parent folder, so it is stored as "__". The photo itself
    // keeps the name it was given.
    for (const [name, stored] of [
      ['..', '__'],
      ['', '_'],
    ]) {
      const photo = await add(3, name);
      expect(path.posix.basename(photo.localPath!)).toBe(stored);
      expect(photo.filename).toBe(name);
    }
  });
});

describe('the conflict rule', () => {
  // Each case gives the status, the body, then the expected state, sentence and server copy. A 409
  // alone is not a conflict: the code "sync_conflict" is needed, though a server copy is kept
  // either way. The server's sentence is used for the 409 and 422 cases with a message; the 500
  // and the unreadable body get the fixed one.
  it.each([
    [
      409,
      { code: 'sync_conflict', message: 'Changed there.', server: { id: 'x' } },
      'conflict',
      'Changed there.',
      { id: 'x' },
    ],
    [
      409,
      { message: 'Locked by the office.', server: { id: 'y' } },
      'failed',
      'Locked by the office.',
      { id: 'y' },
    ],
    [422, { message: 'Invalid answer.' }, 'failed', 'Invalid answer.', null],
    [500, { message: 'Server error.' }, 'failed', 'Checklist response could not be synced.', null],
    [409, 'not json', 'failed', 'Checklist response could not be synced.', null],
  ])('a %i answer with %j records %s "%s"', async (status, body, state, message, serverCopy) => {
    const { items } = await loadFresh();
    await repository.saveLocalResponse(FRESH, items[0].id, 'NO', undefined);
    server.control.failNext({ status, body, pathPrefix: `/inspections/${FRESH}/responses/` });
    expect((await repository.uploadResponse(FRESH, items[0].id)).offline).toBe(true);
    const [issue] = await queue.draftIssues();
    expect(issue).toMatchObject({ state, lastError: message });
    // The payload always has the "server" key here, holding null when the answer brought no copy.
    expect(JSON.parse(issue.payloadJson)).toEqual({ server: serverCopy });
  });

  it('treats a server that never answers as offline', async () => {
    const { items } = await loadFresh();
    const defect = await repository.saveLocalDefect(pondingWater(items[0].id));
    // The prefix fits because a new defect is posted below its response's path. The request ends
    // without any status, as a dropped one does, and gets the offline sentence.
    server.control.silenceNext({ pathPrefix: `/inspections/${FRESH}/responses/` });
    const failure = await failureOf(repository.uploadDefect(items[0].id, defect.localId));
    expect(failure.message).toBe('Defect saved locally. Connect to the internet to upload it.');
    expect((await queue.draftIssues())[0]).toMatchObject({
      state: 'failed',
      lastError: failure.message,
    });
  });
});
