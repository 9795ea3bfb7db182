/*
 * Checks the queue repository against an in-memory database that is made anew for each test. Rows
 * go in through the repository, or straight into the table when a test needs a state the public
 * methods do not give, and are read back through the repository's lists or from the table itself.
 * Service-request operations, draft issues and inspection completions share that one table, so
 * many cases add a row of another kind or state and check that it is left out or left alone. The
 * stored state names are checked first, because the repository's filters compare them as text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { openMemoryDatabase } from '../database/memory_transport';
import { SyncQueueEntriesCompanion } from '../database/tables';
import { StateError } from '../errors';
import { SyncQueueRepository } from './sync_queue_repository';
import { SyncState } from './sync_state';

let db: AppDatabase;
let queue: SyncQueueRepository;

beforeEach(() => {
  db = openMemoryDatabase();
  queue = new SyncQueueRepository(db);
});

// The real clock comes back even when a test has failed, so a faked date cannot reach the next
// test.
afterEach(async () => {
  vi.useRealTimers();
  await db.close();
});

/**
 * Only Date is faked; timers such as setTimeout keep running, so awaited work that needs them
 * cannot hang. A second call moves the clock, backwards too.
 */
function setClock(iso: string) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

/**
 * Finds the row whatever its state or type, so it also shows entries that serviceRequestOperations
 * leaves out.
 */
async function entry(id: string) {
  return db.syncQueueEntries.selectOne({ where: (eb) => eb('id', '=', id) });
}

/**
 * Bypasses enqueue, which makes its own id and takes no state. The preset "old error" lets a test
 * tell a cleared error from an untouched one.
 */
async function insertRaw(
  id: string,
  operation: string,
  entityType: string,
  entityLocalId: string,
  state: string,
  serverId: string | null = null,
) {
  await db.syncQueueEntries.insert(
    SyncQueueEntriesCompanion.insert({
      id,
      operation,
      entityType,
      entityLocalId,
      serverId,
      payloadJson: '{}',
      state,
      createdAt: new Date(0),
      lastError: 'old error',
    }),
  );
}

describe('SyncState', () => {
  it('is stored by name and prints as SyncState.<name>', () => {
    // These names are what the state column holds: after a rename, byName would no longer find the
    // member for rows already stored.
    expect(SyncState.values.map((s) => s.name)).toEqual([
      'pending',
      'syncing',
      'synced',
      'failed',
      'conflict',
      'cancelled',
    ]);
    expect(String(SyncState.conflict)).toBe('SyncState.conflict');
    expect(SyncState.byName('failed')).toBe(SyncState.failed);
    expect(SyncState.byName('unknown')).toBeUndefined();
  });
});

