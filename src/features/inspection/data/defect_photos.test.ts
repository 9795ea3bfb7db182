// Defect photos: adding, uploading, annotating, refreshing, deleting and replacing; against the
// development server.
import { describe, expect, it, vi } from 'vitest';
import path from 'node:path';
import { multipartBoundary, parseMultipart } from '../../../../devserver/inspections/multipart';
import {
  SAMPLE_DEFECT_IDS,
  SAMPLE_INSPECTION_IDS,
  SAMPLE_PHOTO_ID,
} from '../../../../devserver/inspections/sample_data';
import { SyncState } from '../../../core/sync/sync_state';
import { DefectSaveException, PhotoUploadException } from '../domain/inspection_exceptions';
import type { DraftSyncItem } from '../domain/draft_sync_item';
import { InspectionSyncState } from '../domain/inspection_sync_status';
import { MobileDefectPhoto } from '../domain/mobile_defect_photo';
import { startOtherHost } from '../../../../tests/support/other_host';
import { IDEMPOTENCY_MODES } from '../../../../devserver/api';
import { photoRemovalOperation } from './photo_removals';
import {
  FRESH,
  server,
  files,
  database,
  queue,
  repository,
  annotatingCodec,
  replaceImageCodec,
  handPhotoOperationId,
  requestsTo,
  serverItem,
  pondingWater,
  loadFresh,
  failureOf,
  pickedFile,
  setUpRepositoryHarness,
} from '../../../../tests/support/inspection_repository_harness';

// Called at module level, so it runs while this module is loaded, before any test body touches the
// server, files, database, queue or repository it imports from the harness.
setUpRepositoryHarness();

