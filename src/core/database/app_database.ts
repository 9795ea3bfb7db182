// The app's one local database. How an operation is written against it:
//
//   // select with a condition and an ordering (conditions and orderings use SQL column names and
//   // stored values: truth values 1/0, date-times whole seconds, see `toSqlParameter`)
//   const rows = await db.cachedDefects.select({
//     where: (eb) => eb.and([eb('inspection_id', '=', id), eb('dirty', '=', 1)]),
//     orderBy: ['last_local_update asc'],
//   });
//   const one = await db.cachedInspections.selectOne({ where: (eb) => eb('id', '=', id) });
//
//   // companions: a key that is missing (or undefined) is absent, a value is present, and null on
//   // a nullable column is present and empty (stores NULL). The insert form requires the
//   // table's required columns; every insert and upsert is checked against them.
//   await db.cachedProfiles.upsert(
//     CachedProfilesCompanion.insert({ id, companyId, name, email, companyName, cachedAt: new Date() }),
//   );
//   await db.cachedDefectPhotos.update(
//     new CachedDefectPhotosCompanion({ uploadStatus: 'failed', lastError: null, updatedAt: new Date() }),
//     (eb) => eb('local_id', '=', localId),
//   );
//   await db.cachedDefects.delete((eb) => eb('local_id', '=', localId));
//
//   // a transaction: work through `tx` (its table accessors, customSelect, kysely), never through
//   // `db`, which waits for the connection the transaction holds (and so would wait forever)
//   await db.transaction(async (tx) => {
//     await tx.cachedServiceRequests.deleteAll();
//     await tx.cachedServiceRequests.upsertAll(maps.map((m) => CachedServiceRequestsCompanion.insert({ ... })));
//   });
//
//   // a raw SQL query, watched: re-run after every committed write to the tables it declares
//   const count: Stream<number> = db.watch(['cached_inspections', 'cached_defects'], async () => {
//     const [row] = await db.customSelect('SELECT (SELECT COUNT(*) FROM cached_defects) AS n');
//     return Number(row.n);
//   });
//
// Every statement is one message to the database worker; `insertAll` / `upsertAll` send many rows
// in one. Operations that must also run inside a transaction take a `DatabaseScope` (the database
// itself or a transaction's `tx`) as their first input. Tests build a database with
// `openMemoryDatabase({ bytes? })` from memory_transport.ts and read a file back with
// `exportBytes()`.
import { Kysely } from 'kysely';
import type { Stream } from '../stream';
import { SqlConnection, allTables, type Session } from './connection';
import { HeldSessionDialect, WorkerDialect } from './dialect';
import { migrate, schemaVersion } from './migrations';
import { resumeInterruptedWork } from './interrupted_work';
import type { DatabaseTransport, ExecResult, SqlRow, SqlValue } from './protocol';
import type { StatementRunner } from './rows';
import type { DatabaseSchema, TableName } from './schema';
import { TableAccessors } from './tables';
import { createWorkerTransport } from './worker_transport';
import { platformFileSystem } from '../../platform/files';
import { joinPath } from '../../platform/files/types';
import type { DraftSyncWork } from './draft_sync_work';
import type { JsonMap } from '../json';
import * as ops from './operations';
import type {
  CachedBuilding,
  CachedChecklistResponse,
  CachedContract,
  CachedDefect,
  CachedDefectPhoto,
  CachedInspection,
  CachedMonthlySchedule,
  CachedProfile,
  CachedServiceRequest,
} from './tables';

export { schemaVersion } from './migrations';

/** The database file's name in the application support directory. */
export const databaseFileName = 'veldorn.sqlite';

async function defaultDatabasePath(): Promise<string> {
  return joinPath(await platformFileSystem().applicationSupportDirectory(), databaseFileName);
}

export interface AppDatabaseOptions {
  /**
   * Starts the database's owner; called once, at the first statement. The default starts the
   * database worker; tests pass the in-memory engine (memory_transport.ts).
   */
  transport?: () => DatabaseTransport | Promise<DatabaseTransport>;
  /**
   * The database file's path; resolved at the first statement. The default, with the default
   * transport, is "veldorn.sqlite" in the application support directory.
   */
  path?: () => string | undefined | Promise<string | undefined>;
}

class RootRunner implements StatementRunner {
  readonly kysely: Kysely<DatabaseSchema>;

  constructor(private readonly connection: SqlConnection) {
    this.kysely = new Kysely<DatabaseSchema>({ dialect: new WorkerDialect(connection) });
  }

  run(sql: string, params: readonly SqlValue[], writes?: readonly string[]): Promise<ExecResult> {
    return this.connection.withSession((session) => session.execute(sql, params, writes));
  }

