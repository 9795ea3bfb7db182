// The thirteen tables as classes: a row class, a companion class and a table class each, all
// derived from the declarations of schema.ts. Accessors on the database give the table objects.
import {
  companionClass,
  rowClass,
  tableClass,
  type StatementRunner,
  type TableObject,
} from './rows';
import {
  cachedProfilesSpec,
  syncQueueEntriesSpec,
  cachedMonthlySchedulesSpec,
  cachedMonthlyScheduleItemsSpec,
  cachedContractsSpec,
  cachedBuildingsSpec,
  cachedMonthlyChecklistsSpec,
  cachedInspectionsSpec,
  cachedChecklistResponsesSpec,
  cachedDefectsSpec,
  cachedDefectPhotosSpec,
  cachedServiceRequestsSpec,
  cachedServiceRequestRegistrationOptionsSpec,
} from './schema';

/** Declaration of `cached_profiles`: its columns, defaults and key. */
export const CachedProfiles = cachedProfilesSpec;
export class CachedProfile extends rowClass(cachedProfilesSpec) {}
export class CachedProfilesCompanion extends companionClass(cachedProfilesSpec) {}
export class $CachedProfilesTable extends tableClass<
  typeof cachedProfilesSpec.columns,
  'cached_profiles',
  CachedProfile,
  CachedProfilesCompanion
>(cachedProfilesSpec, CachedProfile) {}
export type $CachedProfilesTableObject = TableObject<
  typeof cachedProfilesSpec.columns,
  'cached_profiles',
  CachedProfile,
  CachedProfilesCompanion
>;

/** Declaration of `sync_queue_entries`: its columns, defaults and key. */
export const SyncQueueEntries = syncQueueEntriesSpec;
export class SyncQueueEntry extends rowClass(syncQueueEntriesSpec) {}
export class SyncQueueEntriesCompanion extends companionClass(syncQueueEntriesSpec) {}
export class $SyncQueueEntriesTable extends tableClass<
  typeof syncQueueEntriesSpec.columns,
  'sync_queue_entries',
  SyncQueueEntry,
  SyncQueueEntriesCompanion
>(syncQueueEntriesSpec, SyncQueueEntry) {}
export type $SyncQueueEntriesTableObject = TableObject<
  typeof syncQueueEntriesSpec.columns,
  'sync_queue_entries',
  SyncQueueEntry,
  SyncQueueEntriesCompanion
>;

/** Declaration of `cached_monthly_schedules`: its columns, defaults and key. */
export const CachedMonthlySchedules = cachedMonthlySchedulesSpec;
export class CachedMonthlySchedule extends rowClass(cachedMonthlySchedulesSpec) {}
export class CachedMonthlySchedulesCompanion extends companionClass(cachedMonthlySchedulesSpec) {}
export class $CachedMonthlySchedulesTable extends tableClass<
  typeof cachedMonthlySchedulesSpec.columns,
  'cached_monthly_schedules',
  CachedMonthlySchedule,
  CachedMonthlySchedulesCompanion
>(cachedMonthlySchedulesSpec, CachedMonthlySchedule) {}
export type $CachedMonthlySchedulesTableObject = TableObject<
  typeof cachedMonthlySchedulesSpec.columns,
  'cached_monthly_schedules',
  CachedMonthlySchedule,
  CachedMonthlySchedulesCompanion
>;

/** Declaration of `cached_monthly_schedule_items`: its columns, defaults and key. */
export const CachedMonthlyScheduleItems = cachedMonthlyScheduleItemsSpec;
export class CachedMonthlyScheduleItem extends rowClass(cachedMonthlyScheduleItemsSpec) {}
export class CachedMonthlyScheduleItemsCompanion extends companionClass(
  cachedMonthlyScheduleItemsSpec,
) {}
export class $CachedMonthlyScheduleItemsTable extends tableClass<
  typeof cachedMonthlyScheduleItemsSpec.columns,
  'cached_monthly_schedule_items',
  CachedMonthlyScheduleItem,
  CachedMonthlyScheduleItemsCompanion
