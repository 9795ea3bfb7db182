// Caching a 500-item inspection in one transaction through AppDatabase (typed reads and upserts,
// Kysely, the connection lock, the worker's message protocol with every message copied as
// postMessage copies it) against the very same statements run directly on the engine, with
// prepared statements kept, in the same process.
import type { Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';
import {
  openMemoryDatabase,
  createMemoryTransport,
  loadEngine,
} from '../../src/core/database/memory_transport';
import { AppDatabase } from '../../src/core/database/app_database';
import { createAll } from '../../src/core/database/migrations';
import type { DatabaseTransport, EngineRequest } from '../../src/core/database/protocol';
import {
  CachedChecklistResponsesCompanion,
  CachedInspectionsCompanion,
} from '../../src/core/database/tables';
import type { BenchFigure } from '../figure';

const items = 500;
const rounds = 15;

function itemCompanion(i: number, now: Date, existing?: { responseValue?: string }) {
  const id = `item-${i}`;
  const payload = {
    id,
    item_code: `C-${i}`,
    description: `Check number ${i} of the lift`,
    _section_code: 'A',
  };
  return CachedChecklistResponsesCompanion.insert({
    id,
    inspectionId: 'insp-1',
    payloadJson: JSON.stringify(payload),
    responseValue: existing?.responseValue ?? null,
    remarks: null,
    dirty: false,
    lastLocalUpdate: now,
    serverUpdatedAt: now,
  });
}

/** The batched way: one read of the inspection's rows, then every upsert in one message. */
async function cacheInspectionBatched(db: AppDatabase, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.cachedInspections.selectOne({ where: (eb) => eb('id', '=', 'insp-1') });
    await tx.cachedInspections.upsert(
      CachedInspectionsCompanion.insert({
        id: 'insp-1',
        payloadJson: '{"id":"insp-1"}',
        fetchedAt: now,
        notesDirty: false,
      }),
    );
    const existing = await tx.cachedChecklistResponses.select({
      where: (eb) => eb('inspection_id', '=', 'insp-1'),
    });
    const byId = new Map(existing.map((row) => [row.id, row]));
    await tx.cachedChecklistResponses.upsertAll(
      Array.from({ length: items }, (_, i) => itemCompanion(i, now, byId.get(`item-${i}`))),
    );
  });
}

type Caching = (db: AppDatabase, now: Date) => Promise<void>;

async function recordStatements(
  cache: Caching,
): Promise<Array<{ sql: string; params: SqlValue[] }>> {
  const statements: Array<{ sql: string; params: SqlValue[] }> = [];
  const inner = createMemoryTransport();
  let recording = false;
  const transport: DatabaseTransport = {
    send(request: EngineRequest) {
      if (recording && request.type === 'exec')
        statements.push({ sql: request.sql, params: [...request.params] });
      if (recording && request.type === 'batch') {
        for (const [text, params] of request.statements) {
          statements.push({ sql: request.texts[text], params: [...params] });
        }
      }
      return inner.send(request);
    },
    dispose: () => inner.dispose?.(),
  };
  const db = AppDatabase.open({ transport: () => transport });
  await db.customSelect('SELECT 1');
  recording = true;
  await cache(db, new Date(1714550400_000));
  await db.close();
  return statements;
}

async function freshDirect(): Promise<Database> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  await createAll({
    async execute(sql, params = []) {
      db.exec({ sql, bind: params.length > 0 ? (params as SqlValue[]) : undefined });
      return { rows: [], changes: 0, lastInsertRowid: 0 };
    },
  });
  return db;
}

function runDirect(db: Database, statements: Array<{ sql: string; params: SqlValue[] }>): void {
  const prepared = new Map<string, PreparedStatement>();
  for (const { sql, params } of statements) {
    let stmt = prepared.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      prepared.set(sql, stmt);
    }
    if (params.length > 0) stmt.bind(params);
    const rows: unknown[] = [];
    if (stmt.columnCount > 0) while (stmt.step()) rows.push(stmt.get({}));
    else stmt.step();
    stmt.reset(true);
  }
  for (const stmt of prepared.values()) stmt.finalize();
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function figure(name: string, cache: Caching, budget?: number): BenchFigure {
  return {
    name,
    budget,
    async run() {
      const statements = await recordStatements(cache);
      const ours: number[] = [];
      const direct: number[] = [];
      // Two warm-up rounds of each, then the rounds alternate so both sides see the same machine.
      for (let round = 0; round < rounds + 2; round++) {
        const db = openMemoryDatabase();
        await db.customSelect('SELECT 1');
        let start = performance.now();
        await cache(db, new Date(1714550400_000));
        if (round >= 2) ours.push(performance.now() - start);
        await db.close();

        const engine = await freshDirect();
        start = performance.now();
        runDirect(engine, statements);
        if (round >= 2) direct.push(performance.now() - start);
        engine.close();
      }
      return { measuredMs: median(ours), referenceMs: median(direct), referenceLabel: 'direct' };
    },
  };
}

/** Within budget: the way operations that cache many rows write them. */
export const databaseCacheFigure = figure(
  `database: caching a ${items}-item inspection in one transaction`,
  cacheInspectionBatched,
  1.5,
);
