// The thirteen tables as classes: a row class, a companion class and a table class each, all
// derived from the declarations of schema.ts. Accessors on the database give the table objects.
import { companionClass, rowClass, type StatementRunner } from './rows';
import { tableClass, type TableObject } from './table_access';
import {
  cachedProfilesDefinition,
  syncQueueEntriesDefinition,
  cachedMonthlySchedulesDefinition,
  cachedMonthlyScheduleItemsDefinition,
  cachedContractsDefinition,
  cachedBuildingsDefinition,
  cachedMonthlyChecklistsDefinition,
  cachedInspectionsDefinition,
  cachedChecklistResponsesDefinition,
  cachedDefectsDefinition,
  cachedDefectPhotosDefinition,
  cachedServiceRequestsDefinition,
  cachedServiceRequestRegistrationOptionsDefinition,
} from './schema';

/** Declaration of `cached_profiles`: its columns, defaults and key. */
export const CachedProfiles = cachedProfilesDefinition;
/**
 * Row type for reads of this table. TableAccess.map calls its constructor with one object keyed by
 * field name, in which a nullable column that came back NULL has no key at all. The empty body
 * gives the generated base a name that works both as a type and as a value; the table class below
 * needs the type in its type arguments and the value as its second argument.
 */
export class CachedProfile extends rowClass(cachedProfilesDefinition) {}
/**
 * Carries the values of an insert, upsert or update. A write compares the companion's `definition`
 * with the table's by identity, so this class and the table class must be built from the same
 * definition object; an equal copy would be refused with a TypeError.
 */
export class CachedProfilesCompanion extends companionClass(cachedProfilesDefinition) {}
/**
 * All four type arguments are written out because the companion type appears only in what
 * tableClass returns, so TypeScript cannot infer it from the two arguments, and a partly filled
 * list is not accepted. They are erased at run time: the SQL name, the columns and the key come
 * from the definition, and rows read are built by the row class passed second.
 */
export class $CachedProfilesTable extends tableClass<
  typeof cachedProfilesDefinition.columns,
  'cached_profiles',
  CachedProfile,
  CachedProfilesCompanion
>(cachedProfilesDefinition, CachedProfile) {}
/**
 * The table methods plus one read-only TableColumn per declared field. Reading a field from such
 * an object therefore gives the column's description, with its SQL name, kind and nullability, not
 * a stored value; values come from the row objects that select returns.
 */
export type $CachedProfilesTableObject = TableObject<
  typeof cachedProfilesDefinition.columns,
  'cached_profiles',
  CachedProfile,
  CachedProfilesCompanion
>;

/** Declaration of `sync_queue_entries`: its columns, defaults and key. */
export const SyncQueueEntries = syncQueueEntriesDefinition;
/**
 * Values reach a row already converted by column kind in TableAccess.map: a dateTime stored as
 * 1700000000 is multiplied by 1000 and becomes a Date, a bool is true for anything but 0, and a
 * bigint in a column of another kind becomes a number.
 */
export class SyncQueueEntry extends rowClass(syncQueueEntriesDefinition) {}
/**
 * The present columns decide the SQL. An upsert of the key and two other columns updates just
 * those two on a conflict and leaves the rest of the stored row alone; with the key alone the
 * statement ends in DO NOTHING.
 */
export class SyncQueueEntriesCompanion extends companionClass(syncQueueEntriesDefinition) {}
/**
 * Insert and upsert texts are cached inside each table object under the companion's mask of
 * present columns. Companions with the same mask share one SQL text and differ only in their
 * parameters, so reusing the table object saves rebuilding it.
 */
export class $SyncQueueEntriesTable extends tableClass<
  typeof syncQueueEntriesDefinition.columns,
  'sync_queue_entries',
  SyncQueueEntry,
  SyncQueueEntriesCompanion
>(syncQueueEntriesDefinition, SyncQueueEntry) {}
export type $SyncQueueEntriesTableObject = TableObject<
  typeof syncQueueEntriesDefinition.columns,
  'sync_queue_entries',
  SyncQueueEntry,
  SyncQueueEntriesCompanion
>;

