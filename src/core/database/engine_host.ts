// The side that owns the SQLite connection: the database worker in the browser, an in-process
// host in Node tests. It answers the messages of protocol.ts one at a time, in arrival order, so
// no two statements ever overlap. Only types are imported from the engine here; whoever creates
// the host loads the engine.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  serializeError,
  type EngineReply,
  type EngineRequest,
  type ExecResult,
  type SqlRow,
  type SqlValue,
} from './protocol';

export interface OpenedEngine {
  sqlite3: Sqlite3Static;
  db: Database;
}

/** Opens the connection for an "open" request (creating the file and its folder when absent). */
export type EngineOpener = (path: string | undefined) => Promise<OpenedEngine>;

// Prepared statements are kept by their text: the app issues the same few dozen statements over
// and over, and preparing is a large part of the cost of a small statement. When the cache is
// full the oldest statement goes (the app's statements are few, so order of first use is enough).
const statementCacheSize = 128;

/**
 * The engine also logs every failing step; the failure already reaches its caller as the
 * statement's error, so those lines only repeat it. Other warnings still print.
 */
function quietStepFailures(sqlite3: Sqlite3Static): void {
  const config = sqlite3.config as { warn: (...args: unknown[]) => void };
  const warn = config.warn;
  if ((warn as { quiet?: boolean }).quiet) return;
  const filtered = (...args: unknown[]) => {
    if (args[0] !== 'sqlite3_step() rc=') warn(...args);
  };
  filtered.quiet = true;
  config.warn = filtered;
}

function totalChanges(sqlite3: Sqlite3Static, db: Database): number {
  return sqlite3.capi.sqlite3_total_changes(db);
}

function sqliteInTransaction({ sqlite3, db }: OpenedEngine): boolean {
  return sqlite3.capi.sqlite3_get_autocommit(db) === 0;
}

export class EngineHost {
  private engine: OpenedEngine | undefined;
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly names = new WeakMap<PreparedStatement, string[]>();
  private queue: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly opener: EngineOpener) {}

  /** Handles one request after every earlier one has finished. */
  handle(request: EngineRequest): Promise<EngineReply> {
    // Only opening waits for anything; with nothing ahead of it, a statement runs at once.
    if (this.waiting === 0 && request.type !== 'open') return Promise.resolve(this.run(request));
    this.waiting++;
    const next = this.queue.then(async () => {
      try {
        return request.type === 'open' ? await this.open(request.path) : this.run(request);
      } finally {
        this.waiting--;
      }
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async open(path: string | undefined): Promise<EngineReply> {
    try {
      if (!this.engine) {
        this.engine = await this.opener(path);
        quietStepFailures(this.engine.sqlite3);
      }
      return { ok: true, type: 'open' };
    } catch (error) {
      return { ok: false, error: serializeError(error) };
    }
  }

  private run(request: Exclude<EngineRequest, { type: 'open' }>): EngineReply {
    try {
      switch (request.type) {
        case 'exec':
          return { ok: true, type: 'exec', result: this.exec(request.sql, request.params) };
        case 'batch':
          return {
            ok: true,
            type: 'batch',
            changes: this.batch(request.texts, request.statements, request.atomic),
          };
        case 'script':
          this.requireOpen().db.exec(request.sql);
          return { ok: true, type: 'script' };
        case 'export': {
          const { sqlite3, db } = this.requireOpen();
          return { ok: true, type: 'export', bytes: sqlite3.capi.sqlite3_js_db_export(db) };
        }
        case 'close':
          this.close();
          return { ok: true, type: 'close' };
      }
    } catch (error) {
      return { ok: false, error: serializeError(error) };
    }
  }

  private requireOpen(): OpenedEngine {
    if (!this.engine) throw new Error('The database connection is not open');
    return this.engine;
  }

  private exec(sql: string, params: readonly SqlValue[]): ExecResult {
    const { sqlite3, db } = this.requireOpen();
    // Total changes only move with INSERT, UPDATE and DELETE, so the difference is the statement's
    // own count and 0 for everything else (sqlite3_changes would repeat the last write's count).
    const before = totalChanges(sqlite3, db);
    const rows = this.step(db, sql, params);
    const changes = totalChanges(sqlite3, db) - before;
    const lastInsertRowid = changes > 0 ? Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) : 0;
    return { rows, changes, lastInsertRowid };
  }

  /** Runs one statement to its end; gives its result rows keyed by column name. */
  private step(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
    const stmt = this.statement(db, sql);
    const rows: SqlRow[] = [];
    try {
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      if (stmt.columnCount > 0) {
        const names = this.columnNames(stmt);
        while (stmt.step()) {
          const values = stmt.get([]);
          const row: SqlRow = {};
          for (let i = 0; i < names.length; i++) row[names[i]] = values[i] as SqlValue;
          rows.push(row);
        }
      } else {
        stmt.step();
      }
    } finally {
      stmt.reset(true);
    }
    return rows;
  }

  private batch(
    texts: readonly string[],
    statements: ReadonlyArray<readonly [number, readonly SqlValue[]]>,
    atomic: boolean,
  ): number {
    const engine = this.requireOpen();
    const before = totalChanges(engine.sqlite3, engine.db);
    if (atomic) this.step(engine.db, 'BEGIN', []);
    try {
      for (const [text, params] of statements) this.step(engine.db, texts[text], params);
      if (atomic) this.step(engine.db, 'COMMIT', []);
    } catch (error) {
      if (atomic && sqliteInTransaction(engine)) this.step(engine.db, 'ROLLBACK', []);
      throw error;
    }
    return totalChanges(engine.sqlite3, engine.db) - before;
  }

  private statement(db: Database, sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const stmt = db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > statementCacheSize) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [
        string,
        PreparedStatement,
      ];
      this.statements.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  }

  private columnNames(stmt: PreparedStatement): string[] {
    let names = this.names.get(stmt);
    if (!names) {
      names = stmt.getColumnNames();
      this.names.set(stmt, names);
    }
    return names;
  }

  private close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.engine?.db.close();
    this.engine = undefined;
  }
}