describe('photos', () => {
  // 5 * 1024 * 1024 bytes, the same number as the limit in addLocalPhoto. That check uses a plain
  // "greater than", so 5,242,880 is accepted and 5,242,881 is the smallest size refused.
  const MiB5 = 5_242_880;

  // Writes a file of the wanted length: four leading bytes, the rest zeros. addLocalPhoto judges
  // the type by the mimeType it is given and not by the content, so the same helper can also
  // supply a PNG.
  async function picked(name: string, size: number): Promise<string> {
    const file = path.posix.join(await files.temporaryDirectory(), name);
    const bytes = new Uint8Array(size);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    await files.createDirectory(path.posix.dirname(file), { recursive: true });
    await files.writeFile(file, bytes);
    return file;
  }

  // Saves the defect and then uploads it, because addLocalPhoto copies the defect's server id into
  // the photo row and sendPhoto refuses a row without one.
  async function defectOnServer() {
    const { items } = await loadFresh();
    const defect = await repository.saveLocalDefect(pondingWater(items[0].id));
    return {
      responseId: items[0].id,
      defect: await repository.uploadDefect(items[0].id, defect.localId),
    };
  }

  it('accepts exactly 5 MiB, refuses one byte more, and uploads the form with its fixed fields', async () => {
    const { responseId, defect } = await defectOnServer();
    // Shared by the refused and the accepted photo. The raw source does not exist, so no raw copy
    // is placed, and the file name holds a space, a slash and a non-ASCII letter to tell the name
    // on disk from the name sent to the server.
    const input = {
      responseId,
      defectLocalId: defect.localId,
      rawSourcePath: '/nowhere.jpg',
      filename: 'Roof 1/ä.jpg',
      mimeType: 'image/jpeg',
      movePhoto: true,
      moveRaw: false,
      evidence: {
        capturedAt: new Date(Date.UTC(2025, 2, 14, 8, 30, 0, 250)),
        timestampEnabled: true,
        gpsEnabled: true,
        latitude: 51.5,
        longitude: -0.1278,
        locationAccuracy: 12,
        buildingCode: 'ND',
      },
    };
    // The limit is tested against the declared size before the defect is looked up and before a
    // file is moved, so the refusal leaves no photo row behind for the next call to replace.
    const tooBig = await failureOf(
      repository.addLocalPhoto({
        ...input,
        photoPath: await picked('big.jpg', MiB5 + 1),
        size: MiB5 + 1,
      }),
    );
    expect(tooBig).toBeInstanceOf(PhotoUploadException);
    expect(tooBig.message).toBe('The photo must not exceed 5 MB.');

    const photo = await repository.addLocalPhoto({
      ...input,
      photoPath: await picked('max.jpg', MiB5),
      size: MiB5,
    });
    expect(photo).toMatchObject({
      filename: 'Roof 1/ä.jpg',
      fileSize: MiB5,
      uploadStatus: 'saved_locally',
    });
    // The space, the slash and the "ä" each become one underscore, which turns "Roof 1/ä.jpg" into
    // "Roof_1__.jpg". The folder is named by the photo's local id, so two photos with equal names
    // do not share a path.
    expect(photo.localPath).toBe(
      path.posix.join(
        await files.applicationSupportDirectory(),
        'defect-photos',
        photo.localId,
        'Roof_1__.jpg',
      ),
    );
    expect(photo.rawLocalPath).toBeUndefined();

    // uploadPhoto reads the row again by its local id, so the form is built from what was stored
    // and not from the object returned above.
    const uploaded = await repository.uploadPhoto(photo.localId);
    expect(uploaded.uploadStatus).toBe('uploaded');
    expect(uploaded.serverPhotoId).toMatch(/^photo-/);

    const [post] = requestsTo('POST', `/defects/${defect.serverId}/photos`);
    const form = parseMultipart(
      post.rawBody,
      multipartBoundary(String(post.headers['content-type']))!,
    );
    // The operation id is derived from the photo's local id, the row's createdAt and a digest
    // handed over by the form builder. The stored row is therefore needed to work out the expected
    // value.
    const row = (await database.defectPhotoRow(photo.localId))!;
    // Comparing the entries as an array fixes their order as well as their values. Month 2 of
    // Date.UTC is March, the 250 milliseconds are sent as .000, the whole number 12 becomes
    // "12.0", the flags become "1", and the caption is sent although it is empty.
    expect([...form.fields.entries()]).toEqual([
      ['client_operation_id', handPhotoOperationId(photo.localId, row.createdAt, post)],
      ['caption', ''],
      ['captured_at', '2025-03-14T08:30:00.000Z'],
      ['latitude', '51.5'],
      ['longitude', '-0.1278'],
      ['location_accuracy', '12.0'],
      ['timestamp_enabled', '1'],
      ['gps_enabled', '1'],
      ['building_code', 'ND'],
    ]);
    // The form carries the name as the user had it, not the underscored one on disk. With no
    // annotation there is no second file part.
    const file = form.files.get('photo')!;
    expect([...form.files.keys()]).toEqual(['photo']);
    expect(file).toMatchObject({ filename: 'Roof 1/ä.jpg', contentType: 'image/jpeg' });
    expect(file.bytes.length).toBe(MiB5);
  });

  it('marks an upload without a connection as failed and sends it with the next sync', async () => {
    const { responseId, defect } = await defectOnServer();
    const photo = await repository.addLocalPhoto({
      responseId,
      defectLocalId: defect.localId,
      photoPath: await picked('p.png', 64),
      rawSourcePath: '/nowhere',
      filename: 'p.png',
      mimeType: 'image/png',
      size: 64,
      movePhoto: false,
      moveRaw: false,
    });
    // Affects one request only, here the photo POST, so the later sync reaches the server without
    // any further change to the setup.
    server.control.dropNext({ pathPrefix: '/defects/' });
    const failure = await failureOf(repository.uploadPhoto(photo.localId));
    expect(failure.message).toBe('Saved locally. Upload pending until a connection is available.');
    // failUpload both marks the row as failed and records a draft issue with the same sentence
    // that it puts in the exception, which is why the message can be compared with the one just
    // caught.
    const [item] = await repository.pendingDraftItems();
    expect(item).toMatchObject({
      entityType: 'photo',
      state: SyncState.failed,
      message: failure.message,
    });

    // The failed photo is still work to send, so the sync posts it again. The single entry in the
    // server's list then shows that it arrived once.
    expect((await repository.syncInspection(FRESH)).offline).toBe(false);
    const serverPhotos = await repository.apiClient.httpClient.get(
      `/defects/${defect.serverId}/photos`,
    );
    expect((serverPhotos.data as { data: unknown[] }).data).toHaveLength(1);
    expect(await repository.pendingDraftItems()).toHaveLength(0);
  });
});

