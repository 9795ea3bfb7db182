// A page that holds the app's database the way the app does (its worker, its file in the
// application support directory) and lets a browser test drive it.
import { AppDatabase } from '../../src/core/database/app_database';
import { CachedServiceRequestsCompanion } from '../../src/core/database/tables';

const db = AppDatabase.open();

const harness = {
  async write(ids: string[]): Promise<void> {
    await db.cachedServiceRequests.upsertAll(
      ids.map((id) =>
        CachedServiceRequestsCompanion.insert({
          id,
          payloadJson: JSON.stringify({ id }),
          fetchedAt: new Date(1714550400_999),
        }),
      ),
    );
  },
  async read(): Promise<unknown[]> {
    const rows = await db.cachedServiceRequests.select({ orderBy: ['id'] });
    return rows.map((row) => row.toJSON());
  },
  async version(): Promise<number> {
    const [row] = await db.customSelect('PRAGMA user_version');
    return Number(row.user_version);
  },
  async tableCount(): Promise<number> {
    const [row] = await db.customSelect(
      "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'",
    );
    return Number(row.n);
  },
};

declare global {
  interface Window {
    databaseHarness: typeof harness;
  }
}

window.databaseHarness = harness;