  runBatch(
    statements: ReadonlyArray<{ sql: string; params: readonly SqlValue[] }>,
    writes: readonly string[],
  ): Promise<number> {
    return this.connection.withSession((session) => session.executeBatch(statements, writes));
  }
}

class TransactionRunner implements StatementRunner {
  private kyselyInstance: Kysely<DatabaseSchema> | undefined;

  constructor(readonly session: Session) {}

  get kysely(): Kysely<DatabaseSchema> {
    this.kyselyInstance ??= new Kysely<DatabaseSchema>({
      dialect: new HeldSessionDialect(this.session),
    });
    return this.kyselyInstance;
  }

  run(sql: string, params: readonly SqlValue[], writes?: readonly string[]): Promise<ExecResult> {
    if (!this.session.active)
      return Promise.reject(new Error('This transaction has already ended'));
    return this.session.execute(sql, params, writes);
  }

  runBatch(
    statements: ReadonlyArray<{ sql: string; params: readonly SqlValue[] }>,
    writes: readonly string[],
  ): Promise<number> {
    if (!this.session.active)
      return Promise.reject(new Error('This transaction has already ended'));
    return this.session.executeBatch(statements, writes);
  }
}

/** The database, or one of its open transactions: table accessors and raw statements. */
export abstract class DatabaseScope extends TableAccessors {
  protected constructor(
    protected readonly runner: StatementRunner,
    owner?: object,
  ) {
    super(runner, owner);
  }

  /** Kysely on this scope, for queries the table accessors do not cover. */
  get kysely(): Kysely<DatabaseSchema> {
    return this.runner.kysely;
  }

  /** Runs `work` in one transaction; inside a transaction it simply runs as part of it. */
  abstract transaction<T>(work: (tx: DatabaseScope) => Promise<T>): Promise<T>;

  /** A raw SELECT (or PRAGMA); rows keyed by result column name. */
  async customSelect(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.runner.run(sql, params, [])).rows;
  }

  /**
   * A raw statement. `updates` names the tables it writes, for the watchers; without it they are
   * read from an INSERT, UPDATE or DELETE statement's text.
   */
  customStatement(
    sql: string,
    params: readonly SqlValue[] = [],
    options: { updates?: readonly TableName[] } = {},
  ): Promise<ExecResult> {
    return this.runner.run(sql, params, options.updates);
  }
}

class TransactionScope extends DatabaseScope {
  constructor(runner: TransactionRunner, owner: AppDatabase) {
    super(runner, owner);
  }

  transaction<T>(work: (tx: DatabaseScope) => Promise<T>): Promise<T> {
    return work(this);
  }
}

export class AppDatabase extends DatabaseScope {
  /** The schema version this build writes. */
  readonly schemaVersion = schemaVersion;
  private readonly connection: SqlConnection;

  private constructor(connection: SqlConnection) {
    super(new RootRunner(connection));
    this.connection = connection;
  }

  /**
   * A new database object over a connection opened lazily: nothing is started, opened, created or
   * upgraded until the first statement, and this never fails.
   */
  static open(options: AppDatabaseOptions = {}): AppDatabase {
    const connection = new SqlConnection({
      transport: options.transport ?? createWorkerTransport,
      path: options.path ?? (options.transport ? undefined : defaultDatabasePath),
      migrate: async (db) => {
        await migrate(db);
        await resumeInterruptedWork(db);
      },
    });
    return new AppDatabase(connection);
  }

  async transaction<T>(work: (tx: DatabaseScope) => Promise<T>): Promise<T> {
    const session = await this.connection.acquire();
    try {
      await session.execute('BEGIN');
      let result: T;
      try {
        result = await work(new TransactionScope(new TransactionRunner(session), this));
        await session.execute('COMMIT');
      } catch (error) {
        if (session.transactionOpen) {
          try {
            await session.execute('ROLLBACK');
          } catch {
            // SQLite can end a transaction on its own after some errors; the first error counts.
          }
        }
        throw error;
      }
      return result;
    } finally {
      session.release();
    }
  }

  /**
   * A stream of `query`'s result: delivered when first listened to and again after every
   * committed write to one of `readsFrom`. Each call makes a new stream; each listener runs its
   * own query.
   */
  watch<T>(readsFrom: readonly TableName[], query: () => Promise<T>): Stream<T> {
    const connection = this.connection;
    const tables = new Set<string>(readsFrom);
    return {
      subscribe(listener, onError) {
        let cancelled = false;
        let running = false;
        let again = false;
        const run = async () => {
          if (running) {
            again = true;
            return;
          }
          running = true;
          do {
            again = false;
            try {
              const value = await query();
              if (!cancelled) listener(value);
            } catch (error) {
              if (!cancelled) onError?.(error);
            }
          } while (again && !cancelled);
          running = false;
        };
        const stop = connection.onTablesChanged((changed) => {
          if (cancelled) return;
          if (changed.has(allTables) || [...changed].some((t) => tables.has(t))) void run();
        });
        void run();
        return () => {
          cancelled = true;
          stop();
        };
      },
    };
  }

