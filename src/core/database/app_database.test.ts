/*
 * Exercises the database object end to end: lazy opening, the schema a new file receives, typed
 * writes and reads, batched writes, and the value behaviour of rows, companions and table objects.
 * Tests that need stored data take their own database, write through the typed accessors, and
 * often read back with raw SQL, because the typed read hides the stored form (seconds for dates, 0
 * or 1 for truth values, NULL). Writes can be refused at two levels, by the companion check before
 * anything is sent and by SQLite itself, and the tests keep the two apart by error type or message
 * and then confirm that the rows are unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import { createMemoryTransport } from './memory_transport';
import { InvalidDataError } from './rows';
import {
  freshDatabase,
  noon,
  photo,
  setUpFreshDatabases,
} from '../../../tests/support/fresh_database';
import {
  CachedChecklistResponsesCompanion,
  CachedDefectPhoto,
  CachedDefectPhotosCompanion,
  CachedDefectsCompanion,
  CachedInspectionsCompanion,
  CachedProfilesCompanion,
  SyncQueueEntriesCompanion,
  SyncQueueEntry,
} from './tables';

setUpFreshDatabases();

describe('opening', () => {
  it('touches nothing until the first statement, then opens once and runs the waiting statements', async () => {
    // The two counters record how often the transport factory and the path resolver are called,
    // which is the only outside sign that an opening has begun.
    let started = 0;
    let resolved = 0;
    const db = freshDatabase(
      AppDatabase.open({
        transport: () => {
          started++;
          return createMemoryTransport();
        },
        path: () => {
          resolved++;
          return '/support/veldorn.sqlite';
        },
      }),
    );
    // The pause gives an opening scheduled in the background time to start; without it the zero
    // counts could pass merely because they were read too early.
    await new Promise((r) => setTimeout(r, 10));
    expect([started, resolved]).toEqual([0, 0]);
    const results = await Promise.all([
      db.cachedDefectPhotos.insert(photo('p1')),
      db.cachedDefectPhotos.select(),
      db.customSelect('PRAGMA user_version'),
    ]);
    expect([started, resolved]).toEqual([1, 1]);
    expect(results[1].map((r) => r.localId)).toEqual(['p1']);
    expect(results[2][0].user_version).toBe(13);
  });

  it('keeps a failed opening for the life of the object: every statement fails with its error', async () => {
    let started = 0;
    // No path is given: with a custom transport `open` leaves the path undefined instead of
    // falling back to the application support directory, so the factory's error is the only one
    // that can surface.
    const db = AppDatabase.open({
      transport: () => {
        started++;
        throw new Error('The application support directory could not be resolved');
      },
    });
    // The rejection is caught as a value so that the next checks can compare identity: later
    // statements and transactions must reject with this same error object, not with a similar new
    // one.
    const first = await db.cachedProfiles.select().catch((e: unknown) => e);
    expect(String(first)).toContain('could not be resolved');
    await expect(db.transaction(async () => undefined)).rejects.toBe(first);
    await expect(db.customSelect('SELECT 1')).rejects.toBe(first);
    // Still one start after three failed calls: a failed opening is remembered and not retried.
    expect(started).toBe(1);
  });
});

describe('a new database file', () => {
  it('holds exactly the thirteen tables in creation order, with only their primary-key indexes and the queue numbering', async () => {
    const db = freshDatabase();
    // SQLite appends to sqlite_master as objects are created, so ordering by rowid yields the
    // creation order that is compared with `allTables`.
    const objects = await db.customSelect(
      'SELECT type, name, tbl_name FROM sqlite_master ORDER BY rowid',
    );
    const tables = objects.filter((o) => o.type === 'table').map((o) => o.name);
    expect(tables).toEqual(db.allTables.map((t) => t.actualTableName));
    expect(tables).toHaveLength(13);
    const others = objects.filter((o) => o.type !== 'table');
    // SQLite adds an index named sqlite_autoindex_<table>_1 for a primary key that is not the
    // rowid itself. Thirteen tables therefore give thirteen such names in table order, and the
    // queue's own object comes last, as the fourteenth.
    expect(others.map((o) => o.name)).toEqual([
      ...tables.map((t) => `sqlite_autoindex_${t}_1`),
      'sync_queue_entries_sequence',
    ]);
    const [version] = await db.customSelect('PRAGMA user_version');
    expect(version.user_version).toBe(13);
  });

  it('stores each table with its exact definition text', async () => {
    const db = freshDatabase();
    const [row] = await db.customSelect(
      "SELECT sql FROM sqlite_master WHERE name = 'sync_queue_entries'",
    );
    // sqlite_master keeps the column definitions as they were written, so even a change of
    // quoting, spacing or column order in the generated statement fails here.
    expect(row.sql).toBe(
      'CREATE TABLE "sync_queue_entries" ("id" TEXT NOT NULL, "operation" TEXT NOT NULL, "entity_type" TEXT NOT NULL, ' +
        '"entity_local_id" TEXT NOT NULL, "server_id" TEXT NULL, "payload_json" TEXT NOT NULL, ' +
        '"state" TEXT NOT NULL DEFAULT \'pending\', "retry_count" INTEGER NOT NULL DEFAULT 0, ' +
        '"created_at" INTEGER NOT NULL, "last_attempt_at" INTEGER NULL, "last_error" TEXT NULL, ' +
        '"sequence" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("id"))',
    );
    const [defects] = await db.customSelect(
      "SELECT sql FROM sqlite_master WHERE name = 'cached_defects'",
    );
    expect(defects.sql).toContain('"dirty" INTEGER NOT NULL DEFAULT 1 CHECK ("dirty" IN (0, 1))');
  });
});

describe('typed writes and reads', () => {
  it('reads the column defaults back for rows inserted with only their required columns', async () => {
    const db = freshDatabase();
    // Only the columns the insert form demands are passed here and in the inserts below, so
    // whatever else is read back comes from the table's defaults, or is NULL where a column has
    // none.
    await db.syncQueueEntries.insert(
      SyncQueueEntriesCompanion.insert({
        id: 'q1',
        operation: 'create',
        entityType: 'service_request_finding',
        entityLocalId: 'f1',
        payloadJson: '{}',
        createdAt: noon,
      }),
    );
    await db.cachedDefects.insert(
      CachedDefectsCompanion.insert({
        localId: 'd1',
        inspectionId: 'i1',
        responseId: 'r1',
        category: 'c',
        location: 'l',
        description: 'x',
        priority: 'low',
        lastLocalUpdate: noon,
      }),
    );
    await db.cachedDefectPhotos.insert(photo('p1'));
    await db.cachedProfiles.insert(
      CachedProfilesCompanion.insert({
        id: 'u',
        companyId: 'c',
        name: 'n',
        email: 'e',
        companyName: 'cn',
        cachedAt: noon,
      }),
    );
    await db.cachedInspections.insert(
      CachedInspectionsCompanion.insert({ id: 'i1', payloadJson: '{}', fetchedAt: noon }),
    );
    await db.cachedChecklistResponses.insert(
      CachedChecklistResponsesCompanion.insert({
        id: 'r1',
        inspectionId: 'i1',
        payloadJson: '{}',
        lastLocalUpdate: noon,
      }),
    );

    const entry = await db.syncQueueEntries.selectOne();
    // A NULL column reads as undefined on the row, not as null, hence the last two expectations.
    expect([entry?.state, entry?.retryCount, entry?.serverId, entry?.lastError]).toEqual([
      'pending',
      0,
      undefined,
      undefined,
    ]);
    const defect = await db.cachedDefects.selectOne();
    // A defect row starts out dirty, whereas the inspection notes and checklist responses checked
    // below start out clean.
    expect([defect?.status, defect?.dirty]).toEqual(['draft', true]);
    const p = await db.cachedDefectPhotos.selectOne();
    expect([p?.uploadStatus, p?.timestampEnabled, p?.gpsEnabled]).toEqual([
      'saved_locally',
      false,
      false,
    ]);
    expect((await db.cachedProfiles.selectOne())?.rolesJson).toBe('[]');
    expect((await db.cachedInspections.selectOne())?.notesDirty).toBe(false);
    expect((await db.cachedChecklistResponses.selectOne())?.dirty).toBe(false);
  });

  it('drops the fraction of a second and reads the instant back as a local time', async () => {
    const db = freshDatabase();
    await db.cachedDefectPhotos.insert(photo('p1', { capturedAt: noon }));
    const [raw] = await db.customSelect('SELECT captured_at FROM cached_defect_photos');
    // Dates are stored as whole seconds, rounded down: an instant 5,999 ms after the epoch would
    // be stored as 5 and read back as 5,000 ms.
    expect(raw.captured_at).toBe(Math.floor(noon.getTime() / 1000));
    const row = await db.cachedDefectPhotos.selectOne();
    // The month argument counts from 0, so 4 is May. Building the expected date from local parts
    // keeps the check valid in every time zone.
    expect(row?.capturedAt).toEqual(new Date(2024, 4, 1, 12, 0, 0, 0));
    expect(row?.capturedAt?.getHours()).toBe(12);
  });

  it('updates only the present columns and stores a present empty value as NULL', async () => {
    const db = freshDatabase();
    await db.cachedDefectPhotos.insert(
      photo('p1', { lastError: 'old', caption: 'kept', latitude: 1.5 }),
    );
    await db.cachedDefectPhotos.insert(photo('p2', { lastError: 'other' }));
    const before = await db.cachedDefectPhotos.selectOne({
      where: (eb) => eb('local_id', '=', 'p1'),
    });
    const later = new Date(2024, 4, 2, 8, 0, 0);
    // The companion covers the cases side by side: a present value, a present null that must clear
    // the column, and absent fields such as `caption` and `latitude` that must survive.
    const changed = await db.cachedDefectPhotos.update(
      new CachedDefectPhotosCompanion({
        uploadStatus: 'failed',
        lastError: null,
        updatedAt: later,
      }),
      (eb) => eb('local_id', '=', 'p1'),
    );
    expect(changed).toBe(1);
    const after = await db.cachedDefectPhotos.selectOne({
      where: (eb) => eb('local_id', '=', 'p1'),
    });
    // Spreading the earlier row and overriding three fields checks every other field at once.
    // `later` has no fraction of a second, so its milliseconds survive storage in seconds.
    expect(after?.toJSON()).toEqual({
      ...before?.toJSON(),
      uploadStatus: 'failed',
      lastError: null,
      updatedAt: later.getTime(),
    });
    const [raw] = await db.customSelect(
      "SELECT last_error IS NULL AS empty FROM cached_defect_photos WHERE local_id = 'p1'",
    );
    expect(raw.empty).toBe(1);
    expect(
      (await db.cachedDefectPhotos.selectOne({ where: (eb) => eb('local_id', '=', 'p2') }))
        ?.lastError,
    ).toBe('other');
  });

  it('upserts: inserts a new key, and for an existing key changes only the present columns', async () => {
    const db = freshDatabase();
    await db.cachedDefectPhotos.upsert(
      photo('p1', { caption: 'first', latitude: 2, uploadStatus: 'uploaded' }),
    );
    // Latitude and upload status are not passed this time, so the existing row must keep 2 and
    // 'uploaded'; in particular the status must not fall back to its column default,
    // 'saved_locally'.
    await db.cachedDefectPhotos.upsert(
      photo('p1', { caption: 'second', filename: 'b.jpg', annotationJson: null }),
    );
    const rows = await db.cachedDefectPhotos.select();
    expect(rows).toHaveLength(1);
    expect([rows[0].caption, rows[0].filename, rows[0].latitude, rows[0].uploadStatus]).toEqual([
      'second',
      'b.jpg',
      2,
      'uploaded',
    ]);
    // an upsert is an insert as far as the integrity check goes: the required columns must be there
    await expect(
      db.cachedDefectPhotos.upsert(
        new CachedDefectPhotosCompanion({ localId: 'p1', caption: 'x' }),
      ),
    ).rejects.toThrow(InvalidDataError);
  });

  it('refuses a companion that fails the integrity check before anything is written, naming the fields', async () => {
    const db = freshDatabase();
    const { fileSize: _omitted, ...withoutSize } = {
      localId: 'p1',
      defectLocalId: 'd1',
      inspectionId: 'i1',
      responseId: 'r1',
      filename: 'a.jpg',
      mimeType: 'image/jpeg',
      fileSize: 1,
      createdAt: noon,
      updatedAt: noon,
    };
    // The cast gets past the compiler, which would demand `fileSize`. Building the companion does
    // not fail; the check happens when the table is asked to write it.
    const bad = CachedDefectPhotosCompanion.insert(
      withoutSize as Parameters<typeof CachedDefectPhotosCompanion.insert>[0],
    );
    const error = await db.cachedDefectPhotos.insert(bad).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataError);
    expect((error as InvalidDataError).fields).toEqual(['fileSize']);
    expect((error as Error).message).toContain('fileSize');

    // an empty NOT NULL value, a wrong type and a missing column are all named at once
    const worse = new CachedDefectPhotosCompanion({
      localId: 'p2',
      filename: null as unknown as string,
      fileSize: 1.5,
    });
    const second = await db.cachedDefectPhotos.insert(worse).catch((e: unknown) => e);
    // The names follow column order, whatever the kind of fault: `filename` is null, `fileSize` is
    // a fraction in an integer column, and the others are missing. Columns that are nullable or
    // have a default are not reported.
    expect((second as InvalidDataError).fields).toEqual([
      'defectLocalId',
      'inspectionId',
      'responseId',
      'filename',
      'mimeType',
      'fileSize',
      'createdAt',
      'updatedAt',
    ]);
    // an update is checked too, but absent columns are fine there
    await expect(
      db.cachedDefectPhotos.update(
        new CachedDefectPhotosCompanion({ mimeType: null as unknown as string }),
        (eb) => eb('local_id', '=', 'x'),
      ),
    ).rejects.toThrow(/mimeType/);
    // The refused update named a key no row has, so SQLite would have accepted it and changed
    // nothing; its rejection can only come from the companion check.
    expect(await db.cachedDefectPhotos.select()).toHaveLength(0);
  });

  it('leaves refusals of SQLite (check constraint, existing key) with the table unchanged', async () => {
    const db = freshDatabase();
    await db.cachedDefectPhotos.insert(photo('p1'));
    await expect(db.cachedDefectPhotos.insert(photo('p1', { caption: 'again' }))).rejects.toThrow(
      /UNIQUE|PRIMARY KEY/i,
    );
    // Raw SQL bypasses the companion check, which leaves the table's own CHECK constraint as the
    // one thing that can refuse the 2.
    await expect(
      db.customStatement("UPDATE cached_defect_photos SET gps_enabled = 2 WHERE local_id = 'p1'"),
    ).rejects.toThrow(/CHECK/i);
    const rows = await db.cachedDefectPhotos.select();
    expect(rows.map((r) => [r.caption, r.gpsEnabled])).toEqual([[undefined, false]]);
  });

  it('fails a read that meets NULL in a NOT NULL column, and reads truth values other than 0 as true', async () => {
    const db = freshDatabase();
    // `map` turns a raw row, keyed by SQL column names, into a typed one, so it can be fed values
    // directly without storing them. The nullable columns left out of `base` are accepted as
    // empty.
    const table = db.cachedDefectPhotos;
    const base = {
      local_id: 'p',
      defect_local_id: 'd',
      inspection_id: 'i',
      response_id: 'r',
      filename: 'f',
    };
    expect(
      table.map({
        ...base,
        mime_type: 'm',
        file_size: 1,
        timestamp_enabled: 7,
        gps_enabled: 0,
        upload_status: 'u',
        created_at: 0,
        updated_at: 0,
      }).timestampEnabled,
    ).toBe(true);
    // Here the error names the SQL column, `mime_type`, while the check on writes names the
    // companion field, `mimeType`.
    expect(() =>
      table.map({
        ...base,
        mime_type: null,
        file_size: 1,
        timestamp_enabled: 0,
        gps_enabled: 0,
        upload_status: 'u',
        created_at: 0,
        updated_at: 0,
      }),
    ).toThrow(/mime_type/);
  });

  it('selects with conditions, ordering and limits; deletes by condition', async () => {
    const db = freshDatabase();
    // Insertion order (b, a, c), key order (a, b, c) and time order (a, c, b) all differ, so a
    // result in the right order cannot be an accident of how the rows were stored.
    for (const [id, at] of [
      ['b', 3],
      ['a', 1],
      ['c', 2],
    ] as const) {
      // The times lie whole seconds apart because anything finer would be lost in storage and make
      // the ordering ambiguous.
      await db.cachedDefectPhotos.insert(
        photo(id, {
          createdAt: new Date(at * 1000),
          uploadStatus: id === 'c' ? 'uploaded' : 'failed',
        }),
      );
    }
    const pending = await db.cachedDefectPhotos.select({
      where: (eb) => eb('upload_status', '!=', 'uploaded'),
      orderBy: ['created_at desc'],
    });
    expect(pending.map((r) => r.localId)).toEqual(['b', 'a']);
    expect(
      (await db.cachedDefectPhotos.select({ orderBy: ['local_id'], limit: 2 })).map(
        (r) => r.localId,
      ),
    ).toEqual(['a', 'b']);
    expect(await db.cachedDefectPhotos.delete((eb) => eb('local_id', 'in', ['a', 'c']))).toBe(2);
    expect((await db.cachedDefectPhotos.select()).map((r) => r.localId)).toEqual(['b']);
    // A delete that matches nothing resolves to 0 and does not reject.
    expect(await db.cachedDefectPhotos.delete((eb) => eb('local_id', '=', 'zzz'))).toBe(0);
  });
});

describe('writing many rows in one message', () => {
  it('upserts a list as one message, all or nothing outside a transaction', async () => {
    const db = freshDatabase();
    await db.cachedDefectPhotos.upsertAll([photo('p1'), photo('p2', { caption: 'two' })]);
    await db.cachedDefectPhotos.upsertAll([photo('p2', { caption: 'again' }), photo('p3')]);
    const rows = await db.cachedDefectPhotos.select({ orderBy: ['local_id'] });
    expect(rows.map((r) => [r.localId, r.caption])).toEqual([
      ['p1', undefined],
      ['p2', 'again'],
      ['p3', undefined],
    ]);
    // a failing insert undoes the whole list
    await expect(db.cachedDefectPhotos.insertAll([photo('p4'), photo('p1')])).rejects.toThrow(
      /UNIQUE|PRIMARY KEY/i,
    );
    // and an invalid companion stops it before anything is sent
    const invalid = new CachedDefectPhotosCompanion({ localId: 'p5' });
    // The valid p6 stands before the invalid companion and still must not be stored, so the whole
    // list has to be checked before its first row is sent.
    await expect(db.cachedDefectPhotos.insertAll([photo('p6'), invalid])).rejects.toThrow(
      InvalidDataError,
    );
    // The count is still p1, p2 and p3: p4 was undone together with the duplicate p1, and p6 never
    // left the caller.
    expect(await db.cachedDefectPhotos.select()).toHaveLength(3);
    // inside a transaction it is part of that transaction
    await expect(
      db.transaction(async (tx) => {
        // The batch goes through `tx`; called on `db` it would wait for the connection this
        // transaction holds and never finish.
        await tx.cachedDefectPhotos.insertAll([photo('p7')]);
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    expect(await db.cachedDefectPhotos.select()).toHaveLength(3);
  });
});

describe('rows and companions', () => {
  it('gives equal rows with equal hashes for two reads of one unchanged row, and snapshots', async () => {
    const db = freshDatabase();
    await db.cachedDefectPhotos.insert(photo('p1', { capturedAt: noon }));
    const first = await db.cachedDefectPhotos.selectOne();
    const second = await db.cachedDefectPhotos.selectOne();
    expect(first).toBeInstanceOf(CachedDefectPhoto);
    // Two reads give two separate objects, so equality has to come from comparing field values.
    expect(first !== second && first!.equals(second)).toBe(true);
    expect(first!.hashCode).toBe(second!.hashCode);
    // Freezing a row does not protect a Date inside it, so the getter must hand out a copy:
    // changing the year on one copy leaves the next read at 2024.
    first!.capturedAt!.setFullYear(1999);
    expect(first!.capturedAt!.getFullYear()).toBe(2024);
    expect(Object.isFrozen(first)).toBe(true);
    await db.cachedDefectPhotos.update(new CachedDefectPhotosCompanion({ caption: 'c' }), (eb) =>
      eb('local_id', '=', 'p1'),
    );
    const third = await db.cachedDefectPhotos.selectOne();
    // A row is a snapshot of its read, so the update does not reach `first`, which now differs
    // from a fresh read.
    expect(first!.caption).toBeUndefined();
    expect(first!.equals(third)).toBe(false);
  });

  it('prints rows and companions and writes rows as JSON with row field names', () => {
    const entry = new SyncQueueEntry({
      id: 'q1',
      operation: 'start',
      entityType: 'service_request_start',
      entityLocalId: 'sr1',
      serverId: undefined,
      payloadJson: '{}',
      state: 'pending',
      retryCount: 0,
      createdAt: new Date(5000),
      lastAttemptAt: undefined,
      lastError: undefined,
      sequence: 3,
    });
    // Empty fields print as null although the row holds undefined, and the date is matched loosely
    // because its text may depend on the time zone.
    expect(entry.toString()).toMatch(
      /^SyncQueueEntry\(id: q1, operation: start, entityType: service_request_start, entityLocalId: sr1, serverId: null, payloadJson: \{\}, state: pending, retryCount: 0, createdAt: .+, lastAttemptAt: null, lastError: null, sequence: 3\)$/,
    );
    // Empty fields must appear as null, since JSON.stringify would drop undefined ones, and dates
    // become milliseconds: 5000, not the 5 that the database would store.
    expect(JSON.parse(JSON.stringify(entry))).toEqual({
      id: 'q1',
      operation: 'start',
      entityType: 'service_request_start',
      entityLocalId: 'sr1',
      serverId: null,
      payloadJson: '{}',
      state: 'pending',
      retryCount: 0,
      createdAt: 5000,
      lastAttemptAt: null,
      lastError: null,
      sequence: 3,
    });
    expect(Object.keys(entry.toJSON())).toEqual(
      Object.keys(SyncQueueEntriesCompanion.definition.columns),
    );
    const companion = new SyncQueueEntriesCompanion({ id: 'q1', lastError: null });
    // The text keeps absent apart from present and empty: `lastError` shows Value(null), untouched
    // fields show Value.absent(). It also lists `rowid`, which the row type does not have.
    expect(companion.toString()).toBe(
      'SyncQueueEntriesCompanion(id: Value(q1), operation: Value.absent(), entityType: Value.absent(), ' +
        'entityLocalId: Value.absent(), serverId: Value.absent(), payloadJson: Value.absent(), state: Value.absent(), ' +
        'retryCount: Value.absent(), createdAt: Value.absent(), lastAttemptAt: Value.absent(), lastError: Value(null), ' +
        'sequence: Value.absent(), rowid: Value.absent())',
    );
    expect([companion.id, companion.lastError, companion.state]).toEqual(['q1', null, undefined]);
  });

  it('table objects are made once and compare by class, addressed name and database', () => {
    const db = freshDatabase();
    expect(db.cachedDefects).toBe(db.cachedDefects);
    const alias = db.cachedDefects.createAlias('excluded');
    expect(alias.aliasedName).toBe('excluded');
    expect(alias.actualTableName).toBe('cached_defects');
    // The alias refers to the same SQL table but is addressed by another name, so it equals only
    // an alias of the same name on the same database.
    expect(alias.equals(db.cachedDefects)).toBe(false);
    expect(alias.equals(db.cachedDefects.createAlias('excluded'))).toBe(true);
    expect(db.cachedDefects.equals(freshDatabase().cachedDefects)).toBe(false);
    expect(db.cachedDefects.localId.name).toBe('local_id');
    expect(db.cachedDefects.$columns.map((c) => c.field)[0]).toBe('localId');
    expect([...db.cachedDefects.$primaryKey].map((c) => c.name)).toEqual(['local_id']);
  });
});
