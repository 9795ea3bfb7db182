// The database workload of the benchmark, shared by the Node figure and the browser page:
// caching a 500-item inspection in one transaction, and the same statements run directly on
// the engine (prepared once, bound and stepped) for the reference.
import type { Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';
import type { AppDatabase } from '../src/core/database/app_database';
import type { DatabaseTransport, EngineRequest } from '../src/core/database/protocol';
import {
  CachedChecklistResponsesCompanion,
  CachedInspectionsCompanion,
} from '../src/core/database/tables';

export const items = 500;

export function itemCompanion(i: number, now: Date, existing?: { responseValue?: string }) {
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
export async function cacheInspectionBatched(db: AppDatabase, now: Date): Promise<void> {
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

export type Statement = { sql: string; params: SqlValue[] };

/** Runs the statements directly on the engine, each prepared once. */
export function runDirect(db: Database, statements: readonly Statement[]): void {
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

/** A transport that copies down the statements sent while `recording` is set. */
export function recordingTransport(inner: DatabaseTransport) {
  const statements: Statement[] = [];
  const state = { recording: false, statements };
  const transport: DatabaseTransport = {
    send(request: EngineRequest) {
      if (state.recording && request.type === 'exec') {
        statements.push({ sql: request.sql, params: [...request.params] });
      }
      if (state.recording && request.type === 'batch') {
        for (const [text, params] of request.statements) {
          statements.push({ sql: request.texts[text], params: [...params] });
        }
      }
      return inner.send(request);
    },
    dispose: () => inner.dispose?.(),
  };
  return { transport, state };
}

export function median(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