  /** The database file's bytes as they stand after every earlier statement. */
  exportBytes(): Promise<Uint8Array> {
    return this.connection.withSession((session) => session.exportBytes());
  }

  /** Ends the connection (tests and tools; the app keeps its database for the whole run). */
  close(): Promise<void> {
    return this.connection.close();
  }

  // Data-access operations

  // Inspection drafts, answers, defects and photos.
  cacheInspection(map: JsonMap): Promise<void> {
    return ops.cacheInspection(this, map);
  }
  inspectionRow(inspectionId: string): Promise<CachedInspection | undefined> {
    return ops.inspectionRow(this, inspectionId);
  }
  markInspectionNotesSynced(inspectionId: string, map: JsonMap): Promise<void> {
    return ops.markInspectionNotesSynced(this, inspectionId, map);
  }
  checklistResponseRows(inspectionId: string): Promise<CachedChecklistResponse[]> {
    return ops.checklistResponseRows(this, inspectionId);
  }
  dirtyChecklistResponseRows(inspectionId: string): Promise<CachedChecklistResponse[]> {
    return ops.dirtyChecklistResponseRows(this, inspectionId);
  }
  dirtyChecklistResponseIds(inspectionId: string): Promise<string[]> {
    return ops.dirtyChecklistResponseIds(this, inspectionId);
  }
  saveLocalResponse(
    responseId: string,
    responseValue: string | null | undefined,
    remarks: string | null | undefined,
  ): Promise<void> {
    return ops.saveLocalResponse(this, responseId, responseValue, remarks);
  }
  markResponseSynced(
    responseId: string,
    map: JsonMap,
    options?: { sent?: ops.SentResponse },
  ): Promise<ops.ServerAnswerOutcome> {
    return ops.markResponseSynced(this, responseId, map, options);
  }
  checklistResponseRow(responseId: string): Promise<CachedChecklistResponse | undefined> {
    return ops.checklistResponseRow(this, responseId);
  }
  responseUploadRow(responseId: string): Promise<ops.ResponseUploadRow | undefined> {
    return ops.responseUploadRow(this, responseId);
  }
  cacheDefect(
    map: JsonMap,
    options?: { sent?: ops.SentDefect },
  ): Promise<ops.ServerAnswerOutcome> {
    return ops.cacheDefect(this, map, options);
  }
  defectRow(localId: string): Promise<CachedDefect | undefined> {
    return ops.defectRow(this, localId);
  }
  linkDefectToResponse(responseId: string, defect: JsonMap): Promise<void> {
    return ops.linkDefectToResponse(this, responseId, defect);
  }
  saveLocalDefect(input: ops.LocalDefectInput): Promise<void> {
    return ops.saveLocalDefect(this, input);
  }
  defectsForResponse(responseId: string): Promise<CachedDefect[]> {
    return ops.defectsForResponse(this, responseId);
  }
  defectsForInspection(inspectionId: string): Promise<CachedDefect[]> {
    return ops.defectsForInspection(this, inspectionId);
  }
  defectForResponse(responseId: string): Promise<CachedDefect | undefined> {
    return ops.defectForResponse(this, responseId);
  }
  dirtyDefectRows(inspectionId: string): Promise<CachedDefect[]> {
    return ops.dirtyDefectRows(this, inspectionId);
  }
  deleteDefect(localId: string): Promise<void> {
    return ops.deleteDefect(this, localId);
  }
  addLocalDefectPhoto(input: ops.LocalDefectPhotoInput): Promise<void> {
    return ops.addLocalDefectPhoto(this, input);
  }
  replaceLocalDefectPhoto(input: ops.LocalDefectPhotoInput): Promise<void> {
    return ops.replaceLocalDefectPhoto(this, input);
  }
  defectPhotoRow(localId: string): Promise<CachedDefectPhoto | undefined> {
    return ops.defectPhotoRow(this, localId);
  }
  defectPhotoRows(responseId: string): Promise<CachedDefectPhoto[]> {
    return ops.defectPhotoRows(this, responseId);
  }
  pendingDefectPhotoRows(inspectionId: string): Promise<CachedDefectPhoto[]> {
    return ops.pendingDefectPhotoRows(this, inspectionId);
  }
  owedPhotoRemovals(inspectionId?: string): Promise<ops.OwedPhotoRemoval[]> {
    return ops.owedPhotoRemovals(this, inspectionId);
  }
  setPhotoUploadState(
    localId: string,
    status: string,
    options: { error?: string | undefined } = {},
  ): Promise<void> {
    return ops.setPhotoUploadState(this, localId, status, options);
  }
  setPhotoServerDefect(
    responseId: string,
    serverDefectId: string,
    defectLocalId?: string,
  ): Promise<void> {
    return ops.setPhotoServerDefect(this, responseId, serverDefectId, defectLocalId);
  }
  savePhotoAnnotation(input: ops.PhotoAnnotationInput): Promise<void> {
    return ops.savePhotoAnnotation(this, input);
  }
  cacheServerPhoto(
    responseId: string,
    defectLocalId: string,
    serverDefectId: string | undefined,
    inspectionId: string,
    photoMap: JsonMap,
    options: { preferredLocalId?: string | undefined; sent?: ops.SentPhoto } = {},
  ): Promise<ops.ServerAnswerOutcome> {
    return ops.cacheServerPhoto(
      this,
      responseId,
      defectLocalId,
      serverDefectId,
      inspectionId,
      photoMap,
      options,
    );
  }
  photoRowsNamingFiles(paths: readonly string[]): Promise<CachedDefectPhoto[]> {
    return ops.photoRowsNamingFiles(this, paths);
  }
  keepOnlyDefectPhoto(defectLocalId: string, keepLocalId: string): Promise<CachedDefectPhoto[]> {
    return ops.keepOnlyDefectPhoto(this, defectLocalId, keepLocalId);
  }
  reconcileServerDefectPhotos(
    defectLocalId: string,
    serverIds: ReadonlySet<string>,
  ): Promise<CachedDefectPhoto[]> {
    return ops.reconcileServerDefectPhotos(this, defectLocalId, serverIds);
  }
  deleteDefectPhoto(localId: string): Promise<void> {
    return ops.deleteDefectPhoto(this, localId);
  }

