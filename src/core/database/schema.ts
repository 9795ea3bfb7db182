// The stored format of the local database, declared once: every table with its columns in
// creation order. Row classes, companions, table classes, the Kysely table types, the CREATE
// TABLE and ALTER TABLE statements and the integrity check are all derived from these lists, so
// the format cannot drift between the code that writes it and the code that reads it.

import type { Generated } from 'kysely';

/** How a column is stored and what its row field holds. */
export type ColumnKind = 'text' | 'integer' | 'real' | 'bool' | 'dateTime';

export interface ColumnDefinition<
  K extends ColumnKind = ColumnKind,
  N extends boolean = boolean,
  D extends boolean = boolean,
> {
  readonly kind: K;
  readonly nullable: N;
  readonly hasDefault: D;
  /** The SQL default as written in the table definition ('pending', 0, ...). */
  readonly defaultSql?: string;
}

function column<K extends ColumnKind>(kind: K) {
  return {
    notNull: (): ColumnDefinition<K, false, false> => ({
      kind,
      nullable: false,
      hasDefault: false,
    }),
    nullable: (): ColumnDefinition<K, true, false> => ({ kind, nullable: true, hasDefault: false }),
    withDefault: (defaultSql: string): ColumnDefinition<K, false, true> => ({
      kind,
      nullable: false,
      hasDefault: true,
      defaultSql,
    }),
  };
}

const text = column('text');
const integer = column('integer');
const real = column('real');
const bool = column('bool');
const dateTime = column('dateTime');

export type ColumnDefinitions = Readonly<Record<string, ColumnDefinition>>;

/** Any table's declaration, for code that works on every table alike. */
export interface AnyTableDefinition {
  readonly name: string;
  readonly rowClassName: string;
  readonly companionClassName: string;
  readonly tableClassName: string;
  readonly key: string;
  readonly columns: ColumnDefinitions;
}

export interface TableDefinition<
  C extends ColumnDefinitions = ColumnDefinitions,
  N extends string = string,
> {
  /** SQL table name. */
  readonly name: N;
  readonly rowClassName: string;
  readonly companionClassName: string;
  readonly tableClassName: string;
  /** Row field of the primary key column. */
  readonly key: keyof C & string;
  readonly columns: C;
}

function table<N extends string, C extends ColumnDefinitions>(
  name: N,
  rowClassName: string,
  base: string,
  key: keyof C & string,
  columns: C,
): TableDefinition<C, N> {
  return {
    name,
    rowClassName,
    companionClassName: `${base}Companion`,
    tableClassName: `$${base}Table`,
    key,
    columns,
  };
}

const payloadCache = {
  id: text.notNull(),
  payloadJson: text.notNull(),
  fetchedAt: dateTime.notNull(),
} as const;

export const cachedProfilesDefinition = table(
  'cached_profiles',
  'CachedProfile',
  'CachedProfiles',
  'id',
  {
    id: text.notNull(),
    companyId: text.notNull(),
    name: text.notNull(),
    email: text.notNull(),
    companyName: text.notNull(),
    rolesJson: text.withDefault("'[]'"),
    cachedAt: dateTime.notNull(),
  },
);

export const syncQueueEntriesDefinition = table(
  'sync_queue_entries',
  'SyncQueueEntry',
  'SyncQueueEntries',
  'id',
  {
    id: text.notNull(),
    operation: text.notNull(),
    entityType: text.notNull(),
    entityLocalId: text.notNull(),
    serverId: text.nullable(),
    payloadJson: text.notNull(),
    state: text.withDefault("'pending'"),
    retryCount: integer.withDefault('0'),
    createdAt: dateTime.notNull(),
    lastAttemptAt: dateTime.nullable(),
    lastError: text.nullable(),
    // The order the entries were queued in, which is the order their work was done in; numbered
    // by `syncQueueSequenceTrigger`. Not `created_at`: that is the device's clock, which the
    // inspector or a network time correction can set back between two steps of one request. Not
    // the row id either: the table's key is text, so its row ids are no stored value, and VACUUM
    // or a rebuild of the table may number them anew.
    sequence: integer.withDefault('0'),
  },
);

/**
 * Gives each new queue entry the number after the highest one held, in the insert's own
 * statement, so every writer of the table (and two writes racing) gets it without asking. An
 * entry written with a number of its own keeps it. A number freed by a removed last entry may
 * be given again: it still stands after every entry that is left.
 */
export const syncQueueSequenceTrigger =
  'CREATE TRIGGER IF NOT EXISTS "sync_queue_entries_sequence" AFTER INSERT ON "sync_queue_entries" ' +
  'WHEN NEW."sequence" = 0 BEGIN UPDATE "sync_queue_entries" SET "sequence" = ' +
  '(SELECT MAX("sequence") FROM "sync_queue_entries") + 1 WHERE rowid = NEW.rowid; END;';

