// Row classes, companions and table classes, built from the table declarations of schema.ts.
import type { Compilable, Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import { toSqlParameter } from './dialect';
import type { ExecResult, SqlRow, SqlValue } from './protocol';
import {
  columnDefinition,
  quoteIdentifier,
  snakeCase,
  type ColumnKind,
  type ColumnDefinition,
  type ColumnDefinitions,
  type CompanionData,
  type DatabaseSchema,
  type InsertData,
  type RowData,
  type TableName,
  type AnyTableDefinition,
  type TableDefinition,
} from './schema';

/** What a table object runs its statements on: the database, or one open transaction. */
export interface StatementRunner {
  readonly kysely: Kysely<DatabaseSchema>;
  /** Runs one statement; `writes` names the tables it writes. */
  run(sql: string, params: readonly SqlValue[], writes?: readonly string[]): Promise<ExecResult>;
  /** Runs several statements in one message (atomically when outside a transaction). */
  runBatch(
    statements: ReadonlyArray<{ sql: string; params: readonly SqlValue[] }>,
    writes: readonly string[],
  ): Promise<number>;
}

/** A companion that failed the integrity check; `fields` are the row field names at fault. */
export class InvalidDataError extends Error {
  constructor(
    message: string,
    readonly fields: readonly string[],
  ) {
    super(message);
    this.name = 'InvalidDataError';
  }
}

// ---- values -----------------------------------------------------------------------------------

function toSql(kind: ColumnKind, value: unknown): SqlValue {
  if (value === null) return null;
  switch (kind) {
    case 'bool':
      return value ? 1 : 0;
    case 'dateTime':
      // Whole seconds, the fraction dropped (12:00:00.999 is stored as 12:00:00).
      return Math.floor((value as Date).getTime() / 1000);
    default:
      return value as SqlValue;
  }
}

function typeProblem(kind: ColumnKind, value: unknown): string | undefined {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? undefined : 'must be text';
    case 'integer':
      return Number.isSafeInteger(value) ? undefined : 'must be a whole number';
    case 'real':
      return typeof value === 'number' && Number.isFinite(value)
        ? undefined
        : 'must be a finite number';
    case 'bool':
      return typeof value === 'boolean' ? undefined : 'must be true or false';
    case 'dateTime':
      return value instanceof Date && !Number.isNaN(value.getTime())
        ? undefined
        : 'must be a valid date-time';
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as "2024-05-01 12:00:00.000", the text form of a date-time inside a row's text. */
function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A number that stays the same for one object, for hashes that include an object's identity. */
function identityOf(object: object): number {
  let id = identities.get(object);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(object, id);
  }
  return id;
}

interface ColumnInfo {
  readonly field: string;
  readonly sqlName: string;
  readonly definition: ColumnDefinition;
}

const columnInfoCache = new WeakMap<AnyTableDefinition, readonly ColumnInfo[]>();

function columnsOf(definition: AnyTableDefinition): readonly ColumnInfo[] {
  let info = columnInfoCache.get(definition);
  if (!info) {
    info = Object.entries(definition.columns).map(([field, col]) => ({
      field,
      sqlName: snakeCase(field),
      definition: col,
    }));
    columnInfoCache.set(definition, info);
  }
  return info;
}

// ---- rows -------------------------------------------------------------------------------------

const rowValues = Symbol('rowValues');

/**
 * One stored row: immutable, compared by value. Date-times are kept as milliseconds and handed
 * out as new Date objects, so a caller cannot change a row by changing a date it was given.
 */
export abstract class DataRow {
  private readonly [rowValues]: readonly unknown[];

  protected constructor(
    private readonly definition: AnyTableDefinition,
    data: Readonly<Record<string, unknown>>,
  ) {
    this[rowValues] = columnsOf(definition).map(({ field, definition: col }) => {
      const value = data[field];
      if (value === undefined || value === null) return undefined;
      return col.kind === 'dateTime' ? (value as Date).getTime() : value;
    });
    Object.freeze(this);
  }

  /** Value of the column at `index` in the form the row field gives it. */
  protected valueAt(index: number): unknown {
    const value = this[rowValues][index];
    if (value !== undefined && columnsOf(this.definition)[index].definition.kind === 'dateTime')
      return new Date(value as number);
    return value;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof DataRow) || other.constructor !== this.constructor) return false;
    const mine = this[rowValues];
    const theirs = other[rowValues];
    return mine.every((v, i) => v === theirs[i]);
  }

  get hashCode(): number {
    let h = hashString(this.definition.rowClassName);
    for (const v of this[rowValues])
      h = (Math.imul(h, 31) + hashString(v === undefined ? '\u0000' : String(v))) | 0;
    return h;
  }

  toString(): string {
    const fields = columnsOf(this.definition).map(({ field, definition: col }, i) => {
      const v = this[rowValues][i];
      const text =
        v === undefined
          ? 'null'
          : col.kind === 'dateTime'
            ? localDateTimeText(v as number)
            : String(v);
      return `${field}: ${text}`;
    });
    return `${this.definition.rowClassName}(${fields.join(', ')})`;
  }

  /** Row field names as keys; date-times as milliseconds since the epoch; absent as null. */
  toJSON(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    columnsOf(this.definition).forEach(({ field }, i) => {
      json[field] = this[rowValues][i] ?? null;
    });
    return json;
  }
}

