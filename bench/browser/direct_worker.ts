// The reference side of the browser figure: the same statements run directly on the engine
// inside a worker, on a pool of its own in the origin private file system, timed in the worker.
/// <reference lib="webworker" />
import type { Database } from '@sqlite.org/sqlite-wasm';
import { runDirect, type Statement } from '../database_workload';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let db: Database | undefined;

type Message =
  { type: 'setup'; schema: string } | { type: 'run'; reset: string; statements: Statement[] };

scope.onmessage = async (event: MessageEvent<Message>) => {
  try {
    const message = event.data;
    if (message.type === 'setup') {
      const { default: init } = await import('@sqlite.org/sqlite-wasm');
      const sqlite3 = await init();
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'bench-direct',
        directory: '/bench/.direct-pool',
        clearOnInit: true,
      });
      db = new pool.OpfsSAHPoolDb('/direct.sqlite');
      db.exec(message.schema);
      scope.postMessage({ ok: true });
      return;
    }
    if (!db) throw new Error('not set up');
    db.exec(message.reset);
    const start = performance.now();
    runDirect(db, message.statements);
    scope.postMessage({ ok: true, ms: performance.now() - start });
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) });
  }
};