describe('service-request operations', () => {
  it('queues entries with fresh ids, pending, and lists open ones in the order they were queued, whatever the clock said', async () => {
    setClock('2024-05-01T12:00:00Z');
    const first = await queue.enqueue('sr2', 'service_request_start', 'start', {
      request_id: 'sr2',
    });
    // The clock set back two hours (a network time correction), then two entries in one second.
    setClock('2024-05-01T10:00:01Z');
    // Two identical registrations stay two rows, since enqueue merges nothing. Neither waits for
    // the other in the replay order either, so they keep their queued order.
    const a = await queue.enqueue('sr1', 'service_request_register', 'register', {
      request_id: 'sr1',
    });
    const b = await queue.enqueue('sr1', 'service_request_register', 'register', {
      request_id: 'sr1',
    });
    expect(a).not.toBe(b);
    // enqueue passes no state, retry count or attempt time, so these are the values an insert
    // falls back to.
    expect(await entry(a)).toMatchObject({
      state: 'pending',
      retryCount: 0,
      serverId: undefined,
      lastAttemptAt: undefined,
      createdAt: new Date('2024-05-01T10:00:01Z'),
    });
    // Neither of these two may be listed: one has an entity type outside the service requests, the
    // other is already synced.
    await queue.enqueue('i1', 'response', 'draft_sync_issue', {});
    await insertRaw('done', 'create', 'service_request_finding', 'f1', 'synced');
    // A removed last entry frees its number; the next one still comes after all that are left.
    const gone = await queue.enqueue('sr3', 'service_request_start', 'start', {});
    await queue.remove(gone);
    const last = await queue.enqueue('sr3', 'service_request_start', 'start', {});

    // By creation time, `first` (12:00:00) would come after `a` and `b` (10:00:01); the sequence
    // number keeps it in front.
    expect((await queue.serviceRequestOperations()).map((e) => e.id)).toEqual([first, a, b, last]);
  });

  // Each case: the entries as stored, oldest first (request, entity type, local id, server id),
  // and the order they are replayed in.
  const local = (type: string, id: string, request = 'local-r', serverId?: string) => ({
    request,
    type: `service_request_${type}`,
    id,
    serverId,
  });
  // In the second case the photo waits for the registration and then for the finding with its
  // local id, "local-f". The start of sr-9 belongs to another request and waits for nothing, so it
  // overtakes both. In the third case the photo names "srf-1", not "local-g", so only the start
  // holds it back, while the completion waits for all three others.
  it.each([
    {
      name: 'a finding stored before the registration of its request',
      stored: [local('finding', 'local-f'), local('register', 'local-r')],
      replayed: ['register local-r', 'finding local-f'],
    },
    {
      name: 'a photo stored before the finding it belongs to, another request between',
      stored: [
        local('register', 'local-r'),
        local('photo', 'local-f'),
        local('start', 'sr-9', 'sr-9'),
        local('finding', 'local-f'),
      ],
      replayed: ['register local-r', 'start sr-9', 'finding local-f', 'photo local-f'],
    },
    {
      name: 'a finding and a completion stored before the start of a server request',
      stored: [
        local('complete', 'sr-1', 'sr-1'),
        local('finding', 'local-g', 'sr-1'),
        local('photo', 'srf-1', 'sr-1', 'srf-1'),
        local('start', 'sr-1', 'sr-1'),
      ],
      replayed: ['start sr-1', 'finding local-g', 'photo srf-1', 'complete sr-1'],
    },
    {
      name: 'photos of a server finding, in their queued order',
      stored: [local('photo', 'p1', 'sr-1', 'srf-1'), local('photo', 'p2', 'sr-1', 'srf-1')],
      replayed: ['photo p1', 'photo p2'],
    },
  ])('replays each step after the ones it needs ids from: $name', async ({ stored, replayed }) => {
    const ids: string[] = [];
    for (const step of stored) {
      // Awaited one at a time so that the sequence numbers follow the stored order. `step` doubles
      // as the options, of which enqueue reads only serverId.
      ids.push(await queue.enqueue(step.id, step.type, 'x', { request_id: step.request }, step));
    }
    const open = await queue.serviceRequestOperations();
    expect(
      open.map((e) => `${e.entityType.replace('service_request_', '')} ${e.entityLocalId}`),
    ).toEqual(replayed);
    // Reordering must not lose an entry or bring in a foreign one.
    expect(new Set(open.map((e) => e.id))).toEqual(new Set(ids));
  });

  // An interrupted replay leaves its entry in "syncing"; if the list dropped it, the operation
  // would never be sent. Only markFailed raises the count, here 0 to 1 to 2, and the later message
  // replaces the earlier.
  it('returns an entry left in "syncing" again, and counts failures', async () => {
    const id = await queue.enqueue('sr1', 'service_request_start', 'start', {});
    await queue.markSyncing(id);
    expect((await queue.serviceRequestOperations()).map((e) => e.state)).toEqual(['syncing']);
    await queue.markFailed(id, 'Server error');
    await queue.markFailed(id, 'Server error again');
    expect(await entry(id)).toMatchObject({
      state: 'failed',
      retryCount: 2,
      lastError: 'Server error again',
    });
    await queue.remove(id);
    expect(await queue.serviceRequestOperations()).toEqual([]);
  });

  // The row is looked up before the write because the new retry count is built on the old one;
  // without a row there is nothing to count from.
  it('markFailed on a missing entry fails and writes nothing', async () => {
    await expect(queue.markFailed('gone', 'x')).rejects.toThrow(StateError);
    expect(await db.syncQueueEntries.select()).toEqual([]);
  });

  // A photo entry carries its finding's local id as entityLocalId, which is how linkServerId finds
  // it. The request id sits inside the payload instead, so replacing it means parsing and
  // rewriting the JSON of each open entry that names the old one.
  it('links photo uploads to the finding id and rewrites request ids', async () => {
    const photo = await queue.enqueue('f-local', 'service_request_photo', 'upload', {
      request_id: 'local-1',
    });
    const other = await queue.enqueue('sr9', 'service_request_start', 'start', {
      request_id: 'sr9',
    });
    await insertRaw('synced-photo', 'upload', 'service_request_photo', 'f-local', 'synced');
    await queue.linkServerId('f-local', 'f-server');
    await queue.replaceServiceRequestId('local-1', 'sr-100');
    expect(await entry(photo)).toMatchObject({ serverId: 'f-server' });
    expect(JSON.parse((await entry(photo))!.payloadJson)).toEqual({ request_id: 'sr-100' });
    expect(JSON.parse((await entry(other))!.payloadJson)).toEqual({ request_id: 'sr9' });
    expect((await entry('synced-photo'))?.serverId).toBeUndefined();
  });
});