/** Declaration of `cached_monthly_schedules`: its columns, defaults and key. */
export const CachedMonthlySchedules = cachedMonthlySchedulesDefinition;
export class CachedMonthlySchedule extends rowClass(cachedMonthlySchedulesDefinition) {}
export class CachedMonthlySchedulesCompanion extends companionClass(
  cachedMonthlySchedulesDefinition,
) {}
/**
 * Must keep the constructor order of its base: database object, runner, optional alias.
 * createAlias builds its copy through this.constructor with these three arguments, and the first
 * upsert for a given mask uses it to address the incoming row as "excluded", so another required
 * parameter here would break both.
 */
export class $CachedMonthlySchedulesTable extends tableClass<
  typeof cachedMonthlySchedulesDefinition.columns,
  'cached_monthly_schedules',
  CachedMonthlySchedule,
  CachedMonthlySchedulesCompanion
>(cachedMonthlySchedulesDefinition, CachedMonthlySchedule) {}
export type $CachedMonthlySchedulesTableObject = TableObject<
  typeof cachedMonthlySchedulesDefinition.columns,
  'cached_monthly_schedules',
  CachedMonthlySchedule,
  CachedMonthlySchedulesCompanion
>;

/** Declaration of `cached_monthly_schedule_items`: its columns, defaults and key. */
export const CachedMonthlyScheduleItems = cachedMonthlyScheduleItemsDefinition;
export class CachedMonthlyScheduleItem extends rowClass(cachedMonthlyScheduleItemsDefinition) {}
export class CachedMonthlyScheduleItemsCompanion extends companionClass(
  cachedMonthlyScheduleItemsDefinition,
) {}
/**
 * The field getters sit on the prototype of the generated base, between TableAccess and this
 * class. A column field named like a TableAccess method, such as select, would hide that method,
 * and a member added here under a field's name would hide the column.
 */
export class $CachedMonthlyScheduleItemsTable extends tableClass<
  typeof cachedMonthlyScheduleItemsDefinition.columns,
  'cached_monthly_schedule_items',
  CachedMonthlyScheduleItem,
  CachedMonthlyScheduleItemsCompanion
>(cachedMonthlyScheduleItemsDefinition, CachedMonthlyScheduleItem) {}
export type $CachedMonthlyScheduleItemsTableObject = TableObject<
  typeof cachedMonthlyScheduleItemsDefinition.columns,
  'cached_monthly_schedule_items',
  CachedMonthlyScheduleItem,
  CachedMonthlyScheduleItemsCompanion
>;

/** Declaration of `cached_contracts`: its columns, defaults and key. */
export const CachedContracts = cachedContractsDefinition;
export class CachedContract extends rowClass(cachedContractsDefinition) {}
export class CachedContractsCompanion extends companionClass(cachedContractsDefinition) {}
/**
 * Two table objects are equal when they share the class, the addressed name and the database
 * object. An aliased copy is thus unequal to the plain table, while two plain objects built
 * separately for one database are equal.
 */
export class $CachedContractsTable extends tableClass<
  typeof cachedContractsDefinition.columns,
  'cached_contracts',
  CachedContract,
  CachedContractsCompanion
>(cachedContractsDefinition, CachedContract) {}
export type $CachedContractsTableObject = TableObject<
  typeof cachedContractsDefinition.columns,
  'cached_contracts',
  CachedContract,
  CachedContractsCompanion
>;

/** Declaration of `cached_buildings`: its columns, defaults and key. */
export const CachedBuildings = cachedBuildingsDefinition;
export class CachedBuilding extends rowClass(cachedBuildingsDefinition) {}
export class CachedBuildingsCompanion extends companionClass(cachedBuildingsDefinition) {}
/**
 * The generated base holds the declaration as a static member too, so `definition` can be read
 * from the class itself, without a database or a runner.
 */
export class $CachedBuildingsTable extends tableClass<
  typeof cachedBuildingsDefinition.columns,
  'cached_buildings',
  CachedBuilding,
  CachedBuildingsCompanion
>(cachedBuildingsDefinition, CachedBuilding) {}
export type $CachedBuildingsTableObject = TableObject<
  typeof cachedBuildingsDefinition.columns,
  'cached_buildings',
  CachedBuilding,
  CachedBuildingsCompanion
>;

