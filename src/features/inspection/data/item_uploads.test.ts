// Single-item uploads of answers and defects, their identifiers and the conflict rule; against the
// development server.
import { describe, expect, it, vi } from 'vitest';
import { DefectSaveException } from '../domain/inspection_exceptions';
import { InspectionSyncState } from '../domain/inspection_sync_status';
import { IDEMPOTENCY_MODES } from '../../../../devserver/api';
import { handOperationId } from '../../../../tests/support/hand_v5';
import {
  FRESH,
  server,
  database,
  queue,
  repository,
  requestsTo,
  jsonOf,
  serverItem,
  pondingWater,
  crackedTile,
  loadFresh,
  failureOf,
  editDuringUpload,
  setUpRepositoryHarness,
} from '../../../../tests/support/inspection_repository_harness';

setUpRepositoryHarness();

describe('answers', () => {
  // Follows one answer through a lost connection: saved dirty, upload dropped, failure recorded as
  // a draft issue, then sent by a sync that clears both the dirty flag and the issue.
  it('keeps an answer saved offline and sends it with the next sync', async () => {
    const { items } = await loadFresh();
    const item = items[0];
    const saved = await repository.saveLocalResponse(FRESH, item.id, 'NO', 'Door sticks');
    expect(saved).toMatchObject({ id: item.id, dirty: true });

    server.control.dropNext({ pathPrefix: `/inspections/${FRESH}/responses/` });
    // A failed upload of an answer does not reject. The caller gets the stored draft marked
    // offline, and the reason is found in the sync queue.
    const offline = await repository.uploadResponse(FRESH, item.id);
    expect(offline.offline).toBe(true);
    expect(offline.items.find((i) => i.id === item.id)).toMatchObject({
      responseValue: 'NO',
      dirty: true,
    });
    const issues = await queue.draftIssuesForInspection(FRESH);
    expect(issues).toHaveLength(1);
    expect(issues[0]).toMatchObject({
      entityType: 'response',
      entityLocalId: item.id,
      state: 'failed',
      lastError: 'Checklist response could not be synced.',
    });
    // The answer is still dirty, yet the status is failed and not pending, because `syncStatus`
    // looks at the draft issues before it considers what is left to send.
    expect(await repository.syncStatus(FRESH)).toMatchObject({
      state: InspectionSyncState.failed,
      message: 'Checklist response could not be synced.',
    });

    const synced = await repository.syncInspection(FRESH);
    expect(synced.offline).toBe(false);
    expect(synced.items.find((i) => i.id === item.id)).toMatchObject({
      responseValue: 'NO',
      dirty: false,
    });
    expect(await serverItem(FRESH, item.id)).toMatchObject({
      response_value: 'NO',
      remarks: 'Door sticks',
    });
    // The issue has to go along with the dirty flag: a leftover one would keep the status at
    // failed even though the server has the answer.
    expect(await queue.draftIssues()).toHaveLength(0);
    expect((await repository.syncStatus(FRESH)).state).toBe(InspectionSyncState.synced);
  });

  // A dropped request leaves the app unsure whether the server took the change. Repeating it under
  // the same identifier lets the server recognise the repeat.
  it('sends the same unchanged answer twice under the same identifier', async () => {
    const { items } = await loadFresh();
    const item = items[0];
    await repository.saveLocalResponse(FRESH, item.id, 'NA', undefined);
    server.control.dropNext({ pathPrefix: `/inspections/${FRESH}/responses/` });
    await repository.uploadResponse(FRESH, item.id);
    await repository.uploadResponse(FRESH, item.id);

    const row = (await database.checklistResponseRows(FRESH)).find((r) => r.id === item.id)!;
    // Local update times are kept in whole seconds. The identifier is computed from this time, so
    // a fraction lost between saving and reading back would change it.
    expect(row.lastLocalUpdate.getTime() % 1000).toBe(0);
    const puts = requestsTo('PUT', `/inspections/${FRESH}/responses/${item.id}`);
    expect(puts).toHaveLength(2);
    // The base time is taken from the first request and not from the row, which has been
    // acknowledged by now and may hold a newer server time.
    const { response_value, remarks, base_updated_at } = jsonOf(puts[0]);
    // Rebuilt with the helper from the three content fields in the order in which they are sent;
    // another order gives another JSON text and so another identifier.
    const expected = handOperationId(
      `response:${item.id}`,
      row.lastLocalUpdate,
      JSON.stringify({ response_value, remarks, base_updated_at }),
    );
    expect(puts.map((p) => jsonOf(p).client_operation_id)).toEqual([expected, expected]);
    // Remarks left undefined go out as an explicit null, which tells the server that there are
    // none.
    expect(jsonOf(puts[0])).toMatchObject({ response_value: 'NA', remarks: null });
    // An ordinary upload leaves the `force` key out altogether instead of sending it as false.
    expect(jsonOf(puts[0])).not.toHaveProperty('force');
    expect(jsonOf(puts[0]).base_updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000$/);
  });
});