>(cachedMonthlyScheduleItemsSpec, CachedMonthlyScheduleItem) {}
export type $CachedMonthlyScheduleItemsTableObject = TableObject<
  typeof cachedMonthlyScheduleItemsSpec.columns,
  'cached_monthly_schedule_items',
  CachedMonthlyScheduleItem,
  CachedMonthlyScheduleItemsCompanion
>;

/** Declaration of `cached_contracts`: its columns, defaults and key. */
export const CachedContracts = cachedContractsSpec;
export class CachedContract extends rowClass(cachedContractsSpec) {}
export class CachedContractsCompanion extends companionClass(cachedContractsSpec) {}
export class $CachedContractsTable extends tableClass<
  typeof cachedContractsSpec.columns,
  'cached_contracts',
  CachedContract,
  CachedContractsCompanion
>(cachedContractsSpec, CachedContract) {}
export type $CachedContractsTableObject = TableObject<
  typeof cachedContractsSpec.columns,
  'cached_contracts',
  CachedContract,
  CachedContractsCompanion
>;

/** Declaration of `cached_buildings`: its columns, defaults and key. */
export const CachedBuildings = cachedBuildingsSpec;
export class CachedBuilding extends rowClass(cachedBuildingsSpec) {}
export class CachedBuildingsCompanion extends companionClass(cachedBuildingsSpec) {}
export class $CachedBuildingsTable extends tableClass<
  typeof cachedBuildingsSpec.columns,
  'cached_buildings',
  CachedBuilding,
  CachedBuildingsCompanion
>(cachedBuildingsSpec, CachedBuilding) {}
export type $CachedBuildingsTableObject = TableObject<
  typeof cachedBuildingsSpec.columns,
  'cached_buildings',
  CachedBuilding,
  CachedBuildingsCompanion
>;

/** Declaration of `cached_monthly_checklists`: its columns, defaults and key. */
export const CachedMonthlyChecklists = cachedMonthlyChecklistsSpec;
export class CachedMonthlyChecklist extends rowClass(cachedMonthlyChecklistsSpec) {}
export class CachedMonthlyChecklistsCompanion extends companionClass(cachedMonthlyChecklistsSpec) {}
export class $CachedMonthlyChecklistsTable extends tableClass<
  typeof cachedMonthlyChecklistsSpec.columns,
  'cached_monthly_checklists',
  CachedMonthlyChecklist,
  CachedMonthlyChecklistsCompanion
>(cachedMonthlyChecklistsSpec, CachedMonthlyChecklist) {}
export type $CachedMonthlyChecklistsTableObject = TableObject<
  typeof cachedMonthlyChecklistsSpec.columns,
  'cached_monthly_checklists',
  CachedMonthlyChecklist,
  CachedMonthlyChecklistsCompanion
>;

/** Declaration of `cached_inspections`: its columns, defaults and key. */
export const CachedInspections = cachedInspectionsSpec;
export class CachedInspection extends rowClass(cachedInspectionsSpec) {}
export class CachedInspectionsCompanion extends companionClass(cachedInspectionsSpec) {}
export class $CachedInspectionsTable extends tableClass<
  typeof cachedInspectionsSpec.columns,
  'cached_inspections',
  CachedInspection,
  CachedInspectionsCompanion
>(cachedInspectionsSpec, CachedInspection) {}
export type $CachedInspectionsTableObject = TableObject<
  typeof cachedInspectionsSpec.columns,
  'cached_inspections',
  CachedInspection,
  CachedInspectionsCompanion
>;

/** Declaration of `cached_checklist_responses`: its columns, defaults and key. */
export const CachedChecklistResponses = cachedChecklistResponsesSpec;
export class CachedChecklistResponse extends rowClass(cachedChecklistResponsesSpec) {}
export class CachedChecklistResponsesCompanion extends companionClass(
  cachedChecklistResponsesSpec,
) {}
export class $CachedChecklistResponsesTable extends tableClass<
  typeof cachedChecklistResponsesSpec.columns,
  'cached_checklist_responses',
  CachedChecklistResponse,
  CachedChecklistResponsesCompanion
>(cachedChecklistResponsesSpec, CachedChecklistResponse) {}
export type $CachedChecklistResponsesTableObject = TableObject<
  typeof cachedChecklistResponsesSpec.columns,
  'cached_checklist_responses',
  CachedChecklistResponse,
  CachedChecklistResponsesCompanion
