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
// and over, and preparing is a large part of the cost of a small statement.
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

export class EngineHost {
  private engine: OpenedEngine | undefined;
  private readonly statements = new Map<string, PreparedStatement>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly opener: EngineOpener) {}

  /** Handles one request after every earlier one has finished. */
  handle(request: EngineRequest): Promise<EngineReply> {
    const next = this.queue.then(() => this.run(request));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async run(request: EngineRequest): Promise<EngineReply> {
    try {
      switch (request.type) {
        case 'open':
          if (!this.engine) {
            this.engine = await this.opener(request.path);
            quietStepFailures(this.engine.sqlite3);
          }
          return { ok: true, type: 'open' };
        case 'exec':
          return { ok: true, type: 'exec', result: this.exec(request.sql, request.params) };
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
    const stmt = this.statement(db, sql);
    const before = Number(db.changes(true, true));
    const rows: SqlRow[] = [];
    try {
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      if (stmt.columnCount > 0) {
        while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
      } else {
        stmt.step();
      }
    } finally {
      stmt.reset(true);
    }
    // Total changes only move with INSERT, UPDATE and DELETE, so the difference is the statement's
    // own count and 0 for everything else (sqlite3_changes would repeat the last write's count).
    const changes = Number(db.changes(true, true)) - before;
    return { rows, changes, lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
  }

  private statement(db: Database, sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      // Refresh its place: the cache drops the statement used longest ago.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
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

  private close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.engine?.db.close();
    this.engine = undefined;
  }
}