describe('defect photos', () => {
  /** A photo added to a defect that the server knows, not yet uploaded. */
  async function localPhoto() {
    // The defect goes to the server before the photo is added, so the new photo row gets its
    // server defect id straight away.
    const { items } = await loadFresh();
    const local = await repository.saveLocalDefect(pondingWater(items[0].id));
    const defect = await repository.uploadDefect(items[0].id, local.localId);
    // One file serves as both photo and raw source. addLocalPhoto places the photo first, as a
    // copy, and then moves the raw file; had the photo been moved, no source would be left for the
    // raw one.
    const source = path.posix.join(await files.temporaryDirectory(), 'IMG_1.JPEG');
    await files.writeFile(source, new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]));
    const added = await repository.addLocalPhoto({
      responseId: items[0].id,
      defectLocalId: defect.localId,
      photoPath: source,
      rawSourcePath: source,
      filename: 'HT-D1-01.jpg',
      mimeType: 'image/jpeg',
      size: 7,
      movePhoto: false,
      moveRaw: true,
    });
    // The raw name is built from the stored photo's base name, "-RAW" and the source's extension
    // in lower case: "HT-D1-01" and ".JPEG" give "HT-D1-01-RAW.jpeg". The source itself is gone
    // because the raw file was moved.
    expect(path.posix.basename(added.rawLocalPath!)).toBe('HT-D1-01-RAW.jpeg');
    expect(await files.exists(source)).toBe(false);
    return { items, defect, added };
  }

  async function uploadedPhoto() {
    const { items, defect } = await localPhoto();
    const [photo] = await repository.uploadPendingPhotos(
      items[0].id,
      defect.serverId!,
      defect.localId,
    );
    // uploadPendingPhotos swallows a PhotoUploadException and returns the rows as they stand, so a
    // failed upload would go unnoticed here without this check.
    expect(photo.uploadStatus).toBe('uploaded');
    return { responseId: items[0].id, defect, photo };
  }

  it.each(IDEMPOTENCY_MODES)(
    'uploads an annotated copy with its original under an identifier of its own (server mode %s)',
    async (mode) => {
      // Set before the first upload, so that both POSTs of this test run under the same mode.
      server.control.setIdempotency(mode);
      // Makes the annotated file predictable: the four bytes 9 come back between ff d8 and ff d9,
      // as the file comparison below expects.
      replaceImageCodec(annotatingCodec);
      const { photo } = await uploadedPhoto();
      // The photo's local file exists and becomes the original, so the originalBytes given here
      // are not written. The annotated copy goes beside it under the original's base name with
      // "-A.jpg", and the row points to the copy.
      const annotated = await repository.savePhotoAnnotation({
        photo,
        bytes: new Uint8Array([9, 9, 9, 9]),
        originalBytes: new Uint8Array([0]),
        annotation: { version: 1, shapes: [] },
      });
      expect(annotated).toMatchObject({
        filename: 'HT-D1-01-A.jpg',
        originalLocalPath: photo.localPath,
        uploadStatus: 'saved_locally',
        annotationJson: '{"version":1,"shapes":[]}',
      });
      expect(await files.readFile(annotated.localPath!)).toEqual(
        new Uint8Array([0xff, 0xd8, 9, 9, 9, 9, 0xff, 0xd9]),
      );

      // Saving the annotation put the photo back to "saved_locally", so the same local id is sent
      // a second time, now with both files.
      const again = await repository.uploadPhoto(photo.localId);
      expect(again.uploadStatus).toBe('uploaded');
      const posts = requestsTo('POST', `/defects/${photo.serverDefectId}/photos`);
      expect(posts).toHaveLength(2);
      const forms = posts.map((p) =>
        parseMultipart(p.rawBody, multipartBoundary(String(p.headers['content-type']))!),
      );
      // The digest is part of the operation id, so changed content gives a new one although local
      // id and createdAt stay the same. Under an equal id the annotated form could be taken for a
      // repeat of the first upload.
      expect(forms[1].fields.get('client_operation_id')).not.toBe(
        forms[0].fields.get('client_operation_id'),
      );
      expect(forms[1].fields.get('annotation_data')).toBe('{"version":1,"shapes":[]}');
      // The server took the annotation, and the local row keeps it.
      const listed = await repository.apiClient.httpClient.get(
        `/defects/${photo.serverDefectId}/photos`,
      );
      expect((listed.data as { data: Record<string, unknown>[] }).data).toMatchObject([
        { id: again.serverPhotoId, annotation_data: { version: 1, shapes: [] } },
      ]);
      expect(again.annotationJson).toBe('{"version":1,"shapes":[]}');
      expect([...forms[1].files.keys()]).toEqual(['photo', 'original_photo']);
      expect(forms[1].files.get('original_photo')).toMatchObject({
        filename: 'HT-D1-01.jpg',
        contentType: 'image/jpeg',
      });

      // The server answers the original on request; the annotated copy from the device.
      expect(await repository.photoBytes(again)).toEqual(
        await files.readFile(annotated.localPath!),
      );
      // With the original gone from the device, photoBytes has to fetch it, and because the photo
      // has an annotation it adds source=original to the address. The seven bytes expected are
      // those written by localPhoto.
      await files.delete(annotated.originalLocalPath!);
      const original = await repository.photoBytes(again, true);
      expect(Array.from(original)).toEqual([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    },
  );

  it('keeps an annotation made while the upload was on its way pending, and sends it next', async () => {
    replaceImageCodec(annotatingCodec);
    const { added } = await localPhoto();
    // The answer takes 500 ms and the annotation is saved after about 150 ms, when the first form
    // should be sent but not yet answered. Saved earlier, it could have become part of that form;
    // saved later, it would be an ordinary second change.
    server.control.setLatency(500);
    const upload = repository.uploadPhoto(added.localId);
    await new Promise((resolve) => setTimeout(resolve, 150));
    await repository.savePhotoAnnotation({
      photo: added,
      bytes: new Uint8Array([7, 7, 7, 7]),
      originalBytes: new Uint8Array([0]),
      annotation: { version: 1, shapes: [] },
    });
    await upload;
    server.control.setLatency(0);

    // sendPhoto passes the row as it was sent along with the answer. The newer annotation, file
    // name and pending state must survive that answer, while the server's photo id is still taken
    // over; marking the row as uploaded would leave the annotation unsent.
    const row = (await database.defectPhotoRow(added.localId))!;
    expect(row).toMatchObject({
      uploadStatus: 'saved_locally',
      annotationJson: '{"version":1,"shapes":[]}',
      filename: 'HT-D1-01-A.jpg',
    });
    expect(row.serverPhotoId).toBeDefined();
    expect((await repository.uploadPhoto(added.localId)).uploadStatus).toBe('uploaded');
    // The first form is skipped because it left before the annotation existed; the second one must
    // carry it.
    const [, second] = requestsTo('POST', `/defects/${added.serverDefectId}/photos`).map((p) =>
      parseMultipart(p.rawBody, multipartBoundary(String(p.headers['content-type']))!),
    );
    expect(second.fields.get('annotation_data')).toBe('{"version":1,"shapes":[]}');
  });

  it('refreshes photos from the server, dropping those it no longer lists', async () => {
    const inProgress = SAMPLE_INSPECTION_IDS.inProgress;
    const draft = await repository.load(inProgress);
    const item = draft.items.find((i) => i.itemCode === 'PLB-01')!;
    // Without a defectLocalId the first cached defect of the response is used. The refresh runs
    // only if no cached photo waits for upload, a condition that also holds when there are no
    // rows.
    const [photo] = await repository.loadDefectPhotos(item.id, SAMPLE_DEFECT_IDS.leak);
    expect(photo).toMatchObject({
      serverPhotoId: SAMPLE_PHOTO_ID,
      uploadStatus: 'uploaded',
      filename: 'HT-DEF-5001-01.png',
    });
    const bytes = await repository.photoBytes(photo);
    // The first four bytes of the PNG signature, enough to show that image data came back and not
    // a JSON answer.
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);

    // Deletes through the HTTP client and not through the repository, so the device still has its
    // row, and only the comparison with the server's list can remove it.
    await repository.apiClient.httpClient.delete(
      `/defects/${SAMPLE_DEFECT_IDS.leak}/photos/${SAMPLE_PHOTO_ID}`,
    );
    expect(await repository.loadDefectPhotos(item.id, SAMPLE_DEFECT_IDS.leak)).toEqual([]);

    // A refusal by the server is thrown to the caller. A network failure at this point would
    // instead return the cached photos.
    server.control.failNext({ status: 403 });
    const refused = await failureOf(repository.loadDefectPhotos(item.id, SAMPLE_DEFECT_IDS.leak));
    expect(refused.message).toBe('You are not permitted or assigned to manage this photo.');
  });

  it('fetches a photo whose content address is on another host without the bearer header', async () => {
    const other = await startOtherHost();
    try {
      const { photo } = await uploadedPhoto();
      // photoBytes prefers an existing local file, so the file has to go before either address is
      // requested.
      await files.delete(photo.localPath!);
      const elsewhere = new MobileDefectPhoto({ ...photo, contentUrl: `${other.origin}/p.png` });
      expect(Array.from(await repository.photoBytes(elsewhere))).toEqual([0x89, 0x50, 0x4e, 0x47]);
      // One entry proves that exactly one request reached the other host, and its undefined value
      // that no authorization header came with it.
      expect(other.requests.map((h) => h.authorization)).toEqual([undefined]);
      // The API's own address still carries it: the server refuses photos without it.
      expect((await repository.photoBytes(photo)).length).toBe(7);
    } finally {
      await other.close();
    }
  });

  it('deletes a photo and a defect on the server first, and changes nothing when that fails', async () => {
    const { responseId, defect, photo } = await uploadedPhoto();
    // Drops the next request, which is the DELETE. deletePhoto contacts the server before it
    // touches files or rows, so the exception leaves the photo whole and the same call can be
    // repeated.
    server.control.dropNext();
    const offline = await failureOf(repository.deletePhoto(photo));
    expect(offline).toBeInstanceOf(PhotoUploadException);
    expect(offline.message).toBe('Saved locally. Upload pending until a connection is available.');
    expect(await files.exists(photo.localPath!)).toBe(true);

    await repository.deletePhoto(photo);
    expect(await database.defectPhotoRow(photo.localId)).toBeUndefined();
    expect(await files.exists(photo.localPath!)).toBe(false);
    const listed = await repository.apiClient.httpClient.get(`/defects/${defect.serverId}/photos`);
    expect((listed.data as { data: unknown[] }).data).toEqual([]);

    // The same order holds for a defect, but its failures are turned into a DefectSaveException
    // with the defect's own sentence. The cached defect must still be there for the retry.
    server.control.failNext({ status: 403 });
    const refused = await failureOf(repository.deleteDefect(defect));
    expect(refused).toBeInstanceOf(DefectSaveException);
    expect(refused.message).toBe('You do not have permission to save this defect.');
    expect(await repository.cachedDefects(responseId)).toHaveLength(1);

    await repository.deleteDefect(defect);
    expect(await repository.cachedDefects(responseId)).toEqual([]);
    expect((await serverItem(FRESH, responseId)).defects).toEqual([]);
  });

  it.each(['photo', 'defect'] as const)(
    'takes a 404 to the retry of a %s delete whose answer was lost as done',
    async (kind) => {
      const { responseId, defect, photo } = await uploadedPhoto();
      // A function rather than a promise, since the same delete is issued twice: once with its
      // answer lost and once as the retry.
      const remove = () =>
        kind === 'photo' ? repository.deletePhoto(photo) : repository.deleteDefect(defect);
      // The server carries out the delete but its answer never arrives. The device cannot tell
      // this from a request that was not received, so it keeps its row.
      server.control.dropAfterApplyNext({ method: 'DELETE' });
      await failureOf(remove());
      expect(await database.defectPhotoRow(photo.localId)).toBeDefined();

      await remove();
      // The prefix covers both the defect's address and that of its photos, so one check serves
      // both cases: the first try and the retry.
      expect(requestsTo('DELETE', '/defects/').map((r) => r.path)).toHaveLength(2);
      expect(await database.defectPhotoRow(photo.localId)).toBeUndefined();
      expect(await files.exists(photo.localPath!)).toBe(false);
      // Deleting the photo leaves its defect in place, while deleting the defect takes the photo's
      // row and files with it.
      expect(await repository.cachedDefects(responseId)).toHaveLength(kind === 'photo' ? 1 : 0);
      expect(await queue.draftIssues()).toEqual([]);
    },
  );

  it('discards a local defect with its photo files and issues', async () => {
    const { responseId, defect, photo } = await uploadedPhoto();
    // Saving under the existing local id changes the uploaded defect and makes it pending again.
    // The photo stays uploaded, so the defect is the one item listed.
    await repository.saveLocalDefect({
      category: 'Civil',
      location: 'Roof',
      description: 'Ponding water again.',
      priority: 'medium',
      forceNew: false,
      inspectionId: FRESH,
      localId: defect.localId,
      responseId,
    });
    const [item] = await repository.pendingDraftItems();
    expect(item).toMatchObject({ entityType: 'defect', responseId, state: SyncState.pending });
    await repository.discardDraftItem(item);
    expect(await repository.cachedDefects(responseId)).toEqual([]);
    expect(await database.defectPhotoRow(photo.localId)).toBeUndefined();
    expect(await files.exists(photo.localPath!)).toBe(false);
    // The raw file is a separate file named by the photo row, so it has to be removed along with
    // the photo itself.
    expect(await files.exists(photo.rawLocalPath!)).toBe(false);
    await repository.discardDraftItem(item); // already gone: nothing to do
    // The defect's item is relabelled as a photo and given an empty server object, hence the cast.
    // A photo conflict has no server version to adopt, so the call must reject.
    await expect(
      repository.useServerConflict({ ...item, entityType: 'photo', server: {} } as DraftSyncItem),
    ).rejects.toThrow('This conflict type cannot use server data.');
  });
});

