// Success answers that confirm nothing: a copy leaving out what the upload must give back, or
// naming another object than the one sent. Against the development server, which answers such a
// copy without taking the write; each upload must keep the local values and files and stay
// pending, and the next sync must bring them to the server.
import { describe, expect, it } from 'vitest';
import { SyncState } from '../../../core/sync/sync_state';
import type { DraftSyncItem } from '../domain/draft_sync_item';
import {
  FRESH,
  server,
  files,
  database,
  queue,
  repository,
  crackedTile,
  loadFresh,
  failureOf,
  pickedFile,
  serverItem,
  setUpRepositoryHarness,
} from '../../../../tests/support/inspection_repository_harness';

setUpRepositoryHarness();

/** The next request to `pathPrefix` is answered `status` with `data`, and nothing is applied. */
function answerNext(method: string, pathPrefix: string, data: unknown, status = 200) {
  // Although it is queued through failNext, the default status is 200, so the client meets a
  // success whose content is wrong. The payload sits under `data`, the envelope the server's real
  // answers use. Only one request is answered this way, which lets the later sync reach the server
  // normally.
  server.control.failNext({ status, method, pathPrefix, body: { data } });
}

/**
 * Gives the ids of two checklist items of a freshly loaded inspection. Tests that need a second,
 * unrelated item take both; the others take the first.
 */
async function freshItems() {
  const { items } = await loadFresh(2);
  return items.map((item) => item.id);
}

describe('an answer to a checklist answer upload', () => {
  // The answers are functions because the item's id is known only once the inspection is loaded.
  // Each of the last two rows is wrong in a single point: one has the right id and value but no
  // remarks, the other has the sent values under a foreign id.
  it.each([
    ['empty', () => ({})],
    ['of ids alone', (id: string) => ({ id })],
    ['without its remarks', (id: string) => ({ id, response_value: 'YES' })],
    ['of another item', () => ({ id: 'resp-other', response_value: 'YES', remarks: 'Seen.' })],
  ])('%s leaves the answer pending as it was, and the next sync sends it', async (_, answer) => {
    const [responseId] = await freshItems();
    await repository.saveLocalResponse(FRESH, responseId, 'YES', 'Seen.');
    answerNext('PUT', `/inspections/${FRESH}/responses/${responseId}`, answer(responseId));
    const draft = await repository.uploadResponse(FRESH, responseId);

    // The upload does not reject here. It resolves with `offline` set, although the server did
    // answer with 200.
    expect(draft.offline).toBe(true);
    expect(await database.checklistResponseRow(responseId)).toMatchObject({
      responseValue: 'YES',
      remarks: 'Seen.',
      dirty: true,
    });
    // The row's dirty flag alone would look like an answer never sent; the sync status also has to
    // show that the attempt failed.
    expect((await repository.syncStatus(FRESH)).state).toBe('failed');
    await repository.syncInspection(FRESH);
    // Read from the server, so it proves that the second attempt was really applied and not merely
    // marked as done on the device.
    expect(await serverItem(FRESH, responseId)).toMatchObject({
      response_value: 'YES',
      remarks: 'Seen.',
    });
    expect((await database.checklistResponseRow(responseId))?.dirty).toBe(false);
  });
});

describe('an answer to a general remarks upload', () => {
  it.each([
    ['empty', {}],
    ['without the remarks', { id: FRESH }],
    ['of another inspection', { id: 'insp-other', general_remarks: 'Elsewhere.' }],
  ])('%s keeps the remarks pending and the inspection openable', async (_, answer) => {
    await repository.load(FRESH);
    // Writes the remarks and their dirty flag straight into the cached row. The load before it is
    // needed, since without that row the UPDATE would match nothing.
    await database.customStatement(
      'UPDATE cached_inspections SET notes_dirty = 1, general_remarks = ? WHERE id = ?',
      ['Roof access locked.', FRESH],
    );
    answerNext('PATCH', `/inspections/${FRESH}`, answer);
    // Like a checklist answer, and unlike a defect or photo, unconfirmed remarks resolve with
    // `offline` instead of rejecting.
    expect((await repository.uploadNotes(FRESH)).offline).toBe(true);

    expect(await database.inspectionRow(FRESH)).toMatchObject({
      generalRemarks: 'Roof access locked.',
      notesDirty: true,
    });
    // Had the copy of the other inspection been stored, this row could carry the wrong id or no
    // longer be readable under FRESH.
    expect((await repository.cached(FRESH)).id).toBe(FRESH);
    await repository.syncInspection(FRESH);
    // Asks the server directly through the HTTP client, so the local copy of the remarks cannot
    // satisfy the check.
    const onServer = await repository.apiClient.httpClient.get(`/inspections/${FRESH}`);
    expect(onServer.data).toMatchObject({ data: { general_remarks: 'Roof access locked.' } });
  });
});