/** Declaration of `cached_monthly_checklists`: its columns, defaults and key. */
export const CachedMonthlyChecklists = cachedMonthlyChecklistsDefinition;
export class CachedMonthlyChecklist extends rowClass(cachedMonthlyChecklistsDefinition) {}
export class CachedMonthlyChecklistsCompanion extends companionClass(
  cachedMonthlyChecklistsDefinition,
) {}
/**
 * Writes pass this table's name to the runner as the list of tables written, while select passes
 * an empty list. The name comes from the definition, so it stays the same for an aliased copy.
 */
export class $CachedMonthlyChecklistsTable extends tableClass<
  typeof cachedMonthlyChecklistsDefinition.columns,
  'cached_monthly_checklists',
  CachedMonthlyChecklist,
  CachedMonthlyChecklistsCompanion
>(cachedMonthlyChecklistsDefinition, CachedMonthlyChecklist) {}
export type $CachedMonthlyChecklistsTableObject = TableObject<
  typeof cachedMonthlyChecklistsDefinition.columns,
  'cached_monthly_checklists',
  CachedMonthlyChecklist,
  CachedMonthlyChecklistsCompanion
>;

/** Declaration of `cached_inspections`: its columns, defaults and key. */
export const CachedInspections = cachedInspectionsDefinition;
export class CachedInspection extends rowClass(cachedInspectionsDefinition) {}
export class CachedInspectionsCompanion extends companionClass(cachedInspectionsDefinition) {}
export class $CachedInspectionsTable extends tableClass<
  typeof cachedInspectionsDefinition.columns,
  'cached_inspections',
  CachedInspection,
  CachedInspectionsCompanion
>(cachedInspectionsDefinition, CachedInspection) {}
export type $CachedInspectionsTableObject = TableObject<
  typeof cachedInspectionsDefinition.columns,
  'cached_inspections',
  CachedInspection,
  CachedInspectionsCompanion
>;

/** Declaration of `cached_checklist_responses`: its columns, defaults and key. */
export const CachedChecklistResponses = cachedChecklistResponsesDefinition;
export class CachedChecklistResponse extends rowClass(cachedChecklistResponsesDefinition) {}
/**
 * An update whose companion has no present columns returns 0 after validation, and nothing is sent
 * to the runner.
 */
export class CachedChecklistResponsesCompanion extends companionClass(
  cachedChecklistResponsesDefinition,
) {}
export class $CachedChecklistResponsesTable extends tableClass<
  typeof cachedChecklistResponsesDefinition.columns,
  'cached_checklist_responses',
  CachedChecklistResponse,
  CachedChecklistResponsesCompanion
>(cachedChecklistResponsesDefinition, CachedChecklistResponse) {}
export type $CachedChecklistResponsesTableObject = TableObject<
  typeof cachedChecklistResponsesDefinition.columns,
  'cached_checklist_responses',
  CachedChecklistResponse,
  CachedChecklistResponsesCompanion
>;

/** Declaration of `cached_defects`: its columns, defaults and key. */
export const CachedDefects = cachedDefectsDefinition;
export class CachedDefect extends rowClass(cachedDefectsDefinition) {}
export class CachedDefectsCompanion extends companionClass(cachedDefectsDefinition) {}
export class $CachedDefectsTable extends tableClass<
  typeof cachedDefectsDefinition.columns,
  'cached_defects',
  CachedDefect,
  CachedDefectsCompanion
>(cachedDefectsDefinition, CachedDefect) {}
export type $CachedDefectsTableObject = TableObject<
  typeof cachedDefectsDefinition.columns,
  'cached_defects',
  CachedDefect,
  CachedDefectsCompanion
>;

/** Declaration of `cached_defect_photos`: its columns, defaults and key. */
export const CachedDefectPhotos = cachedDefectPhotosDefinition;
export class CachedDefectPhoto extends rowClass(cachedDefectPhotosDefinition) {}
export class CachedDefectPhotosCompanion extends companionClass(cachedDefectPhotosDefinition) {}
export class $CachedDefectPhotosTable extends tableClass<
  typeof cachedDefectPhotosDefinition.columns,
  'cached_defect_photos',
  CachedDefectPhoto,
  CachedDefectPhotosCompanion
