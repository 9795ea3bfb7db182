// Kysely over our connection: queries are compiled with Kysely's SQLite compiler and sent, as
// SQL text and parameters, to the database's owner. The driver takes the connection lock for
// each query (or for a whole Kysely transaction), so statements never interleave.
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { Session, SqlConnection } from './connection';
import type { SqlValue } from './protocol';

/** Parameters as SQLite stores them: truth values as 1/0, date-times as whole seconds. */
export function toSqlParameter(value: unknown): SqlValue {
  if (value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return Math.floor(value.getTime() / 1000);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint')
    return value;
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`A value of type ${typeof value} cannot be stored in the database`);
}

class SessionConnection implements DatabaseConnection {
  constructor(readonly session: Session) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const params = compiledQuery.parameters.map(toSqlParameter);
    const result = await this.session.execute(compiledQuery.sql, params);
    return {
      rows: result.rows as R[],
      numAffectedRows: BigInt(result.changes),
      insertId: BigInt(result.lastInsertRowid),
    };
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(compiledQuery);
    for (const row of result.rows) yield { rows: [row] };
  }
}

abstract class BaseDriver implements Driver {
  async init(): Promise<void> {}

  abstract acquireConnection(): Promise<DatabaseConnection>;
  abstract releaseConnection(connection: DatabaseConnection): Promise<void>;

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async destroy(): Promise<void> {}
}

/** Takes the connection lock for every query or Kysely transaction. */
class LockingDriver extends BaseDriver {
  constructor(private readonly connection: SqlConnection) {
    super();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SessionConnection(await this.connection.acquire());
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as SessionConnection).session.release();
  }
}

/** Runs on a connection that its caller already holds (inside one of our transactions). */
class HeldSessionDriver extends BaseDriver {
  constructor(private readonly session: Session) {
    super();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.session.active) throw new Error('This transaction has already ended');
    return new SessionConnection(this.session);
  }

  async releaseConnection(): Promise<void> {}

  override async beginTransaction(): Promise<void> {
    throw new Error('A transaction is already open on this connection');
  }
}

abstract class BaseDialect implements Dialect {
  abstract createDriver(): Driver;

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  // Kysely's own type for the introspector's database handle.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

export class WorkerDialect extends BaseDialect {
  constructor(private readonly connection: SqlConnection) {
    super();
  }

  createDriver(): Driver {
    return new LockingDriver(this.connection);
  }
}

export class HeldSessionDialect extends BaseDialect {
  constructor(private readonly session: Session) {
    super();
  }

  createDriver(): Driver {
    return new HeldSessionDriver(this.session);
  }
}