describe('an answer to a defect upload', () => {
  const responsePath = (responseId: string) => `/inspections/${FRESH}/responses/${responseId}`;

  // Spread order matters in these rows. The second and third put their wrong parent id after
  // `ids.of`, so it overrides the right one. The last has correct parents and full details, and is
  // wrong only because its id already belongs to another local defect.
  it.each([
    ['of ids alone', (ids: Ids) => ({ id: 'def-9', ...ids.of })],
    [
      'of another checklist item',
      (ids: Ids) => ({ ...complete('def-9'), ...ids.of, checklist_response_id: ids.other }),
    ],
    [
      'of another inspection',
      (ids: Ids) => ({ ...complete('def-9'), ...ids.of, inspection_id: 'x' }),
    ],
    ['naming a defect held as another', (ids: Ids) => ({ ...complete(ids.held), ...ids.of })],
  ])('to a create, %s, keeps the defect pending where it is', async (_, answer) => {
    const [responseId, otherId] = await freshItems();
    // A defect uploaded on the other item comes first, so that one server id is already tied to a
    // local row when the last case names it again.
    const held = await repository.uploadDefect(
      otherId,
      (await repository.saveLocalDefect(crackedTile(otherId))).localId,
    );
    const created = await repository.saveLocalDefect(crackedTile(responseId));
    const ids: Ids = {
      of: { inspection_id: FRESH, checklist_response_id: responseId },
      other: otherId,
      held: held.serverId!,
    };
    // Queued only now, after the held defect's upload; queued earlier, a matching create could use
    // it up. 201 is the status of a successful create.
    answerNext('POST', responsePath(responseId), answer(ids), 201);
    // A defect upload reports an unconfirmed answer by rejecting, so the failure has to be caught
    // here for the test to go on.
    await failureOf(repository.uploadDefect(responseId, created.localId));

    // No server id may be kept: "def-9" exists only in the made-up answer, and an edit addressed
    // to it would find nothing. The description also shows that the answer's texts did not replace
    // the local ones.
    expect(await database.defectRow(created.localId)).toMatchObject({
      responseId,
      description: 'Cracked tile.',
      dirty: true,
      serverDefectId: undefined,
    });
    // The held defect must not be moved to this item by an answer that carries its id.
    expect(await database.defectRow(held.localId)).toMatchObject({ responseId: otherId });
    await repository.syncInspection(FRESH);
    const onServer = (await serverItem(FRESH, responseId)).defects as Array<
      Record<string, unknown>
    >;
    // Exactly one defect is expected, since the first create was answered without being applied
    // and only the sync's create took effect.
    expect(onServer.map((d) => d.description)).toEqual(['Cracked tile.']);
    expect((await database.defectRow(created.localId))?.serverDefectId).toBe(onServer[0].id);
  });

  // The first row names the right defect but lacks its details; the second has details and the
  // right parents but another defect's id.
  it.each([
    [
      'of ids alone',
      (id: string, responseId: string) => ({
        id,
        inspection_id: FRESH,
        checklist_response_id: responseId,
      }),
    ],
    [
      'of another defect',
      (_id: string, responseId: string) => ({
        ...complete('def-other'),
        inspection_id: FRESH,
        checklist_response_id: responseId,
      }),
    ],
  ])('to an update, %s, keeps the edit pending', async (_, answer) => {
    const [responseId] = await freshItems();
    const saved = await repository.uploadDefect(
      responseId,
      (await repository.saveLocalDefect(crackedTile(responseId))).localId,
    );
    // Passing the existing localId edits the same row. As that row already has a server id, the
    // next upload goes out as a PATCH to the defect and not as a second create.
    await repository.saveLocalDefect({
      ...crackedTile(responseId),
      localId: saved.localId,
      description: 'Two cracked tiles.',
    });
    answerNext('PATCH', `/defects/${saved.serverId!}`, answer(saved.serverId!, responseId));
    await failureOf(repository.uploadDefect(responseId, saved.localId));

    // The earlier server id has to survive the failed edit, otherwise the next sync would create a
    // duplicate instead of updating.
    expect(await database.defectRow(saved.localId)).toMatchObject({
      description: 'Two cracked tiles.',
      dirty: true,
      serverDefectId: saved.serverId,
    });
    await repository.syncInspection(FRESH);
    const onServer = (await serverItem(FRESH, responseId)).defects as Array<
      Record<string, unknown>
    >;
    expect(onServer.map((d) => d.description)).toEqual(['Two cracked tiles.']);
  });
});

/**
 * `of` holds the parent ids a correct answer carries and is spread into the answers, `other` is a
 * checklist item the defect does not belong to, and `held` is the server id of a defect already
 * stored locally.
 */
interface Ids {
  of: { inspection_id: string; checklist_response_id: string };
  other: string;
  held: string;
}

/** Every field of a server defect, with other texts than those sent. */
function complete(id: string) {
  // The parent ids are left out, so callers must spread them in. No text equals those of the
  // cracked tile, which makes a wrongly stored answer visible in the description.
  return {
    id,
    category: 'Other',
    location: 'Elsewhere',
    description: 'Another finding.',
    priority: 'high',
    recommended_action: null,
    status: 'open',
    updated_at: '2026-03-01T08:00:00Z',
  };
}