export type Row<C extends ColumnDefinitions> = DataRow & RowData<C>;

export interface RowClass<C extends ColumnDefinitions> {
  new (data: RowData<C>): Row<C>;
  readonly definition: TableDefinition<C>;
}

export function rowClass<C extends ColumnDefinitions>(definition: TableDefinition<C>): RowClass<C> {
  class GeneratedRow extends DataRow {
    static readonly definition = definition;

    constructor(data: RowData<C>) {
      super(definition, data as Readonly<Record<string, unknown>>);
    }
  }
  columnsOf(definition).forEach(({ field }, index) => {
    Object.defineProperty(GeneratedRow.prototype, field, {
      get(this: GeneratedRow) {
        return this.valueAt(index);
      },
      enumerable: true,
    });
  });
  return GeneratedRow as unknown as RowClass<C>;
}

// ---- companions -------------------------------------------------------------------------------

const companionValues = Symbol('companionValues');

/**
 * A set of column values for one write. Each member is absent (`undefined`), present with a
 * value, or, for a nullable column, present and empty (`null`, stored as NULL).
 */
export abstract class Companion {
  private readonly [companionValues]: readonly unknown[];
  /** The row id member; always absent in the insert form. */
  readonly rowid: number | undefined;

  protected constructor(
    readonly definition: AnyTableDefinition,
    data: Readonly<Record<string, unknown>>,
    insertForm = false,
  ) {
    const columns = columnsOf(definition);
    const values = new Array<unknown>(columns.length);
    for (let i = 0; i < columns.length; i++) values[i] = data[columns[i].field];
    this[companionValues] = values;
    // The insert form never carries a row id.
    this.rowid = insertForm ? undefined : (data.rowid as number | undefined);
    Object.freeze(this);
  }

  protected memberAt(index: number): unknown {
    return this[companionValues][index];
  }

  /** Whether the member of `field` is present (possibly empty). */
  has(field: string): boolean {
    const index = columnsOf(this.definition).findIndex((c) => c.field === field);
    return index >= 0 && this[companionValues][index] !== undefined;
  }

  /** Present members as (SQL column name, stored value), in column order; `rowid` last. */
  toColumns(): Array<[string, SqlValue]> {
    const { names, values } = this.presentColumns();
    return names.map((name, i) => [name, values[i]]);
  }

