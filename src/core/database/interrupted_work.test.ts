// What a closed app left "uploading" or "syncing" is pending again when the file is next opened.
import { afterEach, describe, expect, it } from 'vitest';
import { SyncQueueRepository } from '../sync/sync_queue_repository';
import { SyncState } from '../sync/sync_state';
import type { AppDatabase } from './app_database';
import { openMemoryDatabase } from './memory_transport';

/**
 * Databases opened by the current test. The hook below takes them out with splice(0) as it closes
 * them, so the next test starts with an empty list.
 */
const opened: AppDatabase[] = [];
function open(bytes?: Uint8Array): AppDatabase {
  const db = openMemoryDatabase({ bytes });
  opened.push(db);
  return db;
}
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
});

async function photo(db: AppDatabase, localId: string, status: string) {
  await db.addLocalDefectPhoto({
    localId,
    defectLocalId: 'defect-1',
    serverDefectId: 'def-1',
    inspectionId: 'insp-1',
    responseId: 'resp-1',
    localPath: `/photos/${localId}.jpg`,
    rawLocalPath: undefined,
    filename: `${localId}.jpg`,
    mimeType: 'image/jpeg',
    fileSize: 10,
  });
  // The insert takes no state, so a photo wanted as 'saved_locally' relies on the state a new row
  // gets; the other states are set by a second write.
  if (status !== 'saved_locally') await db.setPhotoUploadState(localId, status);
}

describe('opening the file after the app was closed mid-way', () => {
  it('makes uploading photos and syncing queue entries pending again and leaves the rest alone', async () => {
    const before = open();
    for (const [id, status] of [
      ['cut-off', 'uploading'],
      ['waiting', 'saved_locally'],
      ['sent', 'uploaded'],
      ['refused', 'failed'],
    ]) {
      await photo(before, id, status);
    }
    const queue = new SyncQueueRepository(before);
    const replaying = await queue.enqueue('local-1', 'service_request_register', 'register', {});
    const refused = await queue.enqueue('local-2', 'service_request_register', 'register', {});
    // Nothing ends this replay, so the entry is still 'syncing' when the bytes are exported, just
    // as if the app had closed during the request.
    await queue.markSyncing(replaying);
    await queue.markFailed(refused, 'Refused.');

    // The second database starts from a copy of the first one's bytes, and its own opening step
    // resets the marks. Reading through `before` would still show 'uploading' and 'syncing'.
    const after = open(await before.exportBytes());
    const states = Object.fromEntries(
      (await after.defectPhotoRows('resp-1')).map((row) => [row.localId, row.uploadStatus]),
    );
    // Only 'cut-off' changes. A failed upload has ended, so it must stay 'failed' and not be
    // queued again by a mere restart.
    expect(states).toEqual({
      'cut-off': 'saved_locally',
      waiting: 'saved_locally',
      sent: 'uploaded',
      refused: 'failed',
    });
    const entries = await new SyncQueueRepository(after).serviceRequestOperations();
    expect(Object.fromEntries(entries.map((e) => [e.id, e.state]))).toEqual({
      [replaying]: SyncState.pending.name,
      [refused]: SyncState.failed.name,
    });
  });
});
