/*
 * Checks what happens to a database file written by an older, equal or newer build when it is
 * opened. Scripts for a chosen version are run in memory to get a file's bytes, which are then
 * opened through a transport that logs statements and can make chosen ones fail. The upgrade runs
 * with the first statement on the database, not in the open call, so a test must query something
 * before it looks at the log. The last group exchanges real files with the sqlite3 command-line
 * shell, which must be installed at /usr/bin/sqlite3.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  firstPhotoColumns,
  oldFileScript,
  schemaScript,
  type OldFileOptions,
} from '../../../tests/fixtures/database/old_schemas';
import { SyncQueueRepository } from '../sync/sync_queue_repository';
import { StorageFullException } from '../errors';
import { AppDatabase } from './app_database';
import { bytesFromScript, createMemoryTransport } from './memory_transport';
import type { DatabaseTransport, EngineRequest } from './protocol';
import {
  createTableStatement,
  snakeCase,
  tableDefinitions,
  cachedDefectPhotosDefinition,
  cachedDefectsDefinition,
} from './schema';

const opened: AppDatabase[] = [];
// Databases whose upgrade was made to fail are closed here too, so close must not reject after a
// failed opening, or the hook would fail the test.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/** A transport that records every statement and can fail chosen ones. */
function recorded(inner: DatabaseTransport, fail?: (sql: string) => boolean) {
  // The caller gets this same array, not a copy, so it keeps growing as statements run; a test
  // that wants a fixed point has to save its length.
  const statements: string[] = [];
  const transport: DatabaseTransport = {
    async send(request: EngineRequest) {
      // Only single statements are logged and can fail. Batches, scripts, exports and the open and
      // close messages go straight through and leave no trace in the log.
      if (request.type === 'exec') {
        statements.push(request.sql);
        if (fail?.(request.sql)) {
          // The failure is a normal reply, as the engine host would give it, and the statement
          // never reaches the engine. Result code 13 is SQLITE_FULL, which the app reports as
          // StorageFullException.
          return {
            ok: false,
            error: { name: 'SqliteError', message: 'database or disk is full', resultCode: 13 },
          };
        }
      }
      return inner.send(request);
    },
    dispose: () => inner.dispose?.(),
  };
  return { transport, statements };
}

/**
 * Opens a file's bytes as the app would. `inner` is handed out as well, so a test can still
 * question the same engine, unlogged and without forced failures, once the database object refuses
 * every statement.
 */
function openBytes(bytes: Uint8Array, fail?: (sql: string) => boolean) {
  const inner = createMemoryTransport({ bytes });
  const { transport, statements } = recorded(inner, fail);
  const db = AppDatabase.open({ transport: () => transport });
  opened.push(db);
  return { db, statements, inner };
}

