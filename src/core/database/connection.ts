// The app's one connection to the database's owner. It opens lazily (the first statement starts
// the owner, opens the file and runs the creation or upgrade step), hands the connection to one
// user at a time (a transaction keeps it from BEGIN to COMMIT, so nothing interleaves), and
// tells watchers which tables a committed write touched.
import {
  deserializeError,
  type DatabaseTransport,
  type EngineReply,
  type EngineRequest,
  type ExecResult,
  type SqlValue,
} from './protocol';

/** Runs single statements during the opening, before anyone else may use the connection. */
export interface RawExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
}

export type Migrator = (executor: RawExecutor) => Promise<void>;

export interface SqlConnectionOptions {
  /** Starts the database's owner (the worker); called once, at the first statement. */
  transport: () => DatabaseTransport | Promise<DatabaseTransport>;
  /** The database file's path; resolved at the first statement. */
  path?: () => string | undefined | Promise<string | undefined>;
  migrate: Migrator;
}

/** Every table, for writes whose target could not be read from their text. */
export const allTables = '*';

export type TablesListener = (tables: ReadonlySet<string>) => void;

async function send(transport: DatabaseTransport, request: EngineRequest): Promise<EngineReply> {
  const reply = await transport.send(request);
  if (!reply.ok) throw deserializeError(reply.error);
  return reply;
}

async function exec(
  transport: DatabaseTransport,
  sql: string,
  params: readonly SqlValue[],
): Promise<ExecResult> {
  const reply = await send(transport, { type: 'exec', sql, params });
  if (reply.ok && reply.type === 'exec') return reply.result;
  throw new Error('The database answered an unexpected reply');
}

// INSERT/REPLACE/UPDATE/DELETE and the table they write, in any quoting SQLite accepts.
const writePattern =
  /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+(?:"((?:[^"]|"")+)"|`([^`]+)`|\[([^\]]+)\]|([\w$]+))/i;
const beginPattern = /^\s*BEGIN\b/i;
const commitPattern = /^\s*(?:COMMIT|END)\b/i;
const rollbackPattern = /^\s*ROLLBACK\s*(?:TRANSACTION\s*)?;?\s*$/i;

/** The table an INSERT, UPDATE or DELETE writes, or undefined for other statements. */
export function writtenTable(sql: string): string | undefined {
  const m = writePattern.exec(sql);
  if (!m) return undefined;
  if (m[1] !== undefined) return m[1].replace(/""/g, '"');
  return m[2] ?? m[3] ?? m[4];
}

/**
 * FIFO lock: users get the connection in the order they asked for it. A free lock is taken at
 * once, and a release hands it straight to the next in line, so a statement that waited starts
 * without further turns of the event loop.
 */
class Mutex {
  private held = false;
  private readonly waiting: Array<(unlock: () => void) => void> = [];

  lock(): Promise<() => void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve(this.unlocker());
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private unlocker(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next(this.unlocker());
      else this.held = false;
    };
  }
}

/** The connection while one user holds it. */
export class Session {
  private released = false;
  private inTransaction = false;
  private readonly pending = new Set<string>();

  constructor(
    private readonly connection: SqlConnection,
    private readonly transport: DatabaseTransport,
    private readonly unlock: () => void,
  ) {}

  get active(): boolean {
    return !this.released;
  }

  get transactionOpen(): boolean {
    return this.inTransaction;
  }

  /**
   * Runs one statement. `writes` names the tables it writes when the caller knows them; otherwise
   * they are read from the statement text.
   */
  async execute(
    sql: string,
    params: readonly SqlValue[] = [],
    writes?: readonly string[],
  ): Promise<ExecResult> {
    if (this.released) throw new Error('The database connection was already released');
    let result: ExecResult;
    try {
      result = await exec(this.transport, sql, params);
    } catch (error) {
      // A failed COMMIT or ROLLBACK leaves the transaction's outcome to the ROLLBACK that follows.
      if (rollbackPattern.test(sql)) this.endTransaction(false);
      throw error;
    }
    if (beginPattern.test(sql)) {
      this.inTransaction = true;
    } else if (commitPattern.test(sql)) {
      this.endTransaction(true);
    } else if (rollbackPattern.test(sql)) {
      this.endTransaction(false);
    } else if (result.changes > 0) {
      const touched = writes ?? [writtenTable(sql) ?? allTables];
      if (this.inTransaction) for (const t of touched) this.pending.add(t);
      else this.connection.notify(new Set(touched));
    }
    return result;
  }

