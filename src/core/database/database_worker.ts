// The database worker: owns the one SQLite connection, on the opfs-sahpool VFS. The engine is
// loaded here, at the first "open", so neither the main bundle nor the worker's start-up pays
// for it before a statement needs it.
/// <reference lib="webworker" />
import { EngineHost } from './engine_host';
import { StorageFullException } from '../errors';
import {
  storageFullErrorName,
  type EngineReply,
  type WireReply,
  type WireRequest,
} from './protocol';
import { refusedWrites, watchRefusedWrites } from './refused_writes';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  return i > 0 ? path.slice(0, i) : '';
}

function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const host = new EngineHost(async (path) => {
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await sqlite3InitModule();
  const file = path ?? '/veldorn.sqlite';
  // The pool keeps its files in a folder of its own beside where the database file belongs; the
  // database is addressed inside the pool by its file name.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: `${dirname(file)}/.sqlite-pool` });
  const db = new pool.OpfsSAHPoolDb(`/${basename(file)}`);
  return { sqlite3, db };
});

watchRefusedWrites();

scope.onmessage = async (event: MessageEvent<WireRequest>) => {
  const { id, request } = event.data;
  // Requests run one at a time, so a write refused meanwhile was this request's.
  const refusedBefore = refusedWrites();
  let reply: EngineReply = await host.handle(request);
  if (!reply.ok && refusedWrites() > refusedBefore) {
    reply = {
      ok: false,
      error: { name: storageFullErrorName, message: StorageFullException.sentence },
    };
  }
  const message: WireReply = { id, reply };
  scope.postMessage(message);
};
