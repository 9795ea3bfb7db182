// Row classes and companions, built from the table declarations of schema.ts; the table classes
// are in table_access.ts.
import type { SqlValue } from './protocol';
import {
  type ColumnKind,
  type ColumnDefinitions,
  type CompanionData,
  type InsertData,
  type RowData,
  type AnyTableDefinition,
  type TableDefinition,
} from './schema';
import {
  columnsOf,
  hashString,
  InvalidDataError,
  localDateTimeText,
  toSql,
  typeProblem,
} from './row_values';

export { InvalidDataError, type StatementRunner } from './row_values';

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