  /**
   * Runs several statements in one message, in order, stopping at the first failure. Outside a
   * transaction they run in one of their own, so they take effect all together or not at all.
   * Gives the number of rows they changed.
   */
  async executeBatch(
    statements: ReadonlyArray<{ sql: string; params: readonly SqlValue[] }>,
    writes: readonly string[],
  ): Promise<number> {
    if (this.released) throw new Error('The database connection was already released');
    if (statements.length === 0) return 0;
    const texts: string[] = [];
    const index = new Map<string, number>();
    const numbered = statements.map(({ sql, params }) => {
      let i = index.get(sql);
      if (i === undefined) {
        i = texts.push(sql) - 1;
        index.set(sql, i);
      }
      return [i, params] as const;
    });
    const reply = await send(this.transport, {
      type: 'batch',
      texts,
      statements: numbered,
      atomic: !this.inTransaction,
    });
    if (!reply.ok || reply.type !== 'batch')
      throw new Error('The database answered an unexpected reply');
    if (reply.changes > 0) {
      if (this.inTransaction) for (const t of writes) this.pending.add(t);
      else this.connection.notify(new Set(writes));
    }
    return reply.changes;
  }

  async exportBytes(): Promise<Uint8Array> {
    const reply = await send(this.transport, { type: 'export' });
    if (reply.ok && reply.type === 'export') return reply.bytes;
    throw new Error('The database answered an unexpected reply');
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // A holder that gave the connection back inside a transaction loses that transaction's
    // notifications; the ROLLBACK of its owner has ended it by then.
    this.pending.clear();
    this.unlock();
  }

  private endTransaction(committed: boolean): void {
    this.inTransaction = false;
    if (committed && this.pending.size > 0) this.connection.notify(new Set(this.pending));
    this.pending.clear();
  }
}

export class SqlConnection {
  private opening: Promise<DatabaseTransport> | undefined;
  private readonly mutex = new Mutex();
  private readonly listeners = new Set<TablesListener>();

  constructor(private readonly options: SqlConnectionOptions) {}

  /**
   * Opens on first use. A failed opening is kept: every later caller gets the same error, and
   * opening is not tried again for the life of this object.
   */
  private open(): Promise<DatabaseTransport> {
    this.opening ??= (async () => {
      const path = await this.options.path?.();
      const transport = await this.options.transport();
      await send(transport, { type: 'open', path });
      await this.options.migrate({ execute: (sql, params = []) => exec(transport, sql, params) });
      return transport;
    })();
    return this.opening;
  }

  /** Waits for the opening and then for the connection; the holder must `release()` it. */
  async acquire(): Promise<Session> {
    const transport = await this.open();
    const unlock = await this.mutex.lock();
    return new Session(this, transport, unlock);
  }

  /** Runs `work` with the connection held, releasing it afterwards. */
  async withSession<T>(work: (session: Session) => Promise<T>): Promise<T> {
    const session = await this.acquire();
    try {
      return await work(session);
    } finally {
      session.release();
    }
  }

  onTablesChanged(listener: TablesListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(tables: ReadonlySet<string>): void {
    for (const listener of [...this.listeners]) listener(tables);
  }

  /** Ends the owner (tests and tools; the app keeps its database for the whole run). */
  async close(): Promise<void> {
    if (!this.opening) return;
    let transport: DatabaseTransport;
    try {
      transport = await this.opening;
    } catch {
      return;
    }
    await this.withSession(async () => {
      await transport.send({ type: 'close' });
      transport.dispose?.();
    });
  }
}
