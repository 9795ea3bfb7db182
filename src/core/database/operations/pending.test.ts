/*
 * Checks that the two views of unsynced work agree: the live count, which is one SQL sum, and the
 * per-inspection list, which is tallied row by row. Each test writes through a fresh in-memory
 * database, then reads the result from a collected stream or from the list. The stream tests
 * depend on order: each write is followed by taking exactly the value it caused, so a missing or
 * an extra delivery shifts every later expectation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnreadableAnswerError } from '../../json';
import { SyncQueueRepository } from '../../sync/sync_queue_repository';
import type { AppDatabase } from '../app_database';
import type { DraftSyncWork } from '../draft_sync_work';
import { openMemoryDatabase } from '../memory_transport';
import { SyncQueueEntriesCompanion } from '../tables';
import { defectMap, inspectionMap, itemMap } from './fixtures';
import { photoRemovalOperation } from './photo_removals';

let db: AppDatabase;

beforeEach(() => {
  db = openMemoryDatabase();
});

afterEach(async () => {
  await db.close();
});

/** Collects a stream's values; `next()` waits for the next one not yet taken. */
function collect(stream: ReturnType<AppDatabase['watchPendingDraftCount']>) {
  const values: number[] = [];
  const waiters: Array<() => void> = [];
  // Index of the next value to hand out. Values that arrive before anyone asks stay in the array,
  // so a delivery between two `next()` calls is not lost.
  let taken = 0;
  const cancel = stream.subscribe((value) => {
    values.push(value);
    // `splice(0)` empties the list while handing it over, so each waiter is woken once.
    waiters.splice(0).forEach((wake) => wake());
  });
  return {
    values,
    cancel,
    async next(): Promise<number> {
      // The condition is tested again after each wake, since a concurrent `next()` may have taken
      // the value first.
      while (values.length <= taken) await new Promise<void>((resolve) => waiters.push(resolve));
      return values[taken++];
    },
  };
}

/** Lets any re-run that a write started finish: statements run one at a time, in order. */
async function settle() {
  for (let i = 0; i < 3; i++) await db.customSelect('SELECT 1');
}

/**
 * Notes are a flag per inspection, so they add one at most, just as the SQL counts a row with
 * `notes_dirty = 1` once.
 */
const total = (work: DraftSyncWork[]) =>
  work.reduce((sum, w) => sum + w.responses + w.defects + w.photos + (w.notes ? 1 : 0), 0);

describe('pending count stream', () => {
  it('counts on subscribe, re-runs on draft and queue writes only, and drops to zero after the wipe', async () => {
    await db.cacheInspection(inspectionMap([itemMap('r1'), itemMap('r2')]));
    const stream = collect(db.watchPendingDraftCount());
    expect(await stream.next()).toBe(0);

    await db.saveLocalResponse('r1', 'no', null);
    expect(await stream.next()).toBe(1);

    // `next()` would hang if nothing is delivered, so silence is proved by an unchanged length
    // after settling. Contracts are not among the tables the count watches.
    const seen = stream.values.length;
    await db.cacheContract('k1', { id: 'k1' });
    await settle();
    expect(stream.values.length).toBe(seen);

    // A queued service-request operation counts until it has gone through, failed ones too.
    const queue = new SyncQueueRepository(db);
    // One dirty response plus one open queue entry gives 2.
    const entry = await queue.enqueue('sr1', 'service_request_start', 'start', {});
    expect(await stream.next()).toBe(2);
    await queue.markFailed(entry, 'The service request cannot be started.');
    expect(await stream.next()).toBe(2);
    await queue.remove(entry);
    expect(await stream.next()).toBe(1);

    // A write that leaves the count as it was still delivers a value.
    await db.saveLocalResponse('r1', 'yes', null);
    expect(await stream.next()).toBe(1);

    // The wipe deletes table by table in one transaction. The very next value must be 0; a re-run
    // after the first delete would still see the dirty response and deliver 1.
    await db.clearMobileData();
    expect(await stream.next()).toBe(0);
    stream.cancel();
  });

  it('each call makes its own stream', async () => {
    const first = collect(db.watchPendingDraftCount());
    expect(await first.next()).toBe(0);
    first.cancel();
    await db.saveLocalDefect({
      localId: 'x',
      inspectionId: 'i',
      responseId: 'r',
      category: 'c',
      location: 'l',
      description: 'd',
      priority: 'p',
    });
    const second = collect(db.watchPendingDraftCount());
    expect(await second.next()).toBe(1);
    second.cancel();
    expect(first.values).toEqual([0]);
  });
});

