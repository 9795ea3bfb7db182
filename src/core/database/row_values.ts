// The values of rows and companions: SQL forms, checks, texts and identities shared by the row,
// companion and table classes.
import type { Kysely } from 'kysely';

import type { ExecResult, SqlValue } from './protocol';
import {
  snakeCase,
  type ColumnKind,
  type ColumnDefinition,
  type DatabaseSchema,
  type AnyTableDefinition,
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

export function toSql(kind: ColumnKind, value: unknown): SqlValue {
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

export function typeProblem(kind: ColumnKind, value: unknown): string | undefined {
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
export function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

export function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A number that stays the same for one object, for hashes that include an object's identity. */
export function identityOf(object: object): number {
  let id = identities.get(object);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(object, id);
  }
  return id;
}

export interface ColumnInfo {
  readonly field: string;
  readonly sqlName: string;
  readonly definition: ColumnDefinition;
}

const columnInfoCache = new WeakMap<AnyTableDefinition, readonly ColumnInfo[]>();

export function columnsOf(definition: AnyTableDefinition): readonly ColumnInfo[] {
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
