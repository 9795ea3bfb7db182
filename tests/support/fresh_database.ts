// Fresh in-memory databases for the database tests, closed after each test, and a sample photo
// row to write into them.
import { afterEach } from 'vitest';
import type { AppDatabase } from '../../src/core/database/app_database';
import { openMemoryDatabase } from '../../src/core/database/memory_transport';
import { CachedDefectPhotosCompanion } from '../../src/core/database/tables';

const opened: AppDatabase[] = [];

/** Registers the closing of every database `freshDatabase` opened, after each test. */
export function setUpFreshDatabases(): void {
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((db) => db.close()));
  });
}

/** A new in-memory database, or `db` given, closed after the test. */
export function freshDatabase(db: AppDatabase = openMemoryDatabase()): AppDatabase {
  opened.push(db);
  return db;
}

export const noon = new Date(2024, 4, 1, 12, 0, 0, 999);

export function photo(
  localId: string,
  extra: Partial<Parameters<typeof CachedDefectPhotosCompanion.insert>[0]> = {},
) {
  return CachedDefectPhotosCompanion.insert({
    localId,
    defectLocalId: 'd1',
    inspectionId: 'i1',
    responseId: 'r1',
    filename: 'a.jpg',
    mimeType: 'image/jpeg',
    fileSize: 10,
    createdAt: noon,
    updatedAt: noon,
    ...extra,
  });
}