describe('a photo removed while its upload is on its way', () => {
  /** A photo stored on a defect that the server knows, not yet uploaded. */
  async function storedPhoto(name: string) {
    const { items } = await loadFresh();
    const local = await repository.saveLocalDefect(pondingWater(items[0].id));
    const defect = await repository.uploadDefect(items[0].id, local.localId);
    const photo = await repository.addLocalPhoto({
      responseId: items[0].id,
      defectLocalId: defect.localId,
      photoPath: await pickedFile(name, new Uint8Array([0xff, 0xd8, 7, 0xff, 0xd9])),
      rawSourcePath: '/nowhere.jpg',
      filename: 'HT-D1-01.jpg',
      mimeType: 'image/jpeg',
      size: 5,
      movePhoto: true,
      moveRaw: false,
    });
    return { responseId: items[0].id, defect, photo };
  }

  /** A photo of a defect the server knows, removed while the server holds its upload. */
  async function removedDuringUpload() {
    const { responseId, defect, photo } = await storedPhoto('IMG_2.jpg');
    // Must be set before the upload starts, so that the POST is received but stays unanswered
    // until release() is called.
    server.control.holdNext({ method: 'POST', pathPrefix: '/defects/' });
    const upload = repository.uploadPhoto(photo.localId);
    // The upload cannot be awaited while its answer is held back. Waiting for the POST to show up
    // in the request log ensures that the removal falls into the time when the photo is on its
    // way.
    await vi.waitFor(() =>
      expect(requestsTo('POST', `/defects/${defect.serverId}/`)).toHaveLength(1),
    );
    await repository.deletePhoto(photo);
    // The photo has no server id yet, so there is nothing to address a DELETE to. The removal is
    // remembered and carried out when the upload's answer brings the id.
    expect(requestsTo('DELETE', '/defects/')).toHaveLength(0);
    const shown = () =>
      repository.loadDefectPhotos(responseId, defect.serverId, { defectLocalId: defect.localId });
    // The upload is returned inside an object on purpose: a promise returned directly from an
    // async function would be waited for, and the held upload would never let this helper finish.
    return { defect, upload, shown };
  }

  async function onServer(defectId: string | undefined): Promise<unknown[]> {
    const answer = await repository.apiClient.httpClient.get(`/defects/${defectId}/photos`);
    return (answer.data as { data: unknown[] }).data;
  }

  // Reads the removals still owed to the server from the sync queue, where they must disappear
  // once the delete has succeeded.
  async function owedRemovals() {
    return database.syncQueueEntries.select({
      where: (eb) => eb('operation', '=', photoRemovalOperation),
    });
  }

  it('is deleted on the server once the upload answers, and never taken back', async () => {
    const { defect, upload, shown } = await removedDuringUpload();
    server.control.release();
    // The answer finds the row gone, so sendPhoto passes the new server id to the removals, which
    // send the DELETE. The upload still resolves, so its caller sees no error.
    await upload;
    expect(requestsTo('DELETE', `/defects/${defect.serverId}/photos/`)).toHaveLength(1);
    expect(await onServer(defect.serverId)).toEqual([]);
    expect(await shown()).toEqual([]);
    expect(await owedRemovals()).toEqual([]);
  });

  it('whose delete does not go through is not shown from the server list, and the next sync deletes it', async () => {
    const { defect, upload, shown } = await removedDuringUpload();
    // Limited to DELETE so that the failure hits the delete following the upload and not another
    // request. It has to be set before release(), since the DELETE comes right after the answer.
    server.control.failNext({ status: 500, method: 'DELETE' });
    server.control.release();
    await upload;
    expect(await onServer(defect.serverId)).toHaveLength(1);
    // The server still lists the photo, but loadDefectPhotos skips the ids of removals that have
    // not gone through. Otherwise the photo the user removed would reappear.
    expect(await shown()).toEqual([]);
    expect(await owedRemovals()).toHaveLength(1);

    await repository.syncInspection(FRESH);
    // Counts the failed DELETE as well as the successful one sent by the sync.
    expect(requestsTo('DELETE', `/defects/${defect.serverId}/photos/`)).toHaveLength(2);
    expect(await onServer(defect.serverId)).toEqual([]);
    expect(await owedRemovals()).toEqual([]);
  });

  // A 500 is an answer and a dropped request is none, so the two rows cover both ways in which the
  // delete can remain unconfirmed.
  it.each([
    ['refused', () => server.control.failNext({ status: 500, method: 'DELETE' })],
    ['cut off', () => server.control.dropNext({ method: 'DELETE' })],
  ])(
    'whose delete was %s is pending work until the sync of all drafts sends it',
    async (_how, breakDelete) => {
      const { defect, upload } = await removedDuringUpload();
      const owedWork = [expect.objectContaining({ inspectionId: FRESH, photos: 1 })];
      // Pending from the removal on: the server may take the upload, and then owes a delete.
      expect(await database.pendingDraftCount()).toBe(1);
      breakDelete();
      server.control.release();
      await upload;
      expect(await onServer(defect.serverId)).toHaveLength(1);
      // Still one change: the removal that was waiting for the upload and the delete now owed are
      // the same piece of work and must not be counted twice.
      expect(await database.pendingDraftCount()).toBe(1);
      expect(await repository.pendingDraftWork()).toEqual(owedWork);
      expect((await repository.syncStatus(FRESH)).state).toBe(InspectionSyncState.pending);

      await repository.syncAllPendingDrafts();
      expect(requestsTo('DELETE', `/defects/${defect.serverId}/photos/`)).toHaveLength(2);
      expect(await onServer(defect.serverId)).toEqual([]);
      expect(await database.pendingDraftCount()).toBe(0);
      expect(await repository.pendingDraftWork()).toEqual([]);
      expect((await repository.syncStatus(FRESH)).state).toBe(InspectionSyncState.synced);
    },
  );

  it('whose delete is owed is listed as one waiting change, as its inspection counts it, until Retry sends it', async () => {
    const { defect, upload } = await removedDuringUpload();
    server.control.failNext({ status: 500, method: 'DELETE' });
    server.control.release();
    await upload;

    const items = await repository.pendingDraftItems();
    expect(items.map((item) => ({ ...item }))).toEqual([
      expect.objectContaining({
        inspectionId: FRESH,
        entityType: 'photo_removal',
        title: 'Removed defect photo',
        subtitle: 'HT-D1-01.jpg',
        state: SyncState.pending,
        message: undefined,
      }),
    ]);
    // The number shown for pending work and the list of items have to agree, or the user would see
    // a count with nothing behind it.
    expect(await database.pendingDraftCount()).toBe(items.length);

    await repository.retryDraftItem(items[0]);
    expect(requestsTo('DELETE', `/defects/${defect.serverId}/photos/`)).toHaveLength(2);
    expect(await onServer(defect.serverId)).toEqual([]);
    expect(await repository.pendingDraftItems()).toEqual([]);
    expect(await repository.pendingDraftWork()).toEqual([]);
  });

  it('removed just after its upload answered, is deleted there and the upload still ends well', async () => {
    const { defect, photo } = await storedPhoto('IMG_4.jpg');
    // Keeps hold of the real method before the spy replaces it; the bind preserves its "this" when
    // it is called from the mock.
    const keepOnly = database.keepOnlyDefectPhoto.bind(database);
    // sendPhoto calls this method after it has stored the answer and before it reads the row
    // again. Deleting the photo here hits exactly that gap, and the real method then runs with the
    // same arguments.
    vi.spyOn(database, 'keepOnlyDefectPhoto').mockImplementationOnce(async (...args) => {
      await repository.deletePhoto(photo);
      return keepOnly(...args);
    });
    const uploaded = await repository.uploadPhoto(photo.localId);
    // The row is gone when sendPhoto reads it again, so the result is built from the row that was
    // sent plus the server's answer instead of failing.
    expect(uploaded).toMatchObject({ localId: photo.localId, uploadStatus: 'uploaded' });
    expect(await onServer(defect.serverId)).toEqual([]);
    expect(await owedRemovals()).toEqual([]);
  });

  it("is deleted by the ids the upload stored, also when the caller's copy predates them", async () => {
    const { defect, photo } = await storedPhoto('IMG_3.jpg');
    await repository.uploadPhoto(photo.localId);
    // This object was read before the upload and has no server photo id. deletePhoto takes the ids
    // from the stored row; going by the copy alone would remove the photo locally and leave it on
    // the server.
    await repository.deletePhoto(photo);
    expect(await onServer(defect.serverId)).toEqual([]);
    expect(await owedRemovals()).toEqual([]);
  });
});

