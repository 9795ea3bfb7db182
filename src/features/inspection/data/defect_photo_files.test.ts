// Photo files of their own, photos that cannot be sent, and photos replaced while their upload is
// on its way; against the development server.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SyncState } from '../../../core/sync/sync_state';
import { InspectionSyncState } from '../domain/inspection_sync_status';
import {
  FRESH,
  server,
  files,
  database,
  queue,
  repository,
  requestsTo,
  formOf,
  pondingWater,
  loadFresh,
  pickedFile,
  editDuringUpload,
  setUpRepositoryHarness,
} from '../../../../tests/support/inspection_repository_harness';

setUpRepositoryHarness();

/** A new defect of the first item, on the server, with a local photo of the given bytes. */
async function defectWithPhoto(responseId: string, bytes: number[], filename = 'HT-D001-01.jpg') {
  // The defect is uploaded before the photo is added, so it already has the server id that the
  // tests need to find its photo requests. The photo itself is only stored locally; each test
  // decides when it is sent.
  const local = await repository.saveLocalDefect({ ...pondingWater(responseId), forceNew: true });
  const defect = await repository.uploadDefect(responseId, local.localId);
  // The picked files are named after their bytes, so photos with different bytes never share a
  // source file: [0xff, 0xd8, 1] is written as pick-255-216-1.jpg and raw-255-216-1.jpg. Both
  // files are handed over with the move flags set.
  const photo = await repository.addLocalPhoto({
    responseId,
    defectLocalId: defect.localId,
    photoPath: await pickedFile(`pick-${bytes.join('-')}.jpg`, new Uint8Array(bytes)),
    rawSourcePath: await pickedFile(`raw-${bytes.join('-')}.jpg`, new Uint8Array(bytes)),
    filename,
    mimeType: 'image/jpeg',
    size: bytes.length,
    movePhoto: true,
    moveRaw: true,
  });
  return { defect, photo };
}

/**
 * Gives one byte list per photo request made for the defect, in request order, so a photo sent
 * twice would show up as a second entry instead of being hidden.
 */
async function serverPhotoBytes(serverDefectId: string): Promise<number[][]> {
  const photos = requestsTo('POST', `/defects/${serverDefectId}/photos`).map(formOf);
  return photos.map((form) => Array.from(form.files.get('photo')!.bytes));
}

