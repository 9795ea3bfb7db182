// The database engine in memory, in the same process, for Node tests, tools and benchmarks. It
// answers the same messages as the browser's database worker, so everything above the
// transport runs unchanged. Never import this from app code: it loads the engine directly.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { AppDatabase, type AppDatabaseOptions } from './app_database';
import { EngineHost } from './engine_host';
import type { DatabaseTransport, EngineReply, EngineRequest } from './protocol';

let engineModule: Promise<Sqlite3Static> | undefined;

/** The engine module, loaded once per process. */
export function loadEngine(): Promise<Sqlite3Static> {
  engineModule ??= sqlite3InitModule();
  return engineModule;
}

export interface MemoryTransportOptions {
  /** A database file's bytes to start from; an empty database when omitted. */
  bytes?: Uint8Array;
  /**
   * Copy every message as postMessage would (on by default), so a value the worker could not
   * receive fails here too.
   */
  cloneMessages?: boolean;
}

export function createMemoryTransport(options: MemoryTransportOptions = {}): DatabaseTransport {
  const clone = options.cloneMessages ?? true;
  const host = new EngineHost(async () => {
    const sqlite3 = await loadEngine();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    if (options.bytes && options.bytes.length > 0) {
      const bytes = options.bytes;
      const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
      const flags =
        sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
      const rc = sqlite3.capi.sqlite3_deserialize(
        db,
        'main',
        pointer,
        bytes.length,
        bytes.length,
        flags,
      );
      db.checkRc(rc);
    }
    return { sqlite3, db };
  });
  return {
    async send(request: EngineRequest): Promise<EngineReply> {
      const reply = await host.handle(clone ? structuredClone(request) : request);
      return clone ? structuredClone(reply) : reply;
    },
    dispose() {
      void host.handle({ type: 'close' });
    },
  };
}

/** A database over the engine in memory, optionally loaded from a file's bytes. */
export function openMemoryDatabase(
  options: MemoryTransportOptions & Omit<AppDatabaseOptions, 'transport'> = {},
): AppDatabase {
  const { bytes, cloneMessages, ...rest } = options;
  return AppDatabase.open({
    ...rest,
    transport: () => createMemoryTransport({ bytes, cloneMessages }),
  });
}

/** The bytes of a database file made by running `script` on an empty database. */
export async function bytesFromScript(script: string): Promise<Uint8Array> {
  const transport = createMemoryTransport({ cloneMessages: false });
  try {
    for (const request of [{ type: 'open' }, { type: 'script', sql: script }] as const) {
      const reply = await transport.send(request);
      if (!reply.ok) throw new Error(reply.error.message);
    }
    const reply = await transport.send({ type: 'export' });
    if (!reply.ok || reply.type !== 'export') throw new Error('The database could not be exported');
    return reply.bytes;
  } finally {
    transport.dispose?.();
  }
}