  // Profile, sign-out wipe, service requests, monthly programmes, pending work.
  cacheProfile(
    id: string,
    companyId: string,
    name: string,
    email: string,
    companyName: string,
    roles: readonly string[],
  ): Promise<void> {
    return ops.cacheProfile(this, id, companyId, name, email, companyName, roles);
  }
  latestProfile(): Promise<CachedProfile | undefined> {
    return ops.latestProfile(this);
  }
  clearProfiles(): Promise<void> {
    return ops.clearProfiles(this);
  }
  clearMobileData(): Promise<void> {
    return ops.clearMobileData(this);
  }
  cacheServiceRequest(map: JsonMap): Promise<void> {
    return ops.cacheServiceRequest(this, map);
  }
  serviceRequestRow(id: string): Promise<CachedServiceRequest | undefined> {
    return ops.serviceRequestRow(this, id);
  }
  serviceRequestRows(): Promise<CachedServiceRequest[]> {
    return ops.serviceRequestRows(this);
  }
  replaceServiceRequestCache(maps: readonly JsonMap[]): Promise<JsonMap[]> {
    return ops.replaceServiceRequestCache(this, maps);
  }
  deleteServiceRequestCache(id: string): Promise<void> {
    return ops.deleteServiceRequestCache(this, id);
  }
  cacheServiceRequestRegistrationOptions(options: readonly JsonMap[]): Promise<void> {
    return ops.cacheServiceRequestRegistrationOptions(this, options);
  }
  serviceRequestRegistrationOptions(): Promise<JsonMap[]> {
    return ops.serviceRequestRegistrationOptions(this);
  }
  replaceMonthlyCache(schedules: readonly JsonMap[], items: readonly JsonMap[]): Promise<void> {
    return ops.replaceMonthlyCache(this, schedules, items);
  }
  recordStartedScheduleItem(
    scheduleItemId: string,
    started: ops.StartedInspection,
  ): Promise<void> {
    return ops.recordStartedScheduleItem(this, scheduleItemId, started);
  }
  monthlyScheduleRows(): Promise<CachedMonthlySchedule[]> {
    return ops.monthlyScheduleRows(this);
  }
  monthlyLastSynced(): Promise<Date | undefined> {
    return ops.monthlyLastSynced(this);
  }
  cacheContract(id: string, map: JsonMap): Promise<void> {
    return ops.cacheContract(this, id, map);
  }
  contractRow(id: string): Promise<CachedContract | undefined> {
    return ops.contractRow(this, id);
  }
  cacheBuilding(id: string, map: JsonMap): Promise<void> {
    return ops.cacheBuilding(this, id, map);
  }
  buildingRow(id: string): Promise<CachedBuilding | undefined> {
    return ops.buildingRow(this, id);
  }
  pendingDraftWork(): Promise<DraftSyncWork[]> {
    return ops.pendingDraftWork(this);
  }
  pendingDraftCount(): Promise<number> {
    return ops.pendingDraftCount(this);
  }
  watchPendingDraftCount(): Stream<number> {
    return ops.watchPendingDraftCount(this);
  }
}
