// Two draft operations through AppDatabase against the very same statements run directly on the
// engine (prepared statements kept) in the same process:
// - re-downloading a 500-item inspection (every fifth item with a defect) with cacheInspection;
// - the pending count's re-run after a dirty answer is saved on a full device: from the write's
//   commit to the delivered count, against the count statement alone.
import type { Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';
import { AppDatabase } from '../../src/core/database/app_database';
import { createMemoryTransport } from '../../src/core/database/memory_transport';
import { largeInspectionMap } from '../../src/core/database/operations/fixtures';
import { pendingCountSql } from '../../src/core/database/operations/pending';
import type { DatabaseTransport, EngineRequest } from '../../src/core/database/protocol';
import { freshDirect } from '../direct_engine';
import type { BenchFigure } from '../figure';

const items = 500;
const rounds = 9;
const countRuns = 50;
const deviceInspections = 20;
const pendingChanges = 200;

type Statement = { sql: string; params: SqlValue[] };

/** A database over the in-memory engine that can record the statements it sends. */
async function recordingDatabase() {
  const inner = createMemoryTransport();
  const recorder = { on: false, statements: [] as Statement[], lastWriteAt: 0 };
  const transport: DatabaseTransport = {
    async send(request: EngineRequest) {
      if (recorder.on && request.type === 'exec') {
        recorder.statements.push({ sql: request.sql, params: [...request.params] });
      }
      // A batch is the same statements in one message; directly they run one by one.
      if (recorder.on && request.type === 'batch') {
        for (const [text, params] of request.statements) {
          recorder.statements.push({ sql: request.texts[text], params: [...params] });
        }
      }
      const reply = await inner.send(request);
      // When the last write came back from the engine: its commit, for an autocommit write.
      if (reply.ok && reply.type === 'exec' && reply.result.changes > 0) {
        recorder.lastWriteAt = performance.now();
      }
      return reply;
    },
    dispose: () => inner.dispose?.(),
  };
  const db = AppDatabase.open({ transport: () => transport });
  await db.customSelect('SELECT 1');
  return {
    db,
    lastWriteAt: () => recorder.lastWriteAt,
    async record(work: () => Promise<void>): Promise<Statement[]> {
      recorder.statements = [];
      recorder.on = true;
      try {
        await work();
      } finally {
        recorder.on = false;
      }
      return recorder.statements;
    },
  };
}

class DirectRunner {
  private readonly prepared = new Map<string, PreparedStatement>();

  constructor(private readonly db: Database) {}

  run({ sql, params }: Statement): unknown[] {
    let stmt = this.prepared.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.prepared.set(sql, stmt);
    }
    if (params.length > 0) stmt.bind(params);
    const rows: unknown[] = [];
    if (stmt.columnCount > 0) while (stmt.step()) rows.push(stmt.get({}));
    else stmt.step();
    stmt.reset(true);
    return rows;
  }

  close(): void {
    for (const stmt of this.prepared.values()) stmt.finalize();
    this.db.close();
  }
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const inspection = largeInspectionMap('insp-bench', items);

export const cacheInspectionFigure: BenchFigure = {
  name: `database: re-downloading a ${items}-item inspection with cacheInspection`,
  budget: 1.5,
  async run() {
    const ours: number[] = [];
    const direct: number[] = [];
    for (let round = 0; round < rounds + 2; round++) {
      const { db, record } = await recordingDatabase();
      const firstDownload = await record(() => db.cacheInspection(inspection));
      let start = performance.now();
      const reDownload = await record(() => db.cacheInspection(inspection));
      if (round >= 2) ours.push(performance.now() - start);
      await db.close();

      const runner = new DirectRunner(await freshDirect());
      for (const statement of firstDownload) runner.run(statement);
      start = performance.now();
      for (const statement of reDownload) runner.run(statement);
      if (round >= 2) direct.push(performance.now() - start);
      runner.close();
    }
    return { measuredMs: median(ours), referenceMs: median(direct), referenceLabel: 'direct' };
  },
};

export const pendingCountFigure: BenchFigure = {
  name:
    `database: pending count re-run after a saved answer on a full device ` +
    `(${deviceInspections} inspections of ${items} items, ${pendingChanges} changes pending)`,
  budget: 1.5,
  async run() {
    const { db, record, lastWriteAt } = await recordingDatabase();
    // A device at the end of a working week: the count reads every table at its full size, so
    // what a run costs is the engine's work, as on the inspector's device, and not the fixed cost
    // of a message around a statement of a few microseconds.
    const pending: string[] = [];
    const fill = await record(async () => {
      for (let i = 0; i < deviceInspections; i++) {
        const id = `insp-device-${i}`;
        await db.cacheInspection(largeInspectionMap(id, items));
        const ids = (await db.checklistResponseRows(id)).map((row) => row.id);
        const step = Math.floor(ids.length / (pendingChanges / deviceInspections));
        for (let j = 0; j < pendingChanges / deviceInspections; j++) {
          await db.saveLocalResponse(ids[j * step], 'no', 'pending');
          pending.push(ids[j * step]);
        }
      }
    });
    // Each timed save changes an answer that is already pending, so the count stays as it is.
    const save = await record(() => db.saveLocalResponse(pending[0], 'yes', 'bench'));

    let wake: (() => void) | undefined;
    let delivered = 0;
    let deliveredAt = 0;
    const cancel = db.watchPendingDraftCount().subscribe(() => {
      delivered++;
      deliveredAt = performance.now();
      wake?.();
    });
    const nextCount = async (after: number) => {
      while (delivered <= after) await new Promise<void>((resolve) => (wake = resolve));
    };
    await nextCount(0);

    // Ours: from the moment the write has committed to the delivery of the new count. The re-run
    // starts at the commit, which may be before the save's caller resumes, so the clock starts at
    // the write's reply from the engine.
    const ours: number[] = [];
    for (let round = 0; round < rounds + 2; round++) {
      let total = 0;
      for (let i = 0; i < countRuns; i++) {
        const seen = delivered;
        await db.saveLocalResponse(pending[i % pending.length], i % 2 ? 'no' : 'yes', 'bench');
        await nextCount(seen);
        total += deliveredAt - lastWriteAt();
      }
      if (round >= 2) ours.push(total / countRuns);
    }
    cancel();
    await db.close();

    // The engine alone: the same device filled by the same statements, the same write, then the
    // count statement alone is timed.
    const runner = new DirectRunner(await freshDirect());
    for (const statement of fill) runner.run(statement);
    const direct: number[] = [];
    for (let round = 0; round < rounds + 2; round++) {
      let total = 0;
      for (let i = 0; i < countRuns; i++) {
        for (const statement of save) runner.run(statement);
        const start = performance.now();
        runner.run({ sql: pendingCountSql, params: [] });
        total += performance.now() - start;
      }
      if (round >= 2) direct.push(total / countRuns);
    }
    runner.close();
    return { measuredMs: median(ours), referenceMs: median(direct), referenceLabel: 'direct' };
  },
};
