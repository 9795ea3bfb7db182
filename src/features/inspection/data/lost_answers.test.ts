// A defect create the server applied but whose answer was lost, edited before it is sent again;
// against the development server in each of its ways of answering a repeated operation.
import { describe, expect, it } from 'vitest';
import { IDEMPOTENCY_MODES } from '../../../../devserver/api';
import { DefectSaveException } from '../domain/inspection_exceptions';
import { InspectionRepository } from './inspection_repository';
import {
  FRESH,
  server,
  database,
  files,
  queue,
  repository,
  requestsTo,
  jsonOf,
  serverItem,
  crackedTile,
  loadFresh,
  failureOf,
  unusedCodec,
  setUpRepositoryHarness,
} from '../../../../tests/support/inspection_repository_harness';

setUpRepositoryHarness();

/** The repository of the app's next start: the same stores, nothing held in memory. */
function afterRestart(): InspectionRepository {
  // The new instance gets the same database and queue, so a create still waiting for its answer
  // can only be known from its row in the sync queue table, not from memory.
  return new InspectionRepository({
    apiClient: repository.apiClient,
    database,
    syncQueue: queue,
    files,
    imageCodec: unusedCodec,
  });
}

/** A new defect whose create the server applied but whose answer was lost. */
async function createWhoseAnswerIsLost() {
  const { items } = await loadFresh();
  const responseId = items[0].id;
  const created = await repository.saveLocalDefect(crackedTile(responseId));
  const createPath = `/inspections/${FRESH}/responses/${responseId}/defect`;
  // Armed only after the defect is saved and just before the upload, so that the create itself is
  // the request whose answer goes missing.
  server.control.dropAfterApplyNext({ method: 'POST', pathPrefix: createPath });
  await failureOf(repository.uploadDefect(responseId, created.localId));
  return { responseId, created, createPath };
}