describe('defects', () => {
  // Loads the fresh inspection and saves one complete high-priority defect on its first item,
  // without uploading it. The given fields are spread last, so a test can spoil a single one, such
  // as a blank category.
  async function localDefect(
    fields: Partial<Record<'category' | 'location' | 'description', string>> = {},
  ) {
    const { items } = await loadFresh();
    const defect = await repository.saveLocalDefect({
      category: 'Civil',
      location: 'Stair core B',
      description: 'Spalled concrete at the landing.',
      priority: 'high',
      forceNew: false,
      inspectionId: FRESH,
      responseId: items[0].id,
      ...fields,
    });
    return { item: items[0], defect };
  }

  // One refusal gives two texts: the draft issue keeps the server's own message, while the caller
  // gets a fixed sentence. The prepared answer is used up by the first try, so the same defect
  // then goes through and its issue disappears.
  it('records the server message of a 422 and throws the fixed sentence', async () => {
    const { item, defect } = await localDefect();
    server.control.failNext({
      status: 422,
      body: { message: 'The location field is required.' },
      pathPrefix: `/inspections/${FRESH}/responses/${item.id}/defect`,
    });
    const failure = await failureOf(repository.uploadDefect(item.id, defect.localId));
    expect(failure).toBeInstanceOf(DefectSaveException);
    expect(failure.message).toBe('Check the required defect details and try again.');
    const [issue] = await queue.draftIssues();
    expect(issue).toMatchObject({
      entityType: 'defect',
      entityLocalId: defect.localId,
      state: 'failed',
      lastError: 'The location field is required.',
    });

    const saved = await repository.uploadDefect(item.id, defect.localId);
    expect(saved).toMatchObject({ localId: defect.localId, dirty: false });
    expect(saved.serverId).toMatch(/^def-/);
    expect(await queue.draftIssues()).toHaveLength(0);
  });

  // Three spaces count as no category. The check runs before any request, but the refusal is still
  // filed as a draft issue, so the defect shows up as failed and is not forgotten.
  it('refuses incomplete details without sending anything', async () => {
    const { item, defect } = await localDefect({ category: '   ' });
    // Counted after the set-up, which makes requests of its own when it loads the inspection.
    const sent = server.control.requests.length;
    const failure = await failureOf(repository.uploadDefect(item.id, defect.localId));
    expect(failure.message).toBe('Category / Work Section is required.');
    expect(server.control.requests.length).toBe(sent);
    expect((await queue.draftIssues())[0]).toMatchObject({
      state: 'failed',
      lastError: 'Category / Work Section is required.',
    });
  });
});