describe('draft issues', () => {
  // The first recording inserts with count 0 and the next two update that row, giving 2. createdAt
  // stays at 10:00 while lastAttemptAt moves to 10:05.
  it('keeps one issue per item: three recordings leave retry count 2 and the last values', async () => {
    setClock('2024-05-01T10:00:00Z');
    await queue.recordDraftIssue('r1', 'response', 'insp-1', 'First', SyncState.failed);
    setClock('2024-05-01T10:05:00Z');
    await queue.recordDraftIssue('r1', 'response', 'insp-1', 'Second', SyncState.failed);
    await queue.recordDraftIssue('r1', 'response', 'insp-1', 'Conflict', SyncState.conflict, {
      server: { id: 'r1', response_value: 'yes' },
    });
    const issues = await queue.draftIssues();
    expect(issues).toHaveLength(1);
    expect(issues[0]).toMatchObject({
      operation: 'draft_sync_issue',
      serverId: 'insp-1',
      state: 'conflict',
      retryCount: 2,
      lastError: 'Conflict',
      createdAt: new Date('2024-05-01T10:00:00Z'),
      lastAttemptAt: new Date('2024-05-01T10:05:00Z'),
    });
    expect(JSON.parse(issues[0].payloadJson)).toEqual({
      server: { id: 'r1', response_value: 'yes' },
    });
  });

  it('stores a null server copy, lists per inspection and clears by item', async () => {
    await queue.recordDraftIssue('p1', 'photo', 'insp-1', 'Photo failed', SyncState.failed);
    await queue.recordDraftIssue('d1', 'defect', 'insp-2', 'Defect failed', SyncState.failed);
    // This upload has the inspection's id as its server id, yet it is no draft issue: the lists
    // below also filter on the operation.
    await queue.enqueue('f1', 'service_request_photo', 'upload', {}, { serverId: 'insp-1' });
    expect((await queue.draftIssuesForInspection('insp-1')).map((e) => e.entityLocalId)).toEqual([
      'p1',
    ]);
    // The key is written as null because JSON.stringify would drop an undefined value.
    expect(JSON.parse((await queue.draftIssuesForInspection('insp-1'))[0].payloadJson)).toEqual({
      server: null,
    });
    // Type and local id must both match; clearing an issue that does not exist is no error.
    await queue.clearDraftIssue('photo', 'nothing-here');
    await queue.clearDraftIssue('photo', 'p1');
    expect((await queue.draftIssues()).map((e) => e.entityLocalId)).toEqual(['d1']);
    expect(await queue.serviceRequestOperations()).toHaveLength(1);
  });
});

describe('cancelPendingCompletions', () => {
  // c3 is spared by its state and c4 by its inspection; both keep "old error", which shows that
  // the update did not touch them.
  it('cancels the inspection completions that are not synced and clears their errors', async () => {
    await insertRaw('c1', 'complete_inspection', 'inspection', 'insp-1', 'pending');
    await insertRaw('c2', 'complete_inspection', 'inspection', 'insp-1', 'failed');
    await insertRaw('c3', 'complete_inspection', 'inspection', 'insp-1', 'synced');
    await insertRaw('c4', 'complete_inspection', 'inspection', 'insp-2', 'pending');
    await queue.cancelPendingCompletions('insp-1');
    const states = Object.fromEntries(
      (await db.syncQueueEntries.select()).map((e) => [e.id, [e.state, e.lastError]]),
    );
    expect(states).toEqual({
      c1: ['cancelled', undefined],
      c2: ['cancelled', undefined],
      c3: ['synced', 'old error'],
      c4: ['pending', 'old error'],
    });
  });
});