>(cachedDefectPhotosDefinition, CachedDefectPhoto) {}
export type $CachedDefectPhotosTableObject = TableObject<
  typeof cachedDefectPhotosDefinition.columns,
  'cached_defect_photos',
  CachedDefectPhoto,
  CachedDefectPhotosCompanion
>;

/** Declaration of `cached_service_requests`: its columns, defaults and key. */
export const CachedServiceRequests = cachedServiceRequestsDefinition;
export class CachedServiceRequest extends rowClass(cachedServiceRequestsDefinition) {}
export class CachedServiceRequestsCompanion extends companionClass(
  cachedServiceRequestsDefinition,
) {}
export class $CachedServiceRequestsTable extends tableClass<
  typeof cachedServiceRequestsDefinition.columns,
  'cached_service_requests',
  CachedServiceRequest,
  CachedServiceRequestsCompanion
>(cachedServiceRequestsDefinition, CachedServiceRequest) {}
export type $CachedServiceRequestsTableObject = TableObject<
  typeof cachedServiceRequestsDefinition.columns,
  'cached_service_requests',
  CachedServiceRequest,
  CachedServiceRequestsCompanion
>;

/** Declaration of `cached_service_request_registration_options`: its columns, defaults and key. */
export const CachedServiceRequestRegistrationOptions =
  cachedServiceRequestRegistrationOptionsDefinition;
export class CachedServiceRequestRegistrationOption extends rowClass(
  cachedServiceRequestRegistrationOptionsDefinition,
) {}
export class CachedServiceRequestRegistrationOptionsCompanion extends companionClass(
  cachedServiceRequestRegistrationOptionsDefinition,
) {}
export class $CachedServiceRequestRegistrationOptionsTable extends tableClass<
  typeof cachedServiceRequestRegistrationOptionsDefinition.columns,
  'cached_service_request_registration_options',
  CachedServiceRequestRegistrationOption,
  CachedServiceRequestRegistrationOptionsCompanion
>(cachedServiceRequestRegistrationOptionsDefinition, CachedServiceRequestRegistrationOption) {}
export type $CachedServiceRequestRegistrationOptionsTableObject = TableObject<
  typeof cachedServiceRequestRegistrationOptionsDefinition.columns,
  'cached_service_request_registration_options',
  CachedServiceRequestRegistrationOption,
  CachedServiceRequestRegistrationOptionsCompanion
>;

/** The table objects of one database (or of one of its transactions), made at first use. */
export class TableAccessors {
  /**
   * Keyed by accessor name and typed unknown because the thirteen table types differ. Each
   * TableAccessors has its own map, so table objects bound to one runner are not handed out by an
   * instance that has another.
   */
  private readonly tableObjects = new Map<string, unknown>();
  /**
   * Takes part in the equality and hash code of the tables, not in running SQL. When a transaction
   * passes its database as owner, its tables equal those of the database although their statements
   * go through a different runner.
   */
  private readonly tableOwner: object;

  /** `owner` is the database the tables belong to (this object itself when omitted). */
  constructor(
    private readonly tableRunner: StatementRunner,
    owner?: object,
  ) {
    this.tableOwner = owner ?? this;
  }

  /**
   * Calls `make` on the first request for a key and returns the stored object afterwards, which
   * keeps the column objects and SQL texts cached inside it. If `make` throws, nothing is stored
   * and the next read tries again. The cast to T is unchecked: two accessors sharing a key would
   * get the same object, one of them under the wrong type.
   */
  private table<T>(key: string, make: () => T): T {
    let t = this.tableObjects.get(key) as T | undefined;
    if (t === undefined) {
      t = make();
      this.tableObjects.set(key, t);
    }
    return t;
  }

  /**
   * The key repeats the accessor's name, which keeps it unique within the map. No alias is passed,
   * so the table is addressed by its declared name.
   */
  get cachedProfiles(): $CachedProfilesTableObject {
    return this.table(
      'cachedProfiles',
      () =>
        new $CachedProfilesTable(this.tableOwner, this.tableRunner) as $CachedProfilesTableObject,
    );
  }

  get syncQueueEntries(): $SyncQueueEntriesTableObject {
    return this.table(
      'syncQueueEntries',
      () =>
        new $SyncQueueEntriesTable(
          this.tableOwner,
          this.tableRunner,
        ) as $SyncQueueEntriesTableObject,
    );
  }

