// Table classes, built from the table declarations of schema.ts: reads, writes and the SQL of a
// table object on the database or one open transaction.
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
  type DatabaseSchema,
  type RowData,
  type TableName,
  type AnyTableDefinition,
  type TableDefinition,
} from './schema';
import { columnsOf, hashString, identityOf, type StatementRunner } from './row_values';
import type { Companion, Row } from './rows';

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