async function tableNames(db: AppDatabase): Promise<string[]> {
  const rows = await db.customSelect(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  return rows.map((r) => String(r.name));
}

async function columns(db: AppDatabase, table: string): Promise<string[]> {
  return (await db.customSelect(`PRAGMA table_info(${table})`)).map((r) => String(r.name));
}

async function version(db: AppDatabase): Promise<number> {
  return Number((await db.customSelect('PRAGMA user_version'))[0].user_version);
}

const currentTables = tableDefinitions.map((s) => s.name).sort();
/**
 * The definition's keys are in camel case and the file's columns in snake case, so they are
 * converted; their order is that of a freshly created table.
 */
const currentColumns = (
  definition: typeof cachedDefectsDefinition | typeof cachedDefectPhotosDefinition,
) => Object.keys(definition.columns).map(snakeCase);
/**
 * Columns the upgrade appends to an old photo table, in the order it adds them. The order matters:
 * tests slice this list and compare it with the end of the real column list.
 */
const addedPhotoColumns = [
  'original_local_path',
  'annotation_json',
  'raw_local_path',
  'captured_at',
  'latitude',
  'longitude',
  'location_accuracy',
  'timestamp_enabled',
  'gps_enabled',
  'building_code',
];

async function upgraded(version: number, options: OldFileOptions = {}) {
  return openBytes(await bytesFromScript(oldFileScript(version, options)));
}

/**
 * Checks the rows that the old-file script puts in, read through the current table definitions.
 * `fromVersion` is the version the file started at, since it decides which tables had rows to
 * keep.
 */
async function expectKeptRows(db: AppDatabase, fromVersion: number, options: OldFileOptions = {}) {
  const profile = await db.cachedProfiles.selectOne();
  // The file holds whole seconds and toJSON gives milliseconds, so a stored 1714550400 is expected
  // as 1714550400000.
  expect(profile?.toJSON()).toEqual({
    id: 'u1',
    companyId: 'c1',
    name: 'Ann',
    email: 'ann@example.com',
    companyName: 'Acme',
    rolesJson: '["inspector"]',
    cachedAt: 1714550400_000,
  });
  const entry = await db.syncQueueEntries.selectOne();
  // An empty column reads as undefined on the row object, while toJSON, used for the defects
  // below, gives null for it.
  expect([entry?.state, entry?.retryCount, entry?.serverId]).toEqual(['failed', 2, undefined]);
  if (fromVersion >= 4) {
    const defects = await db.cachedDefects.select({ orderBy: ['local_id'] });
    expect(defects.map((d) => d.toJSON())).toEqual([
      {
        localId: 'd1',
        serverDefectId: 'srv-9',
        inspectionId: 'i1',
        responseId: 'r1',
        category: 'Electrical',
        location: 'Lobby',
        description: 'Loose cover',
        priority: 'high',
        recommendedAction: 'Fix',
        status: 'open',
        dirty: false,
        lastLocalUpdate: 1714550402_000,
        lastServerSync: 1714550403_000,
      },
      {
        localId: 'd2',
        serverDefectId: null,
        inspectionId: 'i1',
        responseId: 'r2',
        category: 'Fire',
        location: 'Stairs',
        description: 'Blocked',
        priority: 'low',
        recommendedAction: null,
        status: 'draft',
        dirty: true,
        lastLocalUpdate: 1714550404_000,
        lastServerSync: null,
      },
    ]);
  }
  if (fromVersion >= 5 && !options.withoutPhotos) {
    const photo = await db.cachedDefectPhotos.selectOne();
    expect([photo?.localId, photo?.localPath, photo?.fileSize, photo?.uploadStatus]).toEqual([
      'p1',
      '/support/p1.jpg',
      2048,
      'failed',
    ]);
    // These columns are missing from the older photo tables, so the values show what an existing
    // row gets when they are added: false for the two flags, nothing for the rest.
    expect([
      photo?.timestampEnabled,
      photo?.gpsEnabled,
      photo?.capturedAt,
      photo?.rawLocalPath,
    ]).toEqual([false, false, undefined, undefined]);
  }
}

describe('opening a file written by an older build', () => {
  // The expected column order tells two paths apart. Version 1, and version 7 without photos, have
  // no photo table, so it is created whole in definition order; the others keep their first
  // columns and get the ten added ones at the end.
  it.each([
    { from: 1, options: {}, photoColumns: currentColumns(cachedDefectPhotosDefinition) },
    { from: 5, options: {}, photoColumns: [...firstPhotoColumns, ...addedPhotoColumns] },
    { from: 6, options: {}, photoColumns: [...firstPhotoColumns, ...addedPhotoColumns] },
    { from: 7, options: {}, photoColumns: [...firstPhotoColumns, ...addedPhotoColumns] },
    {
      from: 7,
      options: { withoutPhotos: true },
      photoColumns: currentColumns(cachedDefectPhotosDefinition),
    },
    { from: 9, options: {}, photoColumns: [...firstPhotoColumns, ...addedPhotoColumns] },
  ])(
    'upgrades version $from $options to the current schema, keeping every row',
    async ({ from, options, photoColumns }) => {
      const { db } = await upgraded(from, options);
      // This first query also runs the upgrade, so the checks after it see the finished file.
      expect(await tableNames(db)).toEqual(currentTables);
      expect(await columns(db, 'cached_defects')).toEqual(currentColumns(cachedDefectsDefinition));
      expect(await columns(db, 'cached_defect_photos')).toEqual(photoColumns);
      await expectKeptRows(db, from, options);
      expect(await version(db)).toBe(13);
      // the rebuilt table has exactly its current definition and no index besides the key's
      const [defects] = await db.customSelect(
        "SELECT sql FROM sqlite_master WHERE name = 'cached_defects'",
      );
      // SQLite stores the statement without IF NOT EXISTS and without the closing semicolon, so
      // both are put back before the texts are compared.
      expect(`${String(defects.sql).replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS')};`).toBe(
        createTableStatement(cachedDefectsDefinition),
      );
      const indexes = await db.customSelect(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'cached_defects'",
      );
      expect(indexes.map((r) => r.name)).toEqual(['sqlite_autoindex_cached_defects_1']);
      // and the upgraded tables take the app's writes: defaults and checks are in place
      await expect(
        db.customStatement(
          "INSERT INTO cached_defects (local_id, inspection_id, response_id, category, location, description, priority, dirty, last_local_update) VALUES ('x', 'i', 'r', 'c', 'l', 'd', 'p', 5, 0)",
        ),
      ).rejects.toThrow(/CHECK/);
    },
  );

  it('numbers the queue of a version-12 file in the order it was queued, not by its clock', async () => {
    // Registered with the clock two hours ahead, then the clock set back for the finding and photo.
    const queued = (id: string, type: string, local: string, createdAt: number) =>
      `INSERT INTO sync_queue_entries (id, operation, entity_type, entity_local_id, payload_json, created_at) VALUES ('${id}', 'x', '${type}', '${local}', '{"request_id":"local-r"}', ${createdAt});`;
    const { db } = openBytes(
      await bytesFromScript(
        [
          ...schemaScript(12),
          queued('register', 'service_request_register', 'local-r', 1714557600),
          queued('issue', 'draft_sync_issue', 'r1', 1714550000),
          queued('finding', 'service_request_finding', 'local-f', 1714550400),
          queued('photo', 'service_request_photo', 'local-f', 1714550400),
        ].join('\n'),
      ),
    );
    const queue = new SyncQueueRepository(db);
    // The four rows are numbered 1 to 4 as inserted. The draft entry holds number 2 but is not a
    // service request operation, which leaves 1, 3 and 4. Sorting by created_at would put
    // 'register', with the highest time, last.
    expect((await queue.serviceRequestOperations()).map((e) => [e.id, e.sequence])).toEqual([
      ['register', 1],
      ['finding', 3],
      ['photo', 4],
    ]);
    // An entry queued after the upgrade must continue above the numbers given to the old rows, or
    // the completion could be sent before the finding and photo.
    const next = await queue.enqueue('local-r', 'service_request_complete', 'complete', {
      request_id: 'local-r',
    });
    expect((await queue.serviceRequestOperations()).map((e) => e.id)).toEqual([
      'register',
      'finding',
      'photo',
      next,
    ]);
  });

  it('runs only the steps above the stored version (a version-9 file)', async () => {
    const { db, statements } = await upgraded(9);
    await db.cachedProfiles.select();
    // BEGIN, DROP and INSERT are in the pattern so that an unneeded table rebuild would show up in
    // the list as well.
    const writes = statements.filter((s) => /^(CREATE|ALTER|DROP|INSERT|BEGIN)/.test(s));
    // A version-9 file already has the first three added columns, so slice(3) leaves seven, from
    // captured_at to building_code. The comparison also fixes the order of the steps.
    expect(writes).toEqual([
      ...addedPhotoColumns.slice(3).map((c) => expect.stringContaining(`ADD COLUMN "${c}"`)),
      expect.stringContaining('CREATE TABLE IF NOT EXISTS "cached_service_requests"'),
      expect.stringContaining(
        'CREATE TABLE IF NOT EXISTS "cached_service_request_registration_options"',
      ),
      expect.stringContaining('ADD COLUMN "sequence"'),
      expect.stringContaining('CREATE TRIGGER IF NOT EXISTS "sync_queue_entries_sequence"'),
    ]);
  });

  it('leaves a current file alone and does not write its version', async () => {
    const { db, statements } = await upgraded(13);
    await expectKeptRows(db, 13);
    // The `$` lets through only the reading of user_version; setting it would be listed. No UPDATE
    // appears either, because the reset of interrupted work writes only when its SELECT finds a
    // row.
    expect(statements.filter((s) => !/^(SELECT|PRAGMA user_version$)/i.test(s.trim()))).toEqual([]);
  });

  it('uses a file of a newer build unchanged, setting its version to the current one', async () => {
    const { db, statements } = await upgraded(14);
    await expectKeptRows(db, 14);
    // The table unknown to this build is still there, so nothing is dropped for not being in the
    // current definitions.
    expect(await tableNames(db)).toEqual([...currentTables, 'future_notes'].sort());
    expect(await version(db)).toBe(13);
    expect(statements.filter((s) => /^(CREATE|ALTER|DROP)/.test(s))).toEqual([]);
  });

  it('completes on the next start an upgrade that failed half-way, and fails every statement until then', async () => {
    const bytes = await bytesFromScript(oldFileScript(7));
    // raw_local_path is the third column to be added, so the failure comes when two columns are
    // already in the file.
    const first = openBytes(bytes, (sql) => sql.includes('ADD COLUMN "raw_local_path"'));
    // The rejection is caught as a value, so that the later statement can be checked to fail with
    // this very object and not just an equal one.
    const error = await first.db.cachedProfiles.select().catch((e: unknown) => e);
    // A full disk is told as the sentence that asks for space.
    expect(String(error)).toBe(StorageFullException.sentence);
    // the failure stays for the run: later statements get the same error, nothing is retried
    const count = first.statements.length;
    await expect(first.db.syncQueueEntries.select()).rejects.toBe(error);
    expect(first.statements.length).toBe(count);

    // what the failed run left behind: steps before the failure applied, the old version kept
    const reply = await first.inner.send({ type: 'export' });
    if (!reply.ok || reply.type !== 'export') throw new Error('export failed');
    // (read from the bytes directly: a database object would upgrade them at its first statement)
    const raw = createMemoryTransport({ bytes: reply.bytes });
    // A bare transport does not open itself: the engine host answers any statement sent before
    // "open" with an error.
    await raw.send({ type: 'open' });
    const versionReply = await raw.send({ type: 'exec', sql: 'PRAGMA user_version', params: [] });
    const photoColumnsReply = await raw.send({
      type: 'exec',
      sql: 'PRAGMA table_info(cached_defect_photos)',
      params: [],
    });
    raw.dispose?.();
    if (
      !versionReply.ok ||
      versionReply.type !== 'exec' ||
      !photoColumnsReply.ok ||
      photoColumnsReply.type !== 'exec'
    ) {
      throw new Error('inspection failed');
    }
    // The version is still 7 although two columns were added, so it must be written only after the
    // steps have succeeded. Otherwise the next start would skip the missing ones.
    expect(versionReply.result.rows[0].user_version).toBe(7);
    expect(photoColumnsReply.result.rows.map((r) => r.name)).toEqual([
      ...firstPhotoColumns,
      'original_local_path',
      'annotation_json',
    ]);

    // the next start runs the upgrade again from version 7 and completes it
    const half = openBytes(reply.bytes);
    // Two of the ten columns are already present this time. SQLite refuses to add a column twice,
    // so the upgrade has to pass over those and still end with the same order.
    expect(await columns(half.db, 'cached_defect_photos')).toEqual([
      ...firstPhotoColumns,
      ...addedPhotoColumns,
    ]);
    expect(await version(half.db)).toBe(13);
    await expectKeptRows(half.db, 7);
  });

  it('rebuilds a table that views, its own triggers and indexes, and other tables’ triggers name', async () => {
    // The last trigger belongs to cached_profiles and only its body names cached_defects, so
    // dropping the old table does not remove it, yet the rebuild must leave its text unchanged.
    const extras = [
      'CREATE INDEX cached_defects_category ON cached_defects (category);',
      "CREATE TRIGGER cached_defects_touch AFTER UPDATE ON cached_defects BEGIN UPDATE cached_profiles SET name = 'touched'; END;",
      'CREATE VIEW open_defects AS SELECT local_id, category FROM cached_defects;',
      'CREATE TRIGGER profiles_drop_defects AFTER DELETE ON cached_profiles BEGIN DELETE FROM cached_defects WHERE inspection_id = old.id; END;',
    ];
    const { db } = openBytes(await bytesFromScript([oldFileScript(6), ...extras].join('\n')));
    // Automatic key indexes have no SQL text and are left out by the NOT NULL test. The queue's
    // objects are excluded because the upgrade adds a trigger of its own there.
    const objects = await db.customSelect(
      "SELECT name, sql FROM sqlite_master WHERE type IN ('index', 'trigger', 'view') AND sql IS NOT NULL AND tbl_name != 'sync_queue_entries' ORDER BY name",
    );
    expect(objects.map((o) => `${String(o.sql)};`).sort()).toEqual([...extras].sort());
    expect(await db.customSelect('SELECT local_id FROM open_defects ORDER BY local_id')).toEqual([
      { local_id: 'd1' },
      { local_id: 'd2' },
    ]);
    // Matching text does not prove that a trigger fires, so this update runs cached_defects_touch
    // on the rebuilt table; its effect is the changed profile name.
    await db.customStatement("UPDATE cached_defects SET dirty = 1 WHERE local_id = 'd1'");
    expect((await db.cachedProfiles.selectOne())?.name).toBe('touched');
    // This setting lasts as long as the connection and changes how a table rename treats
    // references in views and triggers, so the rebuild must not leave it switched on.
    expect((await db.customSelect('PRAGMA legacy_alter_table'))[0].legacy_alter_table).toBe(0);
    expect(await version(db)).toBe(13);
  });

  it('rolls back a rebuild that fails and keeps the table as it was', async () => {
    const bytes = await bytesFromScript(oldFileScript(6));
    // Failing the DROP stops the rebuild in the middle, before the old table is gone.
    const first = openBytes(bytes, (sql) => sql.startsWith('DROP TABLE'));
    await expect(first.db.cachedDefects.select()).rejects.toBeInstanceOf(StorageFullException);
    // Asked through `inner`, because the database object answers every statement with the stored
    // failure from now on.
    const reply = await first.inner.send({
      type: 'exec',
      sql: "SELECT name FROM sqlite_master WHERE name LIKE '%defects%' ORDER BY name",
      params: [],
    });
    if (!reply.ok || reply.type !== 'exec') throw new Error('query failed');
    // A half-built replacement with "defects" in its name would be listed here too. The photo
    // table is not matched, as its name has only "defect".
    expect(reply.result.rows.map((r) => r.name)).toEqual([
      'cached_defects',
      'sqlite_autoindex_cached_defects_1',
    ]);
  });
});

describe('the file format is SQLite itself', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'veldorn-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Feeds the input to the shell on stdin and returns its trimmed output. A non-zero exit code
  // throws, so a failing shell fails the test.
  const shell = (file: string, input: string) =>
    execFileSync('/usr/bin/sqlite3', ['-batch', file], { input, encoding: 'utf8' }).trim();

  it('writes files that pass the integrity check of the sqlite3 command-line shell', async () => {
    const db = AppDatabase.open({ transport: () => createMemoryTransport() });
    opened.push(db);
    await db.transaction(async (tx) => {
      // Fifty rows with 500-character notes make over 25,000 bytes of data, so the check covers a
      // table spread over several pages.
      for (let i = 0; i < 50; i++) {
        await tx.customStatement(
          'INSERT INTO cached_service_requests (id, payload_json, fetched_at) VALUES (?, ?, ?)',
          [`sr-${i}`, JSON.stringify({ id: `sr-${i}`, note: 'x'.repeat(500) }), 1714550400 + i],
        );
      }
    });
    const file = path.join(dir, 'app.sqlite');
    writeFileSync(file, await db.exportBytes());
    expect(shell(file, 'PRAGMA integrity_check;')).toBe('ok');
    // The shell prints one line per result: the schema version, then the row count.
    expect(shell(file, 'PRAGMA user_version; SELECT COUNT(*) FROM cached_service_requests;')).toBe(
      '13\n50',
    );
  });

  it('upgrades a version-9 file made by the sqlite3 shell', async () => {
    const file = path.join(dir, 'v9.sqlite');
    shell(file, oldFileScript(9));
    // Here the bytes come from a file the shell wrote itself, so the upgrade is not tested only on
    // files exported by the app's own engine.
    const { db } = openBytes(new Uint8Array(readFileSync(file)));
    expect(await tableNames(db)).toEqual(currentTables);
    expect(await columns(db, 'cached_defect_photos')).toEqual([
      ...firstPhotoColumns,
      ...addedPhotoColumns,
    ]);
    await expectKeptRows(db, 9);
    expect(await version(db)).toBe(13);
    const out = path.join(dir, 'v9-upgraded.sqlite');
    writeFileSync(out, await db.exportBytes());
    // Takes the upgraded file back to the shell, which must find its structure intact and read the
    // new version from it.
    expect(shell(out, 'PRAGMA integrity_check; PRAGMA user_version;')).toBe('ok\n13');
  });
});