describe('replacing a photo', () => {
  it('keeps the new files under a repeated name and removes the earlier row with its files and issue', async () => {
    const { items } = await loadFresh();
    const responseId = items[0].id;
    const defect = await repository.saveLocalDefect(pondingWater(responseId));
    const temp = await files.temporaryDirectory();
    await files.createDirectory(temp, { recursive: true });
    // The content number becomes the file's third byte, so a stored file shows which call it came
    // from: add(2) gives ff d8 02. The source is written anew each time because moving the raw
    // file takes it away.
    const add = async (content: number, filename = 'P.jpg') => {
      const source = path.posix.join(temp, `src-${content}.jpg`);
      await files.writeFile(source, new Uint8Array([0xff, 0xd8, content]));
      return repository.addLocalPhoto({
        responseId,
        defectLocalId: defect.localId,
        photoPath: source,
        rawSourcePath: source,
        filename,
        mimeType: 'image/jpeg',
        size: 3,
        movePhoto: false,
        moveRaw: true,
      });
    };
    const first = await add(1);
    // The defect is not on the server yet, so the upload is refused before any request.
    expect((await failureOf(repository.uploadPhoto(first.localId))).message).toBe(
      'Save the defect before uploading its photos.',
    );
    // The refusal above happens before any upload state is set and records no issue, so one is
    // entered by hand to check that replacing the photo clears it.
    await queue.recordDraftIssue(
      first.localId,
      'photo',
      FRESH,
      'Photo upload failed.',
      SyncState.failed,
    );

    const second = await add(2);
    expect(path.posix.basename(second.localPath!)).toBe('P.jpg');
    // Both photos are called "P.jpg" but lie in folders named by their own local ids. The cleanup
    // of the earlier photo can therefore remove its folder without touching the new file.
    expect(second.localPath).not.toBe(first.localPath);
    expect(await files.exists(path.posix.dirname(first.localPath!))).toBe(false);
    expect(Array.from(await files.readFile(second.localPath!))).toEqual([0xff, 0xd8, 2]);
    expect(Array.from(await files.readFile(second.rawLocalPath!))).toEqual([0xff, 0xd8, 2]);
    expect((await database.defectPhotoRows(responseId)).map((r) => r.localId)).toEqual([
      second.localId,
    ]);
    expect(await queue.draftIssues()).toEqual([]);

    // Adding the stored file itself, as a move, must not delete it.
    const same = await repository.addLocalPhoto({
      responseId,
      defectLocalId: defect.localId,
      photoPath: second.localPath!,
      rawSourcePath: '/nowhere.jpg',
      filename: 'P.jpg',
      mimeType: 'image/jpeg',
      size: 3,
      movePhoto: true,
      moveRaw: false,
    });
    // The file is moved into the new photo's folder before the earlier row's files are deleted, so
    // that cleanup no longer finds it at its old path and the content survives.
    expect(Array.from(await files.readFile(same.localPath!))).toEqual([0xff, 0xd8, 2]);

    // Used as it is, ".." would point to the parent folder and an empty name to the folder itself.
    // Stored, they become "__" and "_", while the row keeps the name that was given.
    for (const [name, stored] of [
      ['..', '__'],
      ['', '_'],
    ]) {
      const photo = await add(3, name);
      expect(path.posix.basename(photo.localPath!)).toBe(stored);
      expect(photo.filename).toBe(name);
    }
  });
});
