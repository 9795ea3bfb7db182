// The browser figure's page: caching through AppDatabase over the real database worker on
// opfs-sahpool, against the same statements run directly on the engine in a worker of their own.
import { AppDatabase } from '../../src/core/database/app_database';
import { createTableStatement, tableDefinitions } from '../../src/core/database/schema';
import { createWorkerTransport } from '../../src/core/database/worker_transport';
import { cacheInspectionBatched, median, recordingTransport } from '../database_workload';

/**
 * The direct worker runs this before starting its clock, just as our side empties its tables
 * outside the timed span.
 */
const reset = 'DELETE FROM cached_checklist_responses; DELETE FROM cached_inspections;';

async function runDatabaseBench(rounds: number): Promise<{ ours: number; direct: number }> {
  const now = new Date(1714550400_000);
  const { transport, state } = recordingTransport(createWorkerTransport());
  const db = AppDatabase.open({ transport: () => transport, path: () => '/bench/veldorn.sqlite' });
  await db.customStatement('DELETE FROM cached_checklist_responses');
  await db.customStatement('DELETE FROM cached_inspections');
  // Only this one run over emptied tables is recorded; its statements are replayed in every direct
  // round.
  state.recording = true;
  await cacheInspectionBatched(db, now);
  state.recording = false;

  const worker = new Worker(new URL('./direct_worker.ts', import.meta.url), { type: 'module' });
  // Each call replaces the reply handler, so calls must be awaited one at a time or an earlier
  // promise would never resolve.
  const call = (message: unknown) =>
    new Promise<{ ok: boolean; ms?: number; error?: string }>((resolve) => {
      worker.onmessage = (event) => resolve(event.data);
      worker.postMessage(message);
    });
  const setup = await call({
    type: 'setup',
    schema: tableDefinitions.map((definition) => createTableStatement(definition)).join('\n'),
  });
  if (!setup.ok) throw new Error(setup.error);

  const ours: number[] = [];
  const direct: number[] = [];
  // One warm-up round of each, then the rounds alternate so both sides see the same machine.
  for (let round = 0; round < rounds + 1; round++) {
    // Emptied tables make the workload's read find no earlier rows, as when the statements were
    // recorded.
    await db.cachedChecklistResponses.deleteAll();
    await db.cachedInspections.deleteAll();
    const start = performance.now();
    await cacheInspectionBatched(db, now);
    if (round >= 1) ours.push(performance.now() - start);
    // The worker times itself, so posting the statements to it is not counted, while our time
    // includes the messages to the database worker.
    const reply = await call({ type: 'run', reset, statements: state.statements });
    if (!reply.ok || reply.ms === undefined) throw new Error(reply.error);
    if (round >= 1) direct.push(reply.ms);
  }
  worker.terminate();
  return { ours: median(ours), direct: median(direct) };
}

declare global {
  interface Window {
    runDatabaseBench: typeof runDatabaseBench;
  }
}

// The figure waits for this global before calling it through page.evaluate.
window.runDatabaseBench = runDatabaseBench;