export const cachedMonthlySchedulesDefinition = table(
  'cached_monthly_schedules',
  'CachedMonthlySchedule',
  'CachedMonthlySchedules',
  'id',
  {
    id: text.notNull(),
    payloadJson: text.notNull(),
    fetchedAt: dateTime.notNull(),
    year: integer.notNull(),
    month: integer.notNull(),
    status: text.notNull(),
  },
);

export const cachedMonthlyScheduleItemsDefinition = table(
  'cached_monthly_schedule_items',
  'CachedMonthlyScheduleItem',
  'CachedMonthlyScheduleItems',
  'id',
  {
    id: text.notNull(),
    scheduleId: text.notNull(),
    payloadJson: text.notNull(),
    status: text.notNull(),
    fetchedAt: dateTime.notNull(),
  },
);

export const cachedContractsDefinition = table(
  'cached_contracts',
  'CachedContract',
  'CachedContracts',
  'id',
  payloadCache,
);
export const cachedBuildingsDefinition = table(
  'cached_buildings',
  'CachedBuilding',
  'CachedBuildings',
  'id',
  payloadCache,
);
export const cachedMonthlyChecklistsDefinition = table(
  'cached_monthly_checklists',
  'CachedMonthlyChecklist',
  'CachedMonthlyChecklists',
  'id',
  payloadCache,
);

export const cachedInspectionsDefinition = table(
  'cached_inspections',
  'CachedInspection',
  'CachedInspections',
  'id',
  {
    id: text.notNull(),
    payloadJson: text.notNull(),
    generalRemarks: text.nullable(),
    notesDirty: bool.withDefault('0'),
    fetchedAt: dateTime.notNull(),
    lastLocalUpdate: dateTime.nullable(),
  },
);

export const cachedChecklistResponsesDefinition = table(
  'cached_checklist_responses',
  'CachedChecklistResponse',
  'CachedChecklistResponses',
  'id',
  {
    id: text.notNull(),
    inspectionId: text.notNull(),
    payloadJson: text.notNull(),
    responseValue: text.nullable(),
    remarks: text.nullable(),
    dirty: bool.withDefault('0'),
    lastLocalUpdate: dateTime.notNull(),
    serverUpdatedAt: dateTime.nullable(),
  },
);

export const cachedDefectsDefinition = table(
  'cached_defects',
  'CachedDefect',
  'CachedDefects',
  'localId',
  {
    localId: text.notNull(),
    serverDefectId: text.nullable(),
    inspectionId: text.notNull(),
    responseId: text.notNull(),
    category: text.notNull(),
    location: text.notNull(),
    description: text.notNull(),
    priority: text.notNull(),
    recommendedAction: text.nullable(),
    status: text.withDefault("'draft'"),
    dirty: bool.withDefault('1'),
    lastLocalUpdate: dateTime.notNull(),
    lastServerSync: dateTime.nullable(),
  },
);

export const cachedDefectPhotosDefinition = table(
  'cached_defect_photos',
  'CachedDefectPhoto',
  'CachedDefectPhotos',
  'localId',
  {
    localId: text.notNull(),
    serverPhotoId: text.nullable(),
    defectLocalId: text.notNull(),
    serverDefectId: text.nullable(),
    inspectionId: text.notNull(),
    responseId: text.notNull(),
    localPath: text.nullable(),
    originalLocalPath: text.nullable(),
    rawLocalPath: text.nullable(),
    contentUrl: text.nullable(),
    filename: text.notNull(),
    mimeType: text.notNull(),
    fileSize: integer.notNull(),
    caption: text.nullable(),
    annotationJson: text.nullable(),
    capturedAt: dateTime.nullable(),
    latitude: real.nullable(),
    longitude: real.nullable(),
    locationAccuracy: real.nullable(),
    timestampEnabled: bool.withDefault('0'),
    gpsEnabled: bool.withDefault('0'),
    buildingCode: text.nullable(),
    uploadStatus: text.withDefault("'saved_locally'"),
    lastError: text.nullable(),
    createdAt: dateTime.notNull(),
    updatedAt: dateTime.notNull(),
  },
);

export const cachedServiceRequestsDefinition = table(
  'cached_service_requests',
  'CachedServiceRequest',
  'CachedServiceRequests',
  'id',
  payloadCache,
);

export const cachedServiceRequestRegistrationOptionsDefinition = table(
  'cached_service_request_registration_options',
  'CachedServiceRequestRegistrationOption',
  'CachedServiceRequestRegistrationOptions',
  'id',
  payloadCache,
);

