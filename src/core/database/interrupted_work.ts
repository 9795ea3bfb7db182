// Work that a closed app left on its way. An upload or a replay is marked "uploading" or
// "syncing" while its request runs; when the app is closed meanwhile nothing ends it, and the
// mark would stay for good: a photo showing "Uploading" with no Retry, an entry that no pass
// takes as its own. Nothing of an earlier run is on its way at the opening, so every such mark
// is pending work again. Identifiers of the writes are kept, so a repeat the server had already
// applied is answered, not applied twice.
import type { RawExecutor } from './connection';

const marks = [
  {
    find: "SELECT 1 FROM cached_defect_photos WHERE upload_status = 'uploading' LIMIT 1",
    reset:
      "UPDATE cached_defect_photos SET upload_status = 'saved_locally' WHERE upload_status = 'uploading'",
  },
  {
    find: "SELECT 1 FROM sync_queue_entries WHERE state = 'syncing' LIMIT 1",
    reset: "UPDATE sync_queue_entries SET state = 'pending' WHERE state = 'syncing'",
  },
] as const;

/**
 * Runs once at the opening, after the creation or upgrade step, before any other statement. A
 * file with nothing left on its way is only read.
 */
export async function resumeInterruptedWork(db: RawExecutor): Promise<void> {
  for (const { find, reset } of marks) {
    if ((await db.execute(find)).rows.length > 0) await db.execute(reset);
  }
}