describe('an answer to a photo upload', () => {
  // The defect is uploaded before the photo is added because the photo's request path contains the
  // defect's server id.
  async function photoOfNewDefect(responseId: string, name: string) {
    const local = await repository.saveLocalDefect(crackedTile(responseId));
    const defect = await repository.uploadDefect(responseId, local.localId);
    // Five bytes, a JPEG start marker, one filler byte and an end marker, matching the `size: 5`
    // given below.
    const source = await pickedFile(`${name}.jpg`, new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]));
    const photo = await repository.addLocalPhoto({
      responseId,
      defectLocalId: defect.localId,
      photoPath: source,
      rawSourcePath: `${source}.none`,
      filename: `${name}.jpg`,
      mimeType: 'image/jpeg',
      size: 5,
      movePhoto: true,
      moveRaw: false,
    });
    return { defect, photo };
  }

  // The last row has the URL and filename that the second lacks a part of, so only its id, already
  // held by another photo, can be the reason to refuse it.
  it.each([
    ['of its id alone', () => ({ id: 'photo-9' })],
    ['without where the server holds it', () => ({ id: 'photo-9', filename: 'mine.jpg' })],
    [
      "naming another photo's id",
      (heldId: string) => ({ id: heldId, content_url: 'https://x.test/p', filename: 'held.jpg' }),
    ],
  ])('%s keeps the photo on the device, pending, and the next sync sends it', async (_, answer) => {
    const [firstId, secondId] = await freshItems();
    const held = await photoOfNewDefect(firstId, 'held');
    const heldPhoto = await repository.uploadPhoto(held.photo.localId);
    const { defect, photo } = await photoOfNewDefect(secondId, 'mine');
    answerNext(
      'POST',
      `/defects/${defect.serverId!}/photos`,
      answer(heldPhoto.serverPhotoId!),
      201,
    );
    await failureOf(repository.uploadPhoto(photo.localId));

    // "failed" still counts as pending, as the sync below picks the photo up again.
    expect(await database.defectPhotoRow(photo.localId)).toMatchObject({
      filename: 'mine.jpg',
      uploadStatus: 'failed',
      serverPhotoId: undefined,
    });
    // The file must outlive the failed upload, since the next sync needs its bytes.
    expect(await files.exists(photo.localPath!)).toBe(true);
    expect(await database.defectPhotoRow(held.photo.localId)).toMatchObject({
      serverPhotoId: heldPhoto.serverPhotoId,
      filename: 'held.jpg',
    });
    await repository.syncInspection(FRESH);
    const uploaded = (await database.defectPhotoRow(photo.localId))!;
    expect(uploaded).toMatchObject({ uploadStatus: 'uploaded', filename: 'mine.jpg' });
    // Together with the status, this shows that the server gave the photo an id of its own.
    expect(uploaded.serverPhotoId).not.toBe(heldPhoto.serverPhotoId);
  });
});

describe("the server's side of a conflict", () => {
  it('of a defect without its details is not taken over the local defect', async () => {
    const [responseId] = await freshItems();
    const local = await repository.saveLocalDefect(crackedTile(responseId));
    // Records the conflict directly, with the server's copy attached, so no request is involved.
    // The copy has the right parents but no category, location or description.
    await queue.recordDraftIssue(local.localId, 'defect', FRESH, 'Changed.', SyncState.conflict, {
      server: { id: 'def-9', inspection_id: FRESH, checklist_response_id: responseId },
    });
    const [item] = (await repository.pendingDraftItems()).filter(
      (entry: DraftSyncItem) => entry.entityType === 'defect',
    );
    // Taking the server's side must reject before it writes, leaving the defect dirty with its own
    // text.
    await failureOf(repository.useServerConflict(item));
    expect(await database.defectRow(local.localId)).toMatchObject({
      description: 'Cracked tile.',
      dirty: true,
      serverDefectId: undefined,
    });
  });

  // The first copy has no value to take over; the second is complete but belongs to another item.
  it.each([
    ['of ids alone', (id: string) => ({ id })],
    ['of another item', () => ({ id: 'resp-other', response_value: 'NO', remarks: null })],
  ])('%s is not taken over the local answer', async (_, copy) => {
    const [responseId] = await freshItems();
    await repository.saveLocalResponse(FRESH, responseId, 'YES', 'Seen.');
    await queue.recordDraftIssue(responseId, 'response', FRESH, 'Changed.', SyncState.conflict, {
      server: copy(responseId),
    });
    const [item] = (await repository.pendingDraftItems()).filter(
      (entry: DraftSyncItem) => entry.entityType === 'response',
    );
    await failureOf(repository.useServerConflict(item));
    // The local answer stays dirty, so it can still be sent once the conflict is settled another
    // way.
    expect(await database.checklistResponseRow(responseId)).toMatchObject({
      responseValue: 'YES',
      remarks: 'Seen.',
      dirty: true,
    });
  });
});