/** Every table in creation order: a new file is created from this list. */
export const tableDefinitions = [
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
] as const;

export type TableName = (typeof tableDefinitions)[number]['name'];

// ---- naming ---------------------------------------------------------------------------------

/** camelCase row field -> snake_case column name, as the stored format spells it. */
export type Snake<S extends string> = S extends `${infer H}${infer T}`
  ? `${H extends Lowercase<H> ? H : `_${Lowercase<H>}`}${Snake<T>}`
  : S;

export function snakeCase(field: string): string {
  return field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

// ---- types derived from the declarations ------------------------------------------------------

export type JsValue<K extends ColumnKind> = K extends 'text'
  ? string
  : K extends 'bool'
    ? boolean
    : K extends 'dateTime'
      ? Date
      : number;

export type SqlValueOf<K extends ColumnKind> = K extends 'text' ? string : number;

/** The fields of a row: nullable columns read as `undefined` when NULL. */
export type RowData<C extends ColumnDefinitions> = {
  readonly [F in keyof C]: C[F]['nullable'] extends true
    ? JsValue<C[F]['kind']> | undefined
    : JsValue<C[F]['kind']>;
};

type RequiredFields<C extends ColumnDefinitions> = {
  [F in keyof C]: C[F]['nullable'] extends true
    ? never
    : C[F]['hasDefault'] extends true
      ? never
      : F;
}[keyof C];

/** A present value of a column in a companion; `null` is the present empty value of a nullable column. */
export type CompanionValue<S extends ColumnDefinition> = S['nullable'] extends true
  ? JsValue<S['kind']> | null
  : JsValue<S['kind']>;

/**
 * The members of a companion. A key that is missing (or `undefined`) is absent; a key with a
 * value is present; `null` on a nullable column is present and empty (it stores NULL).
 */
export type CompanionData<C extends ColumnDefinitions> = {
  readonly [F in keyof C]?: CompanionValue<C[F]> | undefined;
} & { readonly rowid?: number | undefined };

/** The insert form: every required column as a value, any other column optional. */
export type InsertData<C extends ColumnDefinitions> = {
  readonly [F in RequiredFields<C>]: CompanionValue<C[F]>;
} & {
  readonly [F in Exclude<keyof C, RequiredFields<C>>]?: CompanionValue<C[F]> | undefined;
};

/**
 * The Kysely view of one table: SQL column names with their stored types; columns with a default
 * may be left out of an insert.
 */
export type SqlTable<C extends ColumnDefinitions> = {
  [F in keyof C as Snake<F & string>]: C[F]['nullable'] extends true
    ? SqlValueOf<C[F]['kind']> | null
    : C[F]['hasDefault'] extends true
      ? Generated<SqlValueOf<C[F]['kind']>>
      : SqlValueOf<C[F]['kind']>;
};

type DefinitionList = typeof tableDefinitions;

/** The Kysely database interface of the whole schema. */
export type DatabaseSchema = {
  [T in DefinitionList[number] as T['name']]: SqlTable<T['columns']>;
};

// ---- statement text ---------------------------------------------------------------------------

const sqlTypes: Record<ColumnKind, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  bool: 'INTEGER',
  dateTime: 'INTEGER',
};

/** The definition that follows the column name in CREATE TABLE and ALTER TABLE ADD COLUMN. */
export function columnDefinition(sqlName: string, definition: ColumnDefinition): string {
  let text = `${sqlTypes[definition.kind]} ${definition.nullable ? 'NULL' : 'NOT NULL'}`;
  if (definition.hasDefault) text += ` DEFAULT ${definition.defaultSql}`;
  if (definition.kind === 'bool') text += ` CHECK ("${sqlName}" IN (0, 1))`;
  return text;
}

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** CREATE TABLE IF NOT EXISTS with the table's current definition, optionally under another name. */
export function createTableStatement(
  definition: AnyTableDefinition,
  asName: string = definition.name,
): string {
  const columns = Object.entries(definition.columns).map(([field, col]) => {
    const sqlName = snakeCase(field);
    return `${quoteIdentifier(sqlName)} ${columnDefinition(sqlName, col)}`;
  });
  return (
    `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(asName)} (${columns.join(', ')}, ` +
    `PRIMARY KEY (${quoteIdentifier(snakeCase(definition.key))}));`
  );
}

export function addColumnStatement(definition: AnyTableDefinition, field: string): string {
  const col = definition.columns[field];
  if (!col) throw new Error(`Table ${definition.name} has no column ${field}`);
  const sqlName = snakeCase(field);
  return `ALTER TABLE ${quoteIdentifier(definition.name)} ADD COLUMN ${quoteIdentifier(sqlName)} ${columnDefinition(sqlName, col)};`;
}