  get cachedMonthlySchedules(): $CachedMonthlySchedulesTableObject {
    return this.table(
      'cachedMonthlySchedules',
      () =>
        new $CachedMonthlySchedulesTable(
          this.tableOwner,
          this.tableRunner,
        ) as $CachedMonthlySchedulesTableObject,
    );
  }

  get cachedMonthlyScheduleItems(): $CachedMonthlyScheduleItemsTableObject {
    return this.table(
      'cachedMonthlyScheduleItems',
      () =>
        new $CachedMonthlyScheduleItemsTable(
          this.tableOwner,
          this.tableRunner,
        ) as $CachedMonthlyScheduleItemsTableObject,
    );
  }

  get cachedContracts(): $CachedContractsTableObject {
    return this.table(
      'cachedContracts',
      () =>
        new $CachedContractsTable(this.tableOwner, this.tableRunner) as $CachedContractsTableObject,
    );
  }

  get cachedBuildings(): $CachedBuildingsTableObject {
    return this.table(
      'cachedBuildings',
      () =>
        new $CachedBuildingsTable(this.tableOwner, this.tableRunner) as $CachedBuildingsTableObject,
    );
  }

  get cachedMonthlyChecklists(): $CachedMonthlyChecklistsTableObject {
    return this.table(
      'cachedMonthlyChecklists',
      () =>
        new $CachedMonthlyChecklistsTable(
          this.tableOwner,
          this.tableRunner,
        ) as $CachedMonthlyChecklistsTableObject,
    );
  }

  get cachedInspections(): $CachedInspectionsTableObject {
    return this.table(
      'cachedInspections',
      () =>
        new $CachedInspectionsTable(
          this.tableOwner,
          this.tableRunner,
        ) as $CachedInspectionsTableObject,
    );
  }

  get cachedChecklistResponses(): $CachedChecklistResponsesTableObject {
    return this.table(
      'cachedChecklistResponses',
      () =>
        new $CachedChecklistResponsesTable(
          this.tableOwner,
          this.tableRunner,
        ) as $CachedChecklistResponsesTableObject,
    );
  }

  get cachedDefects(): $CachedDefectsTableObject {
    return this.table(
      'cachedDefects',
      () => new $CachedDefectsTable(this.tableOwner, this.tableRunner) as $CachedDefectsTableObject,
    );
  }

  get cachedDefectPhotos(): $CachedDefectPhotosTableObject {
    return this.table(
      'cachedDefectPhotos',
      () =>
        new $CachedDefectPhotosTable(
          this.tableOwner,
          this.tableRunner,
        ) as $CachedDefectPhotosTableObject,
    );
  }

  get cachedServiceRequests(): $CachedServiceRequestsTableObject {
    return this.table(
      'cachedServiceRequests',
      () =>
        new $CachedServiceRequestsTable(
          this.tableOwner,
          this.tableRunner,
        ) as $CachedServiceRequestsTableObject,
    );
  }

  get cachedServiceRequestRegistrationOptions(): $CachedServiceRequestRegistrationOptionsTableObject {
    return this.table(
      'cachedServiceRequestRegistrationOptions',
      () =>
        new $CachedServiceRequestRegistrationOptionsTable(
          this.tableOwner,
          this.tableRunner,
        ) as $CachedServiceRequestRegistrationOptionsTableObject,
    );
  }

  /** The thirteen table objects in creation order. */
  get allTables() {
    // Reading this creates whichever tables have not been used yet. Each read gives a new array
    // holding the same objects, and `as const` keeps it a tuple, so every position retains its own
    // table type. A new table needs an entry here besides its accessor.
    return [
      this.cachedProfiles,
      this.syncQueueEntries,
      this.cachedMonthlySchedules,
      this.cachedMonthlyScheduleItems,
      this.cachedContracts,
      this.cachedBuildings,
      this.cachedMonthlyChecklists,
      this.cachedInspections,
      this.cachedChecklistResponses,
      this.cachedDefects,
      this.cachedDefectPhotos,
      this.cachedServiceRequests,
      this.cachedServiceRequestRegistrationOptions,
    ] as const;
  }
}