>;

/** Declaration of `cached_defects`: its columns, defaults and key. */
export const CachedDefects = cachedDefectsSpec;
export class CachedDefect extends rowClass(cachedDefectsSpec) {}
export class CachedDefectsCompanion extends companionClass(cachedDefectsSpec) {}
export class $CachedDefectsTable extends tableClass<
  typeof cachedDefectsSpec.columns,
  'cached_defects',
  CachedDefect,
  CachedDefectsCompanion
>(cachedDefectsSpec, CachedDefect) {}
export type $CachedDefectsTableObject = TableObject<
  typeof cachedDefectsSpec.columns,
  'cached_defects',
  CachedDefect,
  CachedDefectsCompanion
>;

/** Declaration of `cached_defect_photos`: its columns, defaults and key. */
export const CachedDefectPhotos = cachedDefectPhotosSpec;
export class CachedDefectPhoto extends rowClass(cachedDefectPhotosSpec) {}
export class CachedDefectPhotosCompanion extends companionClass(cachedDefectPhotosSpec) {}
export class $CachedDefectPhotosTable extends tableClass<
  typeof cachedDefectPhotosSpec.columns,
  'cached_defect_photos',
  CachedDefectPhoto,
  CachedDefectPhotosCompanion
>(cachedDefectPhotosSpec, CachedDefectPhoto) {}
export type $CachedDefectPhotosTableObject = TableObject<
  typeof cachedDefectPhotosSpec.columns,
  'cached_defect_photos',
  CachedDefectPhoto,
  CachedDefectPhotosCompanion
>;

/** Declaration of `cached_service_requests`: its columns, defaults and key. */
export const CachedServiceRequests = cachedServiceRequestsSpec;
export class CachedServiceRequest extends rowClass(cachedServiceRequestsSpec) {}
export class CachedServiceRequestsCompanion extends companionClass(cachedServiceRequestsSpec) {}
export class $CachedServiceRequestsTable extends tableClass<
  typeof cachedServiceRequestsSpec.columns,
  'cached_service_requests',
  CachedServiceRequest,
  CachedServiceRequestsCompanion
>(cachedServiceRequestsSpec, CachedServiceRequest) {}
export type $CachedServiceRequestsTableObject = TableObject<
  typeof cachedServiceRequestsSpec.columns,
  'cached_service_requests',
  CachedServiceRequest,
  CachedServiceRequestsCompanion
>;

/** Declaration of `cached_service_request_registration_options`: its columns, defaults and key. */
export const CachedServiceRequestRegistrationOptions = cachedServiceRequestRegistrationOptionsSpec;
export class CachedServiceRequestRegistrationOption extends rowClass(
  cachedServiceRequestRegistrationOptionsSpec,
) {}
export class CachedServiceRequestRegistrationOptionsCompanion extends companionClass(
  cachedServiceRequestRegistrationOptionsSpec,
) {}
export class $CachedServiceRequestRegistrationOptionsTable extends tableClass<
  typeof cachedServiceRequestRegistrationOptionsSpec.columns,
  'cached_service_request_registration_options',
  CachedServiceRequestRegistrationOption,
  CachedServiceRequestRegistrationOptionsCompanion
>(cachedServiceRequestRegistrationOptionsSpec, CachedServiceRequestRegistrationOption) {}
export type $CachedServiceRequestRegistrationOptionsTableObject = TableObject<
  typeof cachedServiceRequestRegistrationOptionsSpec.columns,
  'cached_service_request_registration_options',
  CachedServiceRequestRegistrationOption,
  CachedServiceRequestRegistrationOptionsCompanion
>;

/** The table objects of one database (or of one of its transactions), made at first use. */
export class TableAccessors {
  private readonly tableObjects = new Map<string, unknown>();
  private readonly tableOwner: object;

  /** `owner` is the database the tables belong to (this object itself when omitted). */
  constructor(
    private readonly tableRunner: StatementRunner,
    owner?: object,
  ) {
    this.tableOwner = owner ?? this;
  }

  private table<T>(key: string, make: () => T): T {
    let t = this.tableObjects.get(key) as T | undefined;
    if (t === undefined) {
      t = make();
      this.tableObjects.set(key, t);
    }
    return t;
  }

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