describe('photo files of their own', () => {
  it('keeps the bytes of two photos with one standard name apart, and discards one alone', async () => {
    const { items } = await loadFresh();
    const responseId = items[0].id;
    // The two photos differ only in their last byte, which is how the later checks tell whose
    // content was sent or kept.
    const one = await defectWithPhoto(responseId, [0xff, 0xd8, 1]);
    const two = await defectWithPhoto(responseId, [0xff, 0xd8, 2]);
    // The standard name survives in the stored path, so two photos called HT-D001-01.jpg can only
    // be kept apart by their folders.
    expect(path.posix.basename(one.photo.localPath!)).toBe('HT-D001-01.jpg');
    expect(two.photo.localPath).not.toBe(one.photo.localPath);

    expect((await repository.syncInspection(FRESH)).offline).toBe(false);
    expect(await serverPhotoBytes(one.defect.serverId!)).toEqual([[0xff, 0xd8, 1]]);
    expect(await serverPhotoBytes(two.defect.serverId!)).toEqual([[0xff, 0xd8, 2]]);
    const sentNames = requestsTo('POST', '/defects/').map((r) => formOf(r).files.get('photo'));
    // The folders are a local matter: the server receives the plain standard name for both photos.
    expect(sentNames.map((f) => f!.filename)).toEqual(['HT-D001-01.jpg', 'HT-D001-01.jpg']);

    // Saving the defect again under its existing local id makes it pending once more after the
    // sync, which gives the discard below an item of type defect to act on.
    await repository.saveLocalDefect({ ...pondingWater(responseId), localId: one.defect.localId });
    const item = (await repository.pendingDraftItems()).find((i) => i.entityType === 'defect')!;
    await repository.discardDraftItem(item);
    // The check is on the folder, not just the file, so an empty folder left behind would fail it
    // too. The second defect's photo and raw copy must still hold their own bytes.
    expect(await files.exists(path.posix.dirname(one.photo.localPath!))).toBe(false);
    expect(Array.from(await files.readFile(two.photo.localPath!))).toEqual([0xff, 0xd8, 2]);
    expect(Array.from(await files.readFile(two.photo.rawLocalPath!))).toEqual([0xff, 0xd8, 2]);
  });

  it('deletes a photo with its original and raw copy, and never a file another photo names', async () => {
    const { items } = await loadFresh();
    const { photo } = await defectWithPhoto(items[0].id, [0xff, 0xd8, 3]);
    const other = await defectWithPhoto(items[0].id, [0xff, 0xd8, 4]);
    // A row that names another photo's file, as rows stored before photos had folders could.
    await database.addLocalDefectPhoto({
      localId: 'shared',
      defectLocalId: other.defect.localId,
      inspectionId: FRESH,
      responseId: items[0].id,
      localPath: other.photo.localPath,
      filename: 'HT-D001-01.jpg',
      mimeType: 'image/jpeg',
      fileSize: 3,
    });
    await repository.deletePhoto(photo);
    // At this point the row called shared still names this photo's local file, while nothing else
    // names its raw copy. That is why the two files are expected to end differently below.
    await repository.deletePhoto(other.photo);
    expect(await files.exists(path.posix.dirname(photo.localPath!))).toBe(false);
    expect(await files.exists(other.photo.rawLocalPath!)).toBe(false);
    // Removing this file would leave the shared row pointing at nothing, so it has to outlive the
    // photo that first owned it.
    expect(await files.exists(other.photo.localPath!)).toBe(true);
  });
});

describe('photos that cannot be sent', () => {
  // The first column both completes the test title and selects the fault; the second is the exact
  // sentence expected on the photo row and on the pending item.
  it.each([
    ['whose file is gone', 'The local photo is unavailable.'],
    ['whose success answer cannot be read', 'Photo upload failed. Retry the upload.'],
  ])('a photo %s is one failed item, and the sync goes on', async (fault, sentence) => {
    const { items } = await loadFresh();
    const broken = await defectWithPhoto(items[0].id, [0xff, 0xd8, 5]);
    const healthy = await defectWithPhoto(items[0].id, [0xff, 0xd8, 6]);
    // Only the first title contains the word file, so it deletes the local photo. The other case
    // lets the server answer 201 with a body that describes no photo, limited by path to the
    // broken defect so that the healthy photo's request is not hit.
    if (fault.includes('file')) await files.delete(broken.photo.localPath!);
    else
      server.control.failNext({
        status: 201,
        body: { data: { unexpected: true } },
        pathPrefix: `/defects/${broken.defect.serverId}/photos`,
      });

    // One failed photo is enough for the sync to report offline as true, even though the server
    // was reachable and took the healthy photo, as the next check shows.
    expect((await repository.syncInspection(FRESH)).offline).toBe(true);
    expect((await database.defectPhotoRow(healthy.photo.localId))!.uploadStatus).toBe('uploaded');
    expect(await database.defectPhotoRow(broken.photo.localId)).toMatchObject({
      uploadStatus: 'failed',
      lastError: sentence,
    });
    // Matching against an array also compares its length, so this proves that the broken photo is
    // the only item left pending.
    expect(await repository.pendingDraftItems()).toMatchObject([
      { entityId: broken.photo.localId, state: SyncState.failed, message: sentence },
    ]);
    expect((await repository.syncStatus(FRESH)).state).toBe(InspectionSyncState.failed);
  });
});