describe('pendingDraftWork', () => {
  it('is empty on a clean database', async () => {
    // Downloaded responses and defects are stored as not dirty, so they are no work to send.
    await db.cacheInspection(inspectionMap([itemMap('r1', { defect: defectMap('d1', 'r1') })]));
    expect(await db.pendingDraftWork()).toEqual([]);
  });

  it('tallies each inspection, names it, orders by id and matches the count', async () => {
    await db.cacheInspection(inspectionMap([itemMap('r1'), itemMap('r2')]));
    // Without a reference or a building in the payload, the entry falls back to the id and to
    // 'Inspection draft'.
    await db.cacheInspection({ id: 'Alpha', sections: [] });
    await db.saveLocalResponse('r1', 'no', null);
    await db.saveLocalResponse('r2', 'NA', null);
    await db.customStatement("UPDATE cached_inspections SET notes_dirty = 1 WHERE id = 'Alpha'");
    // A defect and a failed photo of an inspection that was never downloaded.
    await db.saveLocalDefect({
      localId: 'd1',
      inspectionId: 'beta',
      responseId: 'rb',
      category: 'c',
      location: 'l',
      description: 'd',
      priority: 'p',
    });
    await db.addLocalDefectPhoto({
      localId: 'p1',
      defectLocalId: 'd1',
      inspectionId: 'beta',
      responseId: 'rb',
      filename: 'p.jpg',
      mimeType: 'image/jpeg',
      fileSize: 1,
    });
    await db.setPhotoUploadState('p1', 'failed', { error: 'offline' });
    // Stored as 'uploaded' in a row of its own, so beta's photo tally stays at 1.
    await db.cacheServerPhoto('rb', 'd1', undefined, 'beta', { id: 'uploaded-one' });
    // A photo removed while its upload was on its way, whose delete the server still owes.
    await db.syncQueueEntries.insert(
      SyncQueueEntriesCompanion.insert({
        id: 'q1',
        operation: photoRemovalOperation,
        entityType: 'defect_photo',
        entityLocalId: 'p2',
        serverId: 'server-photo-2',
        payloadJson: JSON.stringify({ inspection_id: 'insp-1', server_defect_id: 'sd1' }),
        state: 'pending',
        createdAt: new Date(),
      }),
    );

    const work = await db.pendingDraftWork();
    // The photo of `insp-1` comes from the queue entry alone, matched through `inspection_id` in
    // its payload.
    expect(work.map((w) => ({ ...w }))).toEqual([
      {
        inspectionId: 'Alpha',
        reference: 'Alpha',
        buildingName: 'Inspection draft',
        responses: 0,
        defects: 0,
        photos: 0,
        notes: true,
      },
      {
        inspectionId: 'beta',
        reference: 'beta',
        buildingName: 'Inspection draft',
        responses: 0,
        defects: 1,
        photos: 1,
        notes: false,
      },
      {
        inspectionId: 'insp-1',
        reference: 'INS-0001',
        buildingName: 'Harbour House',
        responses: 2,
        defects: 0,
        photos: 1,
        notes: false,
      },
    ]);

    // Both sides give 6: the list has 1 + 2 + 3 by inspection, the SQL 1 note, 2 responses, 1
    // defect, 1 photo and 1 owed removal.
    const stream = collect(db.watchPendingDraftCount());
    expect(await stream.next()).toBe(total(work));
    stream.cancel();
  });

  it('fails on a stored payload that is not an object', async () => {
    await db.cacheInspection({ id: 'x', sections: [] });
    // The dirty flag matters: payloads are decoded only for inspections with a tally, so without
    // it the list would be empty and nothing would throw.
    await db.customStatement(
      "UPDATE cached_inspections SET payload_json = '[1]', notes_dirty = 1 WHERE id = 'x'",
    );
    await expect(db.pendingDraftWork()).rejects.toThrow(UnreadableAnswerError);
  });
});
