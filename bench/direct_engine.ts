// The reference side of the Node database figures: the engine itself, in memory, with the app's
// thirteen tables, run without any of our layers.
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { loadEngine } from '../src/core/database/memory_transport';
import { createAll } from '../src/core/database/migrations';

export async function freshDirect(): Promise<Database> {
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