  /**
   * For a write: checks the companion (as `validate`) and gives the stored values of the present
   * members in column order with a bit mask of which columns they are (bit i for column i, the
   * bit after the last column for `rowid`).
   */
  writeValues(isInserting: boolean): { mask: number; values: SqlValue[] } {
    const columns = columnsOf(this.definition);
    const members = this[companionValues];
    const values: SqlValue[] = [];
    let mask = 0;
    for (let i = 0; i < columns.length; i++) {
      const value = members[i];
      const col = columns[i].definition;
      if (value === undefined) {
        if (isInserting && !col.nullable && !col.hasDefault) this.validate(isInserting);
        continue;
      }
      if (value === null ? !col.nullable : typeProblem(col.kind, value) !== undefined) {
        this.validate(isInserting);
      }
      mask |= 1 << i;
      values.push(toSql(col.kind, value));
    }
    if (this.rowid !== undefined) {
      if (!Number.isSafeInteger(this.rowid)) this.validate(isInserting);
      mask |= 1 << columns.length;
      values.push(this.rowid);
    }
    return { mask, values };
  }

  /** The present members' SQL names and stored values, in column order; `rowid` last. */
  presentColumns(): { names: string[]; values: SqlValue[] } {
    const columns = columnsOf(this.definition);
    const members = this[companionValues];
    const names: string[] = [];
    const values: SqlValue[] = [];
    for (let i = 0; i < columns.length; i++) {
      const value = members[i];
      if (value === undefined) continue;
      names.push(columns[i].sqlName);
      values.push(toSql(columns[i].definition.kind, value));
    }
    if (this.rowid !== undefined) {
      names.push('rowid');
      values.push(this.rowid);
    }
    return { names, values };
  }

  /**
   * The integrity check: an empty value in a NOT NULL column or a value of the wrong type is
   * invalid; on insert, an absent required column is missing. Fails naming every such field.
   */
  validate(isInserting: boolean): void {
    const problems: string[] = [];
    const fields: string[] = [];
    const columns = columnsOf(this.definition);
    const members = this[companionValues];
    for (let i = 0; i < columns.length; i++) {
      const { field, definition: col } = columns[i];
      const value = members[i];
      let problem: string | undefined;
      if (value === undefined) {
        if (isInserting && !col.nullable && !col.hasDefault) problem = 'is required, but absent';
      } else if (value === null) {
        if (!col.nullable) problem = 'must not be empty';
      } else {
        problem = typeProblem(col.kind, value);
      }
      if (problem) {
        fields.push(field);
        problems.push(`${field}: ${problem}`);
      }
    }
    if (this.rowid !== undefined && !Number.isSafeInteger(this.rowid)) {
      fields.push('rowid');
      problems.push('rowid: must be a whole number');
    }
    if (fields.length > 0) {
      throw new InvalidDataError(
        `${this.definition.companionClassName} cannot be written to ${this.definition.name}: ${problems.join('; ')}`,
        fields,
      );
    }
  }

  toString(): string {
    const show = (v: unknown, kind?: ColumnKind) =>
      v === undefined
        ? 'Value.absent()'
        : `Value(${v === null ? 'null' : kind === 'dateTime' ? localDateTimeText((v as Date).getTime()) : String(v)})`;
    const members = columnsOf(this.definition).map(
      ({ field, definition: col }, i) => `${field}: ${show(this[companionValues][i], col.kind)}`,
    );
    members.push(`rowid: ${show(this.rowid)}`);
    return `${this.definition.companionClassName}(${members.join(', ')})`;
  }
}

export type CompanionMembers<C extends ColumnDefinitions> = Required<{
  readonly [F in keyof C]: CompanionData<C>[F];
}>;

export type CompanionOf<C extends ColumnDefinitions> = Companion & CompanionMembers<C>;

export interface CompanionClass<C extends ColumnDefinitions> {
  /** The plain form: every member absent unless given. */
  new (data?: CompanionData<C>): CompanionOf<C>;
  /** The insert form: the table's required columns as values, any other column optional. */
  insert<T>(this: new (data: CompanionData<C>) => T, data: InsertData<C>): T;
  readonly definition: TableDefinition<C>;
}