describe('edits made while their upload is on its way', () => {
  // The acknowledgement of "NO" arrives when the row already holds "YES". It may record the new
  // server time but must not clear the dirty flag, or the second look would never be sent.
  it('keep a newer answer dirty and send it next, without a conflict with our own write', async () => {
    const { items } = await loadFresh();
    const item = items[0];
    await repository.saveLocalResponse(FRESH, item.id, 'NO', 'First look');
    await editDuringUpload(
      () => repository.uploadResponse(FRESH, item.id),
      () => repository.saveLocalResponse(FRESH, item.id, 'YES', 'Second look'),
    );
    const row = (await database.checklistResponseRows(FRESH)).find((r) => r.id === item.id)!;
    expect(row).toMatchObject({ responseValue: 'YES', remarks: 'Second look', dirty: true });

    // The next upload must build on the server time of our own first write. With the older base,
    // the server would see a change it had not been told about, and a conflict would be filed.
    expect((await repository.syncInspection(FRESH)).offline).toBe(false);
    expect(await serverItem(FRESH, item.id)).toMatchObject({
      response_value: 'YES',
      remarks: 'Second look',
    });
    expect(await queue.draftIssues()).toHaveLength(0);
  });

  // As with answers, the newer text stays dirty, but here the first upload also brings the
  // server's id for the defect. Storing it beside the unsent edit is what turns the next upload
  // into a PATCH.
  it('keep a newer defect edit and send it to the defect the first upload created', async () => {
    const { items } = await loadFresh();
    const input = crackedTile(items[0].id);
    const created = await repository.saveLocalDefect(input);
    await editDuringUpload(
      () => repository.uploadDefect(items[0].id, created.localId),
      () =>
        repository.saveLocalDefect({
          ...input,
          localId: created.localId,
          description: 'Two cracked tiles.',
        }),
    );
    const [row] = await database.defectsForResponse(items[0].id);
    expect(row).toMatchObject({ description: 'Two cracked tiles.', dirty: true });
    expect(row.serverDefectId).toMatch(/^def-/);

    await repository.syncInspection(FRESH);
    // Still one POST after both uploads; a second would have created the defect twice on the
    // server.
    expect(
      requestsTo('POST', `/inspections/${FRESH}/responses/${items[0].id}/defect`),
    ).toHaveLength(1);
    const [patch] = requestsTo('PATCH', `/defects/${row.serverDefectId}`);
    expect(jsonOf(patch)).toMatchObject({ description: 'Two cracked tiles.' });
    expect((await database.defectsForResponse(items[0].id))[0]).toMatchObject({
      description: 'Two cracked tiles.',
      dirty: false,
    });
    expect(await queue.draftIssues()).toHaveLength(0);
  });
});

describe('the conflict rule', () => {
  // The columns are the status, the body, the expected state, the recorded message and the kept
  // server copy. Only a 409 with the code "sync_conflict" is a conflict; a 409 without it is a
  // plain failure, though its server copy is kept. The messages of 409 and 422 answers are
  // recorded, while a 500 or an unreadable body gets the fixed sentence.
  it.each([
    [
      409,
      { code: 'sync_conflict', message: 'Changed there.', server: { id: 'x' } },
      'conflict',
      'Changed there.',
      { id: 'x' },
    ],
    [
      409,
      { message: 'Locked by the office.', server: { id: 'y' } },
      'failed',
      'Locked by the office.',
      { id: 'y' },
    ],
    [422, { message: 'Invalid answer.' }, 'failed', 'Invalid answer.', null],
    [500, { message: 'Server error.' }, 'failed', 'Checklist response could not be synced.', null],
    [409, 'not json', 'failed', 'Checklist response could not be synced.', null],
  ])('a %i answer with %j records %s "%s"', async (status, body, state, message, serverCopy) => {
    const { items } = await loadFresh();
    await repository.saveLocalResponse(FRESH, items[0].id, 'NO', undefined);
    server.control.failNext({ status, body, pathPrefix: `/inspections/${FRESH}/responses/` });
    expect((await repository.uploadResponse(FRESH, items[0].id)).offline).toBe(true);
    const [issue] = await queue.draftIssues();
    expect(issue).toMatchObject({ state, lastError: message });
    // The payload has the `server` key in every case, with null where the answer brought no copy.
    expect(JSON.parse(issue.payloadJson)).toEqual({ server: serverCopy });
  });

  // The defect's path lies below the answers' path, so this prefix catches its POST. Silence gives
  // the sentence about connecting to the internet, and the thrown text and the recorded one are
  // the same.
  it('treats a server that never answers as offline', async () => {
    const { items } = await loadFresh();
    const defect = await repository.saveLocalDefect(pondingWater(items[0].id));
    server.control.silenceNext({ pathPrefix: `/inspections/${FRESH}/responses/` });
    const failure = await failureOf(repository.uploadDefect(items[0].id, defect.localId));
    expect(failure.message).toBe('Defect saved locally. Connect to the internet to upload it.');
    expect((await queue.draftIssues())[0]).toMatchObject({
      state: 'failed',
      lastError: failure.message,
    });
  });
});