describe('photos changed while their upload is on its way', () => {
  it('a photo replaced meanwhile leaves no stray row, and the new one is sent next', async () => {
    const { items } = await loadFresh();
    const { defect, photo } = await defectWithPhoto(items[0].id, [0xff, 0xd8, 7]);
    let replacement: Awaited<ReturnType<typeof repository.addLocalPhoto>> | undefined;
    // The second function runs while the first one's request is under way, so the photo row is
    // replaced between sending and answering. The result kept here is that of the upload.
    const answer = await editDuringUpload(
      () => repository.uploadPhoto(photo.localId),
      async () => {
        replacement = await repository.addLocalPhoto({
          responseId: items[0].id,
          defectLocalId: defect.localId,
          photoPath: await pickedFile('again.jpg', new Uint8Array([0xff, 0xd8, 8])),
          rawSourcePath: '/nowhere.jpg',
          filename: 'HT-D001-01.jpg',
          mimeType: 'image/jpeg',
          size: 3,
          movePhoto: true,
          moveRaw: false,
        });
      },
    );
    // The upload still resolves for the photo it started with, but its late answer must not write
    // that photo back: the table holds just the replacement, which is still waiting to be sent.
    expect(answer).toMatchObject({ localId: photo.localId, uploadStatus: 'uploaded' });
    const rows = await database.defectPhotoRows(items[0].id);
    expect(rows.map((r) => [r.localId, r.uploadStatus])).toEqual([
      [replacement!.localId, 'saved_locally'],
    ]);

    expect((await repository.syncInspection(FRESH)).offline).toBe(false);
    // The defect has received two photo requests by now, first the replaced photo and then this
    // one, so only the last is compared.
    expect((await serverPhotoBytes(defect.serverId!)).at(-1)).toEqual([0xff, 0xd8, 8]);
    const listed = await repository.loadDefectPhotos(items[0].id, defect.serverId);
    // The listing must show one photo, although the server was sent two for this defect.
    expect(listed.map((p) => p.localId)).toEqual([replacement!.localId]);
    expect(await queue.draftIssues()).toEqual([]);
  });

  it('a replacement uploaded while the replaced photo is on its way reaches the server after it', async () => {
    const { items } = await loadFresh();
    const { defect, photo } = await defectWithPhoto(items[0].id, [0xff, 0xd8, 7]);
    let second: Promise<unknown> | undefined;
    await editDuringUpload(
      () => repository.uploadPhoto(photo.localId),
      async () => {
        const replacement = await repository.addLocalPhoto({
          responseId: items[0].id,
          defectLocalId: defect.localId,
          photoPath: await pickedFile('again.jpg', new Uint8Array([0xff, 0xd8, 8])),
          rawSourcePath: '/nowhere.jpg',
          filename: 'HT-D001-01.jpg',
          mimeType: 'image/jpeg',
          size: 3,
          movePhoto: true,
          moveRaw: false,
        });
        // The promise is stored and not awaited inside the callback, because this upload is
        // expected to wait for the one still under way. It is awaited once the first has finished.
        second = repository.uploadPhoto(replacement.localId);
      },
    );
    await second;
    // The requests are compared in the order they arrived: byte 7 is the replaced photo and byte 8
    // its replacement. The reverse order would let the older picture land last.
    const posts = requestsTo('POST', `/defects/${defect.serverId}/photos`);
    expect(posts.map((r) => Array.from(formOf(r).files.get('photo')!.bytes))).toEqual([
      [0xff, 0xd8, 7],
      [0xff, 0xd8, 8],
    ]);
    // The replacement was sent only once the server had answered the replaced photo (500 ms).
    expect(posts[1].at - posts[0].at).toBeGreaterThanOrEqual(450);
    // The answer for the replaced photo leaves no row of its own, so a single uploaded row
    // remains.
    const rows = await database.defectPhotoRows(items[0].id);
    expect(rows.map((r) => r.uploadStatus)).toEqual(['uploaded']);
  });
});