describe('a defect create whose answer was lost', () => {
  it.each(IDEMPOTENCY_MODES)(
    'ends as one defect on the server with the newest content once edited and synced (%s)',
    async (mode) => {
      // Set before the first request, so the create and its repeat meet the same way of answering.
      server.control.setIdempotency(mode);
      const { items } = await loadFresh();
      const responseId = items[0].id;
      const input = crackedTile(responseId);
      const created = await repository.saveLocalDefect(input);
      const createPath = `/inspections/${FRESH}/responses/${responseId}/defect`;

      server.control.dropAfterApplyNext({ method: 'POST', pathPrefix: createPath });
      const lost = await failureOf(repository.uploadDefect(responseId, created.localId));
      expect(lost).toBeInstanceOf(DefectSaveException);
      // One defect here although the upload failed: it was the answer that got lost, not the
      // request. Without this check the rest could pass on a create that never arrived.
      expect((await serverItem(FRESH, responseId)).defects).toHaveLength(1);

      // Passing the existing localId edits the stored row; the content now differs from what the
      // server applied.
      await repository.saveLocalDefect({
        ...input,
        localId: created.localId,
        description: 'Two cracked tiles.',
        priority: 'high',
      });
      const synced = await afterRestart().syncInspection(FRESH);
      expect(synced.offline).toBe(false);

      const onServer = (await serverItem(FRESH, responseId)).defects as Array<
        Record<string, unknown>
      >;
      expect(onServer).toHaveLength(1);
      expect(onServer[0]).toMatchObject({ description: 'Two cracked tiles.', priority: 'high' });
      // The first POST carried "Cracked tile." and its answer was lost. The repeat must be equal
      // in full, identifier and old description included, although the row already says "Two
      // cracked tiles.". New content under the old identifier could be answered with the first
      // attempt's content, and a new identifier could make a second defect.
      const posts = requestsTo('POST', createPath).map(jsonOf);
      expect(posts).toHaveLength(2);
      expect(posts[1]).toEqual(posts[0]);
      // The edit travels separately, as one update to the identifier that the repeated create
      // brought back.
      expect(requestsTo('PATCH', `/defects/${String(onServer[0].id)}`)).toHaveLength(1);
      expect(await database.defectRow(created.localId)).toMatchObject({
        serverDefectId: onServer[0].id,
        description: 'Two cracked tiles.',
        dirty: false,
      });
      expect(await queue.draftIssues()).toEqual([]);
      // The open create is itself a row of this table, so an empty table also shows that it was
      // forgotten once answered.
      expect(await database.syncQueueEntries.select()).toEqual([]);
    },
  );

  it.each(IDEMPOTENCY_MODES)(
    'deleted on the device, leaves the server holding none (%s)',
    async (mode) => {
      server.control.setIdempotency(mode);
      const { responseId, created, createPath } = await createWhoseAnswerIsLost();
      expect((await serverItem(FRESH, responseId)).defects).toHaveLength(1);
      // A download before the delete brings the server's defect in as a row of its own.
      await repository.load(FRESH);

      // Without a connection nothing can tell what the server holds: nothing changes.
      server.control.dropNext({ method: 'POST', pathPrefix: createPath });
      // The device has no server identifier for this defect yet, so the delete first repeats the
      // create to learn it. That is why dropping a POST makes a delete fail.
      const offline = await failureOf(afterRestart().deleteDefect(created));
      expect(offline).toBeInstanceOf(DefectSaveException);
      // The row has to survive the failure, or the next delete would have nothing to start from.
      expect(await database.defectRow(created.localId)).toBeDefined();

      await afterRestart().deleteDefect(created);
      expect((await serverItem(FRESH, responseId)).defects).toEqual([]);
      // Empty means both rows are gone: the one created here and the one the download brought in.
      expect(await database.defectsForResponse(responseId)).toEqual([]);
      expect(await database.syncQueueEntries.select()).toEqual([]);
      const posts = requestsTo('POST', createPath).map(jsonOf);
      // Repeats made on the way to a delete keep the first attempt's identifier too.
      expect(new Set(posts.map((p) => p.client_operation_id)).size).toBe(1);
    },
  );

  it("downloaded before its retry, takes the retry's answer and is one defect on the device", async () => {
    const { responseId, created } = await createWhoseAnswerIsLost();
    // Now the device holds two rows for one server defect: the local one without a server
    // identifier, and the downloaded one.
    await repository.load(FRESH);

    const synced = await afterRestart().syncInspection(FRESH);
    expect(synced.offline).toBe(false);
    const [onServer] = (await serverItem(FRESH, responseId)).defects as Array<
      Record<string, unknown>
    >;
    // The array must match in length, so a downloaded row left beside the local one fails here.
    // The row that stays keeps its localId.
    expect(await database.defectsForResponse(responseId)).toEqual([
      expect.objectContaining({
        localId: created.localId,
        serverDefectId: onServer.id,
        dirty: false,
      }),
    ]);
  });

  it('is a new create again once the server has refused it', async () => {
    const { items } = await loadFresh();
    const responseId = items[0].id;
    const input = crackedTile(responseId);
    const created = await repository.saveLocalDefect(input);
    const createPath = `/inspections/${FRESH}/responses/${responseId}/defect`;
    // A status 500 is an answer, unlike a dropped connection, so the create is no longer open and
    // the next attempt is built from the row as it then stands.
    server.control.failNext({ status: 500, method: 'POST', pathPrefix: createPath });
    await failureOf(repository.uploadDefect(responseId, created.localId));
    await repository.saveLocalDefect({
      ...input,
      localId: created.localId,
      description: 'Chipped.',
    });
    await repository.uploadDefect(responseId, created.localId);

    const posts = requestsTo('POST', createPath).map(jsonOf);
    expect(posts.map((p) => p.description)).toEqual(['Cracked tile.', 'Chipped.']);
    // The content digest is part of the identifier, so "Chipped." gets another one than "Cracked
    // tile." even when both saves fall within the same stored second.
    expect(posts[1].client_operation_id).not.toBe(posts[0].client_operation_id);
    expect((await serverItem(FRESH, responseId)).defects).toHaveLength(1);
  });
});