describe('one upload per item at a time', () => {
  // Run once for each way the development server can treat repeated identifiers, since the outcome
  // must not depend on it.
  it.each(IDEMPOTENCY_MODES)(
    'fifteen remarks saved and uploaded without waiting end with the last text everywhere (%s)',
    async (mode) => {
      server.control.setIdempotency(mode);
      const { items } = await loadFresh();
      const item = items[0];
      // Slows the server only after loading, so the first upload is still on its way while the
      // later remarks are saved and their uploads asked for.
      server.control.setLatency(200);
      const uploads: Promise<unknown>[] = [];
      // The text grows by one dot each time, so every save is a different change: the third is
      // "Crack ..." and the last has fifteen dots.
      for (let n = 1; n <= 15; n += 1) {
        await repository.saveLocalResponse(FRESH, item.id, 'NO', `Crack ${'.'.repeat(n)}`);
        // The save is awaited but the upload is not, as on a screen that uploads at every
        // keystroke.
        uploads.push(repository.uploadResponse(FRESH, item.id));
      }
      // All fifteen promises have to settle, including those of the requests that shared the
      // follow-up.
      await Promise.all(uploads);
      server.control.setLatency(0);

      const last = `Crack ${'.'.repeat(15)}`;
      expect(await database.checklistResponseRow(item.id)).toMatchObject({
        remarks: last,
        dirty: false,
      });
      expect(await serverItem(FRESH, item.id)).toMatchObject({ remarks: last });
      expect(await queue.draftIssues()).toEqual([]);
      // The first keystroke's upload, and one follow-up with the newest text on the new base.
      const puts = requestsTo('PUT', `/inspections/${FRESH}/responses/${item.id}`).map(jsonOf);
      // Fifteen uploads asked for, two sent: the first text and the newest. The thirteen texts
      // between them never leave the device.
      expect(puts.map((p) => p.remarks)).toEqual(['Crack .', last]);
      // The follow-up reads its base after the first acknowledgement. With the same base as
      // before, it would collide with our own earlier write.
      expect(puts[1].base_updated_at).not.toBe(puts[0].base_updated_at);
    },
  );

  // The second request waits for the first, then finds the defect clean and known to the server,
  // so it sends nothing: one POST and no PATCH, with the same server id for both callers.
  it('creates a new defect once when two uploads are asked for at once', async () => {
    const { items } = await loadFresh();
    const created = await repository.saveLocalDefect(crackedTile(items[0].id));
    server.control.setLatency(150);
    const [first, second] = await Promise.all([
      repository.uploadDefect(items[0].id, created.localId),
      repository.uploadDefect(items[0].id, created.localId),
    ]);
    expect(second.serverId).toBe(first.serverId);
    expect(requestsTo('POST', `/inspections/${FRESH}/responses/`)).toHaveLength(1);
    expect(requestsTo('PATCH', '/defects/')).toHaveLength(0);
    expect((await serverItem(FRESH, items[0].id)).defects).toHaveLength(1);
  });

  // The acknowledgement arrives for a row that no longer exists. It must not write the defect
  // back, or a draft that the inspector threw away would reappear.
  it('leaves a defect discarded while its first upload is on its way discarded', async () => {
    const { items } = await loadFresh();
    const created = await repository.saveLocalDefect(crackedTile(items[0].id));
    // Taken before the upload starts, because discarding needs the draft item and the defect is
    // certain to be listed while it is still unsent.
    const [item] = await repository.pendingDraftItems();
    const answer = await editDuringUpload(
      () => repository.uploadDefect(items[0].id, created.localId),
      () => repository.discardDraftItem(item),
    );
    // The upload still resolves for its caller, with the id that the server gave, although nothing
    // of it is kept locally.
    expect(answer).toMatchObject({ localId: created.localId, dirty: false });
    expect(answer.serverId).toMatch(/^def-/);
    expect(await database.defectRow(created.localId)).toBeUndefined();
    expect(await repository.cachedDefects(items[0].id)).toEqual([]);
    expect(await repository.pendingDraftItems()).toEqual([]);
  });
});