export function companionClass<C extends ColumnDefinitions>(
  definition: TableDefinition<C>,
): CompanionClass<C> {
  class GeneratedCompanion extends Companion {
    static readonly definition = definition;

    constructor(data: CompanionData<C> = {} as CompanionData<C>, insertForm = false) {
      super(definition, data as Readonly<Record<string, unknown>>, insertForm);
    }

    static insert(data: InsertData<C>) {
      return new this(data as CompanionData<C>, true);
    }
  }
  columnsOf(definition).forEach(({ field }, index) => {
    Object.defineProperty(GeneratedCompanion.prototype, field, {
      get(this: GeneratedCompanion) {
        return this.memberAt(index);
      },
      enumerable: true,
    });
  });
  return GeneratedCompanion as unknown as CompanionClass<C>;
}

// ---- tables -----------------------------------------------------------------------------------

/** One column of a table object, named after its row field. */
export class TableColumn {
  constructor(
    readonly table: string,
    readonly field: string,
    readonly name: string,
    readonly declared: ColumnDefinition,
  ) {}

  get kind(): ColumnKind {
    return this.declared.kind;
  }

  get nullable(): boolean {
    return this.declared.nullable;
  }

  /** The definition that follows the column name when the table is created. */
  get definition(): string {
    return columnDefinition(this.name, this.declared);
  }

  /** The column qualified by its table's addressed name: "excluded"."file_size". */
  get qualified(): string {
    return `${quoteIdentifier(this.table)}.${quoteIdentifier(this.name)}`;
  }
}

type ColumnName<N extends TableName> = keyof DatabaseSchema[N] & string;

/** A condition over the table's SQL columns, built with Kysely's expression builder. */
export type Where<N extends TableName> = (
  eb: ExpressionBuilder<DatabaseSchema, N>,
) => Expression<SqlBool>;

/** An ordering term: a column, optionally followed by " asc" or " desc". */
export type OrderTerm<N extends TableName> =
  ColumnName<N> | `${ColumnName<N>} asc` | `${ColumnName<N>} desc`;

export interface SelectOptions<N extends TableName> {
  where?: Where<N>;
  orderBy?: readonly OrderTerm<N>[];
  limit?: number;
}

// Kysely's builders cannot be typed over a table name that is itself generic; the public
// signatures above carry the types, the calls inside go through this untyped handle.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type UntypedKysely = Kysely<any>;

export abstract class TableAccess<
  C extends ColumnDefinitions,
  N extends TableName,
  R extends Row<C>,
  P extends Companion,
