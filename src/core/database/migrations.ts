// Creating a new database file and bringing a file written by an older build up to the current
// schema. Every upgrade statement takes effect on its own and every step can run again over its
// own earlier effect, so an upgrade that failed half-way completes at the next start; the
// version is written only once the whole upgrade has succeeded.
import type { RawExecutor } from './connection';
import {
  addColumnStatement,
  cachedBuildingsDefinition,
  cachedChecklistResponsesDefinition,
  cachedContractsDefinition,
  cachedDefectPhotosDefinition,
  cachedDefectsDefinition,
  cachedInspectionsDefinition,
  cachedMonthlyChecklistsDefinition,
  cachedMonthlyScheduleItemsDefinition,
  cachedMonthlySchedulesDefinition,
  cachedServiceRequestRegistrationOptionsDefinition,
  cachedServiceRequestsDefinition,
  createTableStatement,
  quoteIdentifier,
  snakeCase,
  syncQueueEntriesDefinition,
  syncQueueSequenceTrigger,
  tableDefinitions,
  type AnyTableDefinition,
} from './schema';

export const schemaVersion = 13;

async function userVersion(db: RawExecutor): Promise<number> {
  const { rows } = await db.execute('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

async function create(db: RawExecutor, definition: AnyTableDefinition): Promise<void> {
  await db.execute(createTableStatement(definition));
}

async function columnNames(db: RawExecutor, table: string): Promise<Set<string>> {
  const { rows } = await db.execute(`PRAGMA table_info(${table})`);
  return new Set(rows.map((r) => String(r.name)));
}

async function addMissing(
  db: RawExecutor,
  definition: AnyTableDefinition,
  fields: readonly string[],
): Promise<void> {
  const present = await columnNames(db, definition.name);
  for (const field of fields) {
    if (!present.has(snakeCase(field))) await db.execute(addColumnStatement(definition, field));
  }
}

/** The creation step: the thirteen tables in creation order, and the queue's numbering. */
export async function createAll(db: RawExecutor): Promise<void> {
  for (const definition of tableDefinitions) await create(db, definition);
  await db.execute(syncQueueSequenceTrigger);
}

/**
 * Numbers the entries of a file that held them ordered by the clock. Their row ids are the order
 * they were queued in: the table's rows were only ever inserted one by one, never copied (no
 * earlier step rebuilt this table and the app never runs VACUUM), so a row id only grew.
 */
async function numberQueueEntries(db: RawExecutor): Promise<void> {
  await addMissing(db, syncQueueEntriesDefinition, ['sequence']);
  await db.execute(
    'UPDATE "sync_queue_entries" SET "sequence" = (SELECT COUNT(*) FROM "sync_queue_entries" AS "earlier" ' +
      'WHERE "earlier".rowid <= "sync_queue_entries".rowid) WHERE "sequence" = 0',
  );
  await db.execute(syncQueueSequenceTrigger);
}

/**
 * Rebuilds a table to its current definition, keeping every row, by SQLite's procedure for
 * changes ALTER TABLE cannot make: foreign keys off (when on), one transaction, a new table under
 * a temporary name, one INSERT ... SELECT naming every column, drop, rename, and the old table's
 * indexes and triggers created again from their stored SQL.
 */
export async function rebuildTable(db: RawExecutor, definition: AnyTableDefinition): Promise<void> {
  const foreignKeys =
    Number((await db.execute('PRAGMA foreign_keys')).rows[0]?.foreign_keys ?? 0) !== 0;
  if (foreignKeys) await db.execute('PRAGMA foreign_keys = OFF');
  // Between the drop and the rename the table's name is missing, and SQLite's checking rename
  // refuses to run while a view or another table's trigger names it. The new table takes that
  // same name, so their text is right again afterwards: rename without the check.
  const checkedRename =
    Number((await db.execute('PRAGMA legacy_alter_table')).rows[0]?.legacy_alter_table ?? 0) === 0;
  if (checkedRename) await db.execute('PRAGMA legacy_alter_table = ON');
  try {
    await db.execute('BEGIN');
    try {
      const { rows: dependents } = await db.execute(
        "SELECT type, name, sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger', 'view') AND sql IS NOT NULL",
        [definition.name],
      );
      const temporary = `tmp_for_copy_${definition.name}`;
      await db.execute(createTableStatement(definition, temporary));
      const columns = Object.keys(definition.columns)
        .map((field) => quoteIdentifier(snakeCase(field)))
        .join(', ');
      await db.execute(
        `INSERT INTO ${quoteIdentifier(temporary)} (${columns}) SELECT ${columns} FROM ${quoteIdentifier(definition.name)}`,
      );
      await db.execute(`DROP TABLE ${quoteIdentifier(definition.name)}`);
      await db.execute(
        `ALTER TABLE ${quoteIdentifier(temporary)} RENAME TO ${quoteIdentifier(definition.name)}`,
      );
      for (const dependent of dependents) await db.execute(String(dependent.sql));
      if (foreignKeys) await db.execute('PRAGMA foreign_key_check');
      await db.execute('COMMIT');
    } catch (error) {
      try {
        await db.execute('ROLLBACK');
      } catch {
        // SQLite may have rolled back on its own already; the first error is the one to report.
      }
      throw error;
    }
  } finally {
    if (checkedRename) await db.execute('PRAGMA legacy_alter_table = OFF');
    if (foreignKeys) await db.execute('PRAGMA foreign_keys = ON');
  }
}

/** The upgrade step: each numbered step runs when `from` is below its number. */
export async function upgrade(db: RawExecutor, from: number): Promise<void> {
  if (from < 2) {
    for (const definition of [
      cachedMonthlySchedulesDefinition,
      cachedMonthlyScheduleItemsDefinition,
      cachedContractsDefinition,
      cachedBuildingsDefinition,
      cachedMonthlyChecklistsDefinition,
    ]) {
      await create(db, definition);
    }
  }
  if (from < 3) {
    await create(db, cachedInspectionsDefinition);
    await create(db, cachedChecklistResponsesDefinition);
  }
  if (from < 4) await create(db, cachedDefectsDefinition);
  if (from < 5) await create(db, cachedDefectPhotosDefinition);
  if (from < 6) await db.execute('DROP INDEX IF EXISTS cached_defects_response_id');
  if (from < 7) await rebuildTable(db, cachedDefectsDefinition);
  if (from < 8) {
    const { rows } = await db.execute(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'cached_defect_photos'",
    );
    if (rows.length === 0) await create(db, cachedDefectPhotosDefinition);
    else
      await addMissing(db, cachedDefectPhotosDefinition, ['originalLocalPath', 'annotationJson']);
  }
  if (from < 9) await addMissing(db, cachedDefectPhotosDefinition, ['rawLocalPath']);
  if (from < 10) {
    await addMissing(db, cachedDefectPhotosDefinition, [
      'capturedAt',
      'latitude',
      'longitude',
      'locationAccuracy',
      'timestampEnabled',
      'gpsEnabled',
      'buildingCode',
    ]);
  }
  if (from < 11) await create(db, cachedServiceRequestsDefinition);
  if (from < 12) await create(db, cachedServiceRequestRegistrationOptionsDefinition);
  if (from < 13) await numberQueueEntries(db);
}

/** Runs at the opening: creation for a new file, upgrade for an older one, then the version. */
export async function migrate(db: RawExecutor): Promise<void> {
  const stored = await userVersion(db);
  if (stored === 0) await createAll(db);
  else if (stored !== schemaVersion) await upgrade(db, stored);
  if (stored !== schemaVersion) await db.execute(`PRAGMA user_version = ${schemaVersion}`);
}
