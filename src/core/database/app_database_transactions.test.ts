// Transactions of the database and the watched queries that re-run after committed writes.
import { describe, expect, it } from 'vitest';
import { CachedDefectPhotosCompanion, SyncQueueEntriesCompanion } from './tables';
import {
  freshDatabase,
  noon,
  photo,
  setUpFreshDatabases,
} from '../../../tests/support/fresh_database';

// The tests write through transactions and through the database object, then check both the rows
// left in the tables and the exact list of values a watched query delivered. The list matters as
// much as the rows, since a missing or extra entry means a notification was lost, sent too early
// or sent for the wrong table.
setUpFreshDatabases();

describe('transactions and watched queries', () => {
  it('commits a transaction as a whole and rolls it back on failure', async () => {
    const db = freshDatabase();
    await db.transaction(async (tx) => {
      await tx.cachedDefectPhotos.insert(photo('p1'));
      await tx.cachedDefectPhotos.insert(photo('p2'));
    });
    await expect(
      db.transaction(async (tx) => {
        // This delete succeeds before the duplicate p2 fails the next insert, so finding p1
        // afterwards proves that ROLLBACK undid the earlier step too.
        await tx.cachedDefectPhotos.delete((eb) => eb('local_id', '=', 'p1'));
        await tx.cachedDefectPhotos.insert(photo('p2'));
      }),
    ).rejects.toThrow();
    expect(
      (await db.cachedDefectPhotos.select({ orderBy: ['local_id'] })).map((r) => r.localId),
    ).toEqual(['p1', 'p2']);
  });

  it('never interleaves other statements with a transaction', async () => {
    const db = freshDatabase();
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const inside = db.transaction(async (tx) => {
      await tx.cachedDefectPhotos.insert(photo('p1'));
      await gate;
      await tx.cachedDefectPhotos.delete((eb) => eb('local_id', '=', 'p1'));
      await tx.cachedDefectPhotos.insert(photo('p2'));
    });
    // issued while the transaction is open: must see the committed state afterwards, never p1
    const outside = db.cachedDefectPhotos.select();
    // Gives the outside select time to run if the lock failed to hold it back; it would then
    // report p1. It queues behind the transaction's session and starts only once that is released.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await inside;
    expect((await outside).map((r) => r.localId)).toEqual(['p2']);
  });

  it('lets Kysely run its own queries and transactions on the same lock, telling watchers at commit', async () => {
    const db = freshDatabase();
    const seen: number[] = [];
    const stop = db
      .watch(['cached_defect_photos'], async () => (await db.cachedDefectPhotos.select()).length)
      .subscribe((n) => seen.push(n));
    await db.kysely.transaction().execute(async (trx) => {
      await trx
        .insertInto('cached_defect_photos')
        .values({
          local_id: 'k1',
          defect_local_id: 'd',
          inspection_id: 'i',
          response_id: 'r',
          filename: 'f',
          mime_type: 'm',
          file_size: 1,
          created_at: 0,
          updated_at: 0,
        })
        .execute();
    });
    await new Promise((r) => setTimeout(r, 20));
    stop();
    // 0 comes from the first run on subscribing, 1 from the single re-run after the commit.
    expect(seen).toEqual([0, 1]);
    const rows = await db.kysely
      .selectFrom('cached_defect_photos')
      .select(['local_id', 'gps_enabled'])
      .execute();
    // The insert left out gps_enabled, so 0 is the column's default, given here as the stored
    // number under its column name.
    expect(rows).toEqual([{ local_id: 'k1', gps_enabled: 0 }]);
    expect(
      db.cachedDefectPhotos.map({
        ...(await db.customSelect('SELECT * FROM cached_defect_photos'))[0],
      }).localId,
    ).toBe('k1');
  });

  it('re-runs a watched query after each committed write to the tables it reads, and only then', async () => {
    const db = freshDatabase();
    const values: number[] = [];
    const stop = db
      .watch(['cached_defect_photos'], async () => {
        const [row] = await db.customSelect('SELECT COUNT(*) AS n FROM cached_defect_photos');
        return Number(row.n);
      })
      .subscribe((n) => values.push(n));
    // A write does not wait for the watchers' re-runs, so the test pauses before reading `values`.
    const settle = () => new Promise((r) => setTimeout(r, 20));
    await settle();
    expect(values).toEqual([0]);
    await db.cachedDefectPhotos.insert(photo('p1'));
    await settle();
    expect(values).toEqual([0, 1]);
    await db.syncQueueEntries.insert(
      SyncQueueEntriesCompanion.insert({
        id: 'q',
        operation: 'o',
        entityType: 't',
        entityLocalId: 'l',
        payloadJson: '{}',
        createdAt: noon,
      }),
    );
    // No row matches, so the change count is 0 and no watcher is told, although the table is a
    // watched one.
    await db.cachedDefectPhotos.update(new CachedDefectPhotosCompanion({ caption: 'x' }), (eb) =>
      eb('local_id', '=', 'none'),
    );
    await settle();
    expect(values).toEqual([0, 1]);
    await expect(
      db.transaction(async (tx) => {
        // The table name is only held as pending here; the rollback clears it without notifying.
        await tx.cachedDefectPhotos.insert(photo('p2'));
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    await settle();
    expect(values).toEqual([0, 1]);
    await db.transaction(async (tx) => {
      await tx.cachedDefectPhotos.insert(photo('p2'));
      await tx.cachedDefectPhotos.insert(photo('p3'));
    });
    await settle();
    // Both inserts share one notification at COMMIT, so the count goes from 1 straight to 3
    // without a 2.
    expect(values).toEqual([0, 1, 3]);
    // raw statements are attributed to the table they write
    await db.customStatement("UPDATE cached_defect_photos SET caption = 'y'");
    await settle();
    // The second 3 is expected: a re-run delivers its result even when it equals the previous one.
    expect(values).toEqual([0, 1, 3, 3]);
    stop();
    // With the listener still attached, this would have added a 0.
    await db.cachedDefectPhotos.deleteAll();
    await settle();
    expect(values).toEqual([0, 1, 3, 3]);
  });
});