> {
  private readonly columnObjects = new Map<string, TableColumn>();
  private readonly insertSql = new Map<number, string>();
  private readonly upsertSql = new Map<number, string>();

  protected constructor(
    readonly definition: TableDefinition<C, N> & AnyTableDefinition,
    private readonly rowType: new (data: RowData<C>) => R,
    /** The database object this table belongs to. */
    readonly attachedDatabase: object,
    protected readonly runner: StatementRunner,
    /** The alias under which the table is addressed, when it has one. */
    readonly alias?: string,
  ) {}

  protected column(field: string): TableColumn {
    let col = this.columnObjects.get(field);
    if (!col) {
      const definition = this.definition.columns[field];
      col = new TableColumn(this.aliasedName, field, snakeCase(field), definition);
      this.columnObjects.set(field, col);
    }
    return col;
  }

  /** Every column, in column order. */
  get $columns(): TableColumn[] {
    return Object.keys(this.definition.columns).map((field) => this.column(field));
  }

  /** The name the table is addressed under: its alias, else its table name. */
  get aliasedName(): string {
    return this.alias ?? this.definition.name;
  }

  get actualTableName(): N {
    return this.definition.name;
  }

  get $primaryKey(): ReadonlySet<TableColumn> {
    return new Set([this.column(this.definition.key)]);
  }

  /** The integrity check of a companion; throws InvalidDataError naming every field at fault. */
  validateIntegrity(companion: P, options: { isInserting: boolean }): void {
    if (companion.definition !== (this.definition as AnyTableDefinition)) {
      throw new TypeError(
        `${companion.definition.companionClassName} cannot be written to ${this.definition.name}`,
      );
    }
    companion.validate(options.isInserting);
  }

  /** A result row (SQL column names) as a row object. A NULL in a NOT NULL column fails. */
  map(raw: SqlRow): R {
    const data: Record<string, unknown> = {};
    for (const { field, sqlName, definition: col } of columnsOf(this.definition)) {
      const value = raw[sqlName];
      if (value === null || value === undefined) {
        if (!col.nullable) {
          throw new TypeError(
            `${this.definition.name}.${sqlName} is NULL in a row read, but the column is NOT NULL`,
          );
        }
        continue;
      }
      switch (col.kind) {
        case 'bool':
          data[field] = value !== 0 && value !== BigInt(0);
          break;
        case 'dateTime':
          data[field] = new Date(Number(value) * 1000);
          break;
        default:
          data[field] = typeof value === 'bigint' ? Number(value) : value;
      }
    }
    return new this.rowType(data as RowData<C>);
  }

  /** A copy addressed under another name, on the same database. */
  createAlias(alias: string): this {
    const Self = this.constructor as new (
      db: object,
      runner: StatementRunner,
      alias?: string,
    ) => this;
    return new Self(this.attachedDatabase, this.runner, alias);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TableAccess &&
      other.constructor === this.constructor &&
      other.aliasedName === this.aliasedName &&
      other.attachedDatabase === this.attachedDatabase
    );
  }

  get hashCode(): number {
    return (
      (Math.imul(hashString(`${this.alias ?? ''}\u0000${this.definition.name}`), 31) +
        identityOf(this.attachedDatabase)) |
      0
    );
  }

  // ---- reads ----

  /** The rows matching `where` (all rows without it), in the given order. */
  async select(options: SelectOptions<N> = {}): Promise<R[]> {
    let query = (this.runner.kysely as unknown as UntypedKysely)
      .selectFrom(this.definition.name as string)
      .selectAll();
    if (options.where) query = query.where(options.where as never);
    for (const term of options.orderBy ?? []) {
      const [columnName, direction] = term.split(' ');
      query = query.orderBy(columnName, direction === 'desc' ? 'desc' : 'asc');
    }
    if (options.limit !== undefined) query = query.limit(options.limit);
    const { rows } = await this.runCompiled(query, []);
    return rows.map((raw) => this.map(raw));
  }

  /** The first row the query gives, or undefined. */
  async selectOne(options: Omit<SelectOptions<N>, 'limit'> = {}): Promise<R | undefined> {
    const [row] = await this.select({ ...options, limit: 1 });
    return row;
  }

  // ---- writes ----

  /** Plain insert of the present columns; an existing key fails with SQLite's error. */
  async insert(companion: P): Promise<void> {
    const { sql, params } = this.writeStatement(companion, false);
    await this.runner.run(sql, params, [this.definition.name]);
  }

  /**
   * Insert, or, when a row with the same primary key exists, set only the present columns of
   * that row (ON CONFLICT ... DO UPDATE SET column = excluded.column).
   */
  async upsert(companion: P): Promise<void> {
    const { sql, params } = this.writeStatement(companion, true);
    await this.runner.run(sql, params, [this.definition.name]);
  }

  /**
   * Plain inserts of many rows, sent to the database as one message: one INSERT statement per
   * companion, in order, the first failure stopping the rest. Outside a transaction they take
   * effect all together or not at all. Every companion is checked before anything is sent.
   */
  async insertAll(companions: readonly P[]): Promise<void> {
    const statements = companions.map((c) => this.writeStatement(c, false));
    await this.runner.runBatch(statements, [this.definition.name]);
  }

  /** Upserts of many rows as one message; otherwise as `insertAll`. */
  async upsertAll(companions: readonly P[]): Promise<void> {
    const statements = companions.map((c) => this.writeStatement(c, true));
    await this.runner.runBatch(statements, [this.definition.name]);
  }

  private writeStatement(companion: P, upsert: boolean): { sql: string; params: SqlValue[] } {
    if (companion.definition !== (this.definition as AnyTableDefinition))
      this.validateIntegrity(companion, { isInserting: true });
    const { mask, values } = companion.writeValues(true);
    const cache = upsert ? this.upsertSql : this.insertSql;
    let sqlText = cache.get(mask);
    if (!sqlText) {
      const { names } = companion.presentColumns();
      sqlText = this.insertStatement(names);
      if (upsert) {
        const key = snakeCase(this.definition.key);
        const excluded = this.createAlias('excluded');
        const updates = names
          .filter((name) => name !== key)
          .map((name) => `${quoteIdentifier(name)} = ${excluded.columnBySqlName(name)}`);
        sqlText +=
          ` ON CONFLICT(${quoteIdentifier(key)}) ` +
          (updates.length > 0 ? `DO UPDATE SET ${updates.join(', ')}` : 'DO NOTHING');
      }
      cache.set(mask, sqlText);
    }
    return { sql: sqlText, params: values };
  }

  /** Sets the companion's present columns in every row matching `where`; gives the number changed. */
  async update(companion: P, where: Where<N>): Promise<number> {
    this.validateIntegrity(companion, { isInserting: false });
    const columns = companion.toColumns();
    if (columns.length === 0) return 0;
    const query = (this.runner.kysely as unknown as UntypedKysely)
      .updateTable(this.definition.name as string)
      .set(Object.fromEntries(columns))
      .where(where as never);
    return (await this.runCompiled(query, [this.definition.name])).changes;
  }

  /** Deletes every row matching `where`; gives the number deleted. */
  async delete(where: Where<N>): Promise<number> {
    const query = (this.runner.kysely as unknown as UntypedKysely)
      .deleteFrom(this.definition.name as string)
      .where(where as never);
    return (await this.runCompiled(query, [this.definition.name])).changes;
  }

  /**
   * Kysely builds and compiles the statement; it then goes straight to the runner, which is the
   * same path Kysely's own executor would reach, without its per-query machinery.
   */
  private runCompiled(query: Compilable, writes: readonly string[]): Promise<ExecResult> {
    const { sql, parameters } = query.compile();
    return this.runner.run(sql, parameters.map(toSqlParameter), writes);
  }

  /** Deletes every row of the table. */
  async deleteAll(): Promise<number> {
    const result = await this.runner.run(
      `DELETE FROM ${quoteIdentifier(this.definition.name)}`,
      [],
      [this.definition.name],
    );
    return result.changes;
  }

  private columnBySqlName(sqlName: string): string {
    const info = columnsOf(this.definition).find((c) => c.sqlName === sqlName);
    return info
      ? this.column(info.field).qualified
      : `${quoteIdentifier(this.aliasedName)}.${quoteIdentifier(sqlName)}`;
  }

  private insertStatement(names: readonly string[]): string {
    const table = quoteIdentifier(this.definition.name);
    if (names.length === 0) return `INSERT INTO ${table} DEFAULT VALUES`;
    return `INSERT INTO ${table} (${names.map(quoteIdentifier).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  }
}

export type TableObject<
  C extends ColumnDefinitions,
  N extends TableName,
  R extends Row<C>,
  P extends Companion,
> = TableAccess<C, N, R, P> & { readonly [F in keyof C]: TableColumn };

export interface TableClass<
  C extends ColumnDefinitions,
  N extends TableName,
  R extends Row<C>,
  P extends Companion,
> {
  new (attachedDatabase: object, runner: StatementRunner, alias?: string): TableObject<C, N, R, P>;
  readonly definition: TableDefinition<C, N>;
}

export function tableClass<
  C extends ColumnDefinitions,
  N extends TableName,
  R extends Row<C>,
  P extends Companion,
>(definition: TableDefinition<C, N>, rowType: new (data: RowData<C>) => R): TableClass<C, N, R, P> {
  class GeneratedTable extends TableAccess<C, N, R, P> {
    static readonly definition = definition;

    constructor(attachedDatabase: object, runner: StatementRunner, alias?: string) {
      super(definition, rowType, attachedDatabase, runner, alias);
    }
  }
  for (const field of Object.keys(definition.columns)) {
    Object.defineProperty(GeneratedTable.prototype, field, {
      get(this: GeneratedTable) {
        return this.column(field);
      },
      enumerable: true,
    });
  }
  return GeneratedTable as unknown as TableClass<C, N, R, P>;
}
