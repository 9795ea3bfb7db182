// Caching a 500-item inspection in one transaction through AppDatabase (typed reads and upserts,
// Kysely, the connection lock, the worker's message protocol with every message copied as
// postMessage copies it) against the very same statements run directly on the engine, with
// prepared statements kept, in the same process.
import { AppDatabase } from '../../src/core/database/app_database';
import {
  createMemoryTransport,
  openMemoryDatabase,
} from '../../src/core/database/memory_transport';
import {
  cacheInspectionBatched,
  items,
  median,
  recordingTransport,
  runDirect,
  type Statement,
} from '../database_workload';
import { freshDirect } from '../direct_engine';
import type { BenchFigure } from '../figure';

const rounds = 15;
const now = new Date(1714550400_000);

/** The statements one caching run sends, with their parameters. */
async function recordStatements(): Promise<Statement[]> {
  const { transport, state } = recordingTransport(createMemoryTransport());
  const db = AppDatabase.open({ transport: () => transport });
  await db.customSelect('SELECT 1');
  state.recording = true;
  await cacheInspectionBatched(db, now);
  await db.close();
  return state.statements;
}

export const databaseCacheFigure: BenchFigure = {
  name: `database: caching a ${items}-item inspection in one transaction`,
  budget: 1.5,
  async run() {
    const statements = await recordStatements();
    const ours: number[] = [];
    const direct: number[] = [];
    // Two warm-up rounds of each, then the rounds alternate so both sides see the same machine.
    for (let round = 0; round < rounds + 2; round++) {
      const db = openMemoryDatabase();
      await db.customSelect('SELECT 1');
      let start = performance.now();
      await cacheInspectionBatched(db, now);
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