describe('answers that cannot be read', () => {
  const responses = `/inspections/${FRESH}/responses/`;

  // Three kinds of unreadable success: not JSON at all, JSON that breaks off, and valid JSON of
  // the wrong shape. The faults are functions, so `server` is looked up when the test runs and not
  // when this table is built.
  it.each([
    [
      "a captive portal's page",
      () => server.control.answerRawNext({ pathPrefix: responses, text: '<html>Wi-Fi</html>' }),
    ],
    [
      'JSON cut short',
      () =>
        server.control.answerRawNext({
          pathPrefix: responses,
          text: '{"data":{"id"',
          contentType: 'application/json',
        }),
    ],
    [
      'a list under "data"',
      () => server.control.failNext({ status: 200, body: { data: [] }, pathPrefix: responses }),
    ],
  ])("record %s as the answer's failed upload and keep it to send again", async (_case, fault) => {
    const { items } = await loadFresh();
    await repository.saveLocalResponse(FRESH, items[0].id, 'NO', undefined);
    // Armed only now, so that the fault meets the upload and none of the requests made while
    // loading.
    fault();
    const draft = await repository.uploadResponse(FRESH, items[0].id);
    expect(draft.items.find((i) => i.id === items[0].id)).toMatchObject({ dirty: true });
    // Matching against an array also checks its length, so exactly one issue is recorded.
    expect(await queue.draftIssues()).toMatchObject([
      {
        entityType: 'response',
        state: 'failed',
        lastError: 'Checklist response could not be synced.',
      },
    ]);
  });

  // The counterpart of the cases above: an error from our own code must not pass for a bad answer,
  // since filing it as a failed upload would hide the fault behind a sentence about syncing.
  it.each([
    [
      'an answer',
      async (itemId: string) => {
        await repository.saveLocalResponse(FRESH, itemId, 'NO', undefined);
        vi.spyOn(database, 'markResponseSynced').mockRejectedValueOnce(bug);
        return repository.uploadResponse(FRESH, itemId);
      },
    ],
    [
      'a defect',
      async (itemId: string) => {
        const defect = await repository.saveLocalDefect(pondingWater(itemId));
        // Placed after the local save, so that the single rejection falls on the upload.
        vi.spyOn(database, 'cacheDefect').mockRejectedValueOnce(bug);
        return repository.uploadDefect(itemId, defect.localId);
      },
    ],
  ])(
    'never take a fault of the code for one: the upload of %s fails with it, filing nothing',
    async (_case, upload) => {
      const { items } = await loadFresh();
      // `toBe` asks for the very same error object, so wrapping it in a `DefectSaveException`
      // would fail the test.
      await expect(upload(items[0].id)).rejects.toBe(bug);
      expect(await queue.draftIssues()).toEqual([]);
    },
  );
});

/**
 * Declared below its uses, which works because only the test bodies read it, and they run after
 * the whole module has been evaluated.
 */
const bug = new TypeError("Cannot read properties of undefined (reading 'id')");
