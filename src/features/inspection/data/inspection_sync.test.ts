// The ordered sync of an inspection and of all pending drafts; against the development server.
import { describe, expect, it, vi } from 'vitest';
import { SAMPLE_INSPECTION_IDS } from '../../../../devserver/inspections/sample_data';
import { InspectionSyncState } from '../domain/inspection_sync_status';
import { SyncState } from '../../../core/sync/sync_state';
import { handOperationId } from '../../../../tests/support/hand_v5';
import { SAMPLE_USER_ID } from '../../../../devserver/routes/auth';
import { SESSION_EXPIRED } from '../../../core/api/session_expired';
import {
  FRESH,
  server,
  database,
  queue,
  repository,
  requestsTo,
  jsonOf,
  serverItem,
  crackedTile,
  loadFresh,
  failureOf,
  addPickedPhoto,
  setUpRepositoryHarness,
} from '../../../../tests/support/inspection_repository_harness';

// Runs at module level, outside the describe blocks, so whatever it registers holds for all the
// suites below. The tests then share `server`, `database`, `queue` and `repository` from the
// harness instead of building their own.
setUpRepositoryHarness();

describe('syncing an inspection', () => {
  // Three dirty answers meet one dropped request. A failed answer does not stop `send`, so the
  // first sync makes three requests and leaves one answer dirty; the second sends that one alone,
  // which makes four PUTs in all.
  it('resumes after a dropped connection without losing or repeating a change', async () => {
    const { items } = await loadFresh(3);
    for (const item of items)
      await repository.saveLocalResponse(FRESH, item.id, 'NO', `Note ${item.itemCode}`);
    const middle = items[1];
    // The prefix holds the middle item's id, so the requests of its two neighbours pass untouched.
    server.control.dropNext({ pathPrefix: `/inspections/${FRESH}/responses/${middle.id}` });

    const interrupted = await repository.syncInspection(FRESH);
    // `offline` here means that something is left unsent: `syncInspection` counts the dirty rows
    // after sending and passes the result to `cached`.
    expect(interrupted.offline).toBe(true);
    expect(interrupted.items.filter((i) => i.dirty).map((i) => i.id)).toEqual([middle.id]);

    const resumed = await repository.syncInspection(FRESH);
    expect(resumed.offline).toBe(false);
    for (const item of items) {
      expect(await serverItem(FRESH, item.id)).toMatchObject({
        response_value: 'NO',
        remarks: `Note ${item.itemCode}`,
      });
      const puts = requestsTo('PUT', `/inspections/${FRESH}/responses/${item.id}`);
      // Two for the middle answer, the dropped request and its repeat, and one for each of the
      // others. A second PUT for a neighbour would mean that an acknowledged answer had stayed
      // dirty.
      expect(puts).toHaveLength(item.id === middle.id ? 2 : 1);
      // The identifier is derived from the item, its local update time and its content. Nothing
      // was saved between the two syncs, so the repeat must carry the same one.
      expect(new Set(puts.map((p) => jsonOf(p).client_operation_id)).size).toBe(1);
    }
    expect(await queue.draftIssues()).toHaveLength(0);
  });

  it('lets a sync asked for meanwhile wait for the running one, then run its own', async () => {
    const { items } = await loadFresh();
    await repository.saveLocalResponse(FRESH, items[0].id, 'YES', undefined);
    const otherId = SAMPLE_INSPECTION_IDS.inProgress;
    // An unanswered item that takes an answer, so that saving "NO" is a real change and gives the
    // second inspection exactly one PUT to send.
    const other = (await repository.load(otherId)).items.find(
      (i) => !i.informational && i.responseValue === undefined,
    )!;
    await repository.saveLocalResponse(otherId, other.id, 'NO', undefined);
    // Set after the loads, so only the syncs are slowed. The 300 ms per answer make an overlap
    // visible in the arrival times compared at the end.
    server.control.setLatency(300);
    const first = repository.syncInspection(FRESH);
    const second = repository.syncInspection(otherId);
    const again = repository.syncInspection(FRESH);
    // No await is needed before this check: with no sync running, `syncInspection` sets the flag
    // before its own first await, so it is already true when the call returns its promise.
    expect(repository.syncing).toBe(true);
    // The flag belongs to the repository and not to one inspection; while it is set, `syncStatus`
    // answers "syncing" before it counts anything.
    expect((await repository.syncStatus(FRESH)).state).toBe(InspectionSyncState.syncing);

    // Each ends with its inspection on the server, so the screen that asked sees it synced.
    expect((await second).offline).toBe(false);
    expect((await first).offline).toBe(false);
    expect((await again).offline).toBe(false);
    expect(repository.syncing).toBe(false);
    const [mine] = requestsTo('PUT', `/inspections/${FRESH}/responses/`);
    const [theirs] = requestsTo('PUT', `/inspections/${otherId}/responses/`);
    // Three syncs but two PUTs: by the time the repeated sync of the first inspection gets its
    // turn, that answer is clean and there is nothing to send.
    expect(requestsTo('PUT', '/inspections/')).toHaveLength(2);
    // One at a time: the second sync's request arrives after the first one's was answered.
    expect(theirs.at - mine.at).toBeGreaterThanOrEqual(250);
  });

  // The missing row is found only after the guard has been taken, so the `finally` block has to
  // release it. Otherwise `running` would stay set and every later sync would wait for ever.
  it('resets the guard when a sync fails', async () => {
    const failure = await failureOf(repository.syncInspection('insp-missing'));
    expect(failure.toString()).toBe('Bad state: Inspection has not been downloaded.');
    expect(repository.syncing).toBe(false);
  });
});

describe('defect edits and sync order', () => {
  // The first upload creates the defect and stores its server id and server time; the edit that
  // follows must use both, the id in the path and the time as `base_updated_at`.
  it('sends an edit of a known defect as a PATCH based on its last server time', async () => {
    const { items } = await loadFresh();
    const input = crackedTile(items[0].id);
    const created = await repository.saveLocalDefect(input);
    const uploaded = await repository.uploadDefect(items[0].id, created.localId);
    // Passing the existing `localId` makes this an edit of the stored defect; without it the save
    // would describe another defect.
    await repository.saveLocalDefect({
      ...input,
      localId: created.localId,
      description: 'Two cracked tiles.',
    });
    // Read between the save and the upload, because the expected body needs the server time and
    // local update time as they stand before the PATCH is acknowledged.
    const row = (await database.defectsForResponse(items[0].id))[0];
    await repository.uploadDefect(items[0].id, created.localId);

    const [patch] = requestsTo('PATCH', `/defects/${uploaded.serverId}`);
    const pad = (n: number) => String(n).padStart(2, '0');
    const t = row.lastServerSync!;
    // The key order matters, since the identifier is computed over the JSON text of this object.
    // The base time is written from local clock parts, padded to two digits, with no zone and with
    // zero milliseconds: 5 March 2024, 9:07:02 gives "2024-03-05T09:07:02.000".
    const content = {
      category: 'Civil',
      location: 'Lobby',
      description: 'Two cracked tiles.',
      priority: 'low',
      recommended_action: null,
      base_updated_at: `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.000`,
    };
    // Compares the whole body, so an additional field such as `force` would fail here. The
    // identifier covers the content only, not itself.
    expect(jsonOf(patch)).toEqual({
      client_operation_id: handOperationId(
        `defect:${created.localId}`,
        row.lastLocalUpdate,
        JSON.stringify(content),
      ),
      ...content,
    });
    expect((await repository.cachedDefects(items[0].id))[0]).toMatchObject({
      description: 'Two cracked tiles.',
      dirty: false,
    });
  });

  // Two inspections fail in different ways. The refused defect raises a `DefectSaveException`,
  // which `send` swallows after the issue is recorded; the unreadable row raises a plain error,
  // which ends that inspection's sync and is kept by `syncAllPendingDrafts` until the loop is
  // over.
  it('goes on past a refused defect, and syncs all drafts before rethrowing the first failure', async () => {
    const { items } = await loadFresh(2);
    // The local save accepts an empty location, as a draft may be incomplete; the required details
    // are checked at upload.
    const bad = await repository.saveLocalDefect({
      category: 'Civil',
      location: '',
      description: 'No place given.',
      priority: 'low',
      forceNew: false,
      inspectionId: FRESH,
      responseId: items[0].id,
    });
    // Belongs to the same inspection as the refused defect, and must arrive although the other
    // inspection's sync throws.
    await repository.saveLocalResponse(FRESH, items[1].id, 'YES', undefined);
    await repository.load(SAMPLE_INSPECTION_IDS.inProgress);
    const other = (await repository.cached(SAMPLE_INSPECTION_IDS.inProgress)).items.find(
      (i) => !i.informational && i.responseValue === undefined,
    )!;
    await repository.saveLocalResponse(
      SAMPLE_INSPECTION_IDS.inProgress,
      other.id,
      'YES',
      undefined,
    );
    // The first inspection's answer cannot be read from the store: not an HTTP error.
    const read = database.responseUploadRow.bind(database);
    // Only the one answer's row throws; other ids go to the real method, which was bound to the
    // database beforehand because the spy takes its place.
    const broken = vi.spyOn(database, 'responseUploadRow').mockImplementation(async (id) => {
      if (id === other.id) throw new Error('The disk is unreadable.');
      return read(id);
    });

    const failure = await failureOf(repository.syncAllPendingDrafts());
    // Put back before the checks, so that what follows reads the real store.
    broken.mockRestore();
    expect(failure.message).toBe('The disk is unreadable.');
    expect(repository.syncing).toBe(false);
    const status = await repository.syncStatus(FRESH);
    expect(status).toMatchObject({
      state: InspectionSyncState.failed,
      message: 'Location is required.',
    });
    expect(await serverItem(FRESH, items[1].id)).toMatchObject({ response_value: 'YES' });
    const items2 = await repository.pendingDraftItems();
    // Neither failure loses its item: the unreadable answer and the refused defect are both still
    // waiting.
    expect(items2.map((i) => i.key)).toEqual([`response:${other.id}`, `defect:${bad.localId}`]);
  });
});

describe('success answers that cannot be read', () => {
  // Each row gives the kind of item, the method that sends it when new, and the sentence expected
  // in its draft issue and in the status.
  it.each([
    ['an answer', 'PUT', 'Checklist response could not be synced.'],
    ['a defect', 'POST', 'The defect could not be saved to the server. Please try again.'],
  ])(
    '%s acknowledged unreadably is one failed item; the rest goes, and the next sync sends it',
    async (kind, method, sentence) => {
      // Three answers and three defects make six changes. One is spoiled, so five must arrive in
      // the first sync.
      const { items } = await loadFresh(3);
      const defects = [];
      for (const item of items) {
        await repository.saveLocalResponse(FRESH, item.id, 'YES', undefined);
        defects.push(await repository.saveLocalDefect(crackedTile(item.id)));
      }
      // The answer's path is also the beginning of its defect's path. A prefix alone would match
      // both, so the method is given too: PUT for the answer, POST for the defect.
      const answerPath = `/inspections/${FRESH}/responses/${items[0].id}`;
      const path = kind === 'an answer' ? answerPath : `${answerPath}/defect`;
      const key = kind === 'an answer' ? `response:${items[0].id}` : `defect:${defects[0].localId}`;
      // A success whose body holds no readable object: answers lack "data", defects an "id".
      server.control.failNext({
        status: 200,
        body: kind === 'an answer' ? { unexpected: true } : { data: { unexpected: true } },
        pathPrefix: path,
        method,
      });

      expect((await repository.syncInspection(FRESH)).offline).toBe(true);
      const pending = await repository.pendingDraftItems();
      expect(pending.map((item) => item.key)).toEqual([key]);
      expect(pending[0]).toMatchObject({ state: SyncState.failed, message: sentence });
      expect(await repository.syncStatus(FRESH)).toMatchObject({
        state: InspectionSyncState.failed,
        message: sentence,
      });
      // Leaves out the first item, whose answer or defect met the fault; it is checked after the
      // second sync.
      for (const item of items.slice(1)) {
        expect(await serverItem(FRESH, item.id)).toMatchObject({ response_value: 'YES' });
        expect((await serverItem(FRESH, item.id)).defects).toHaveLength(1);
      }

      expect((await repository.syncInspection(FRESH)).offline).toBe(false);
      expect(await repository.pendingDraftItems()).toEqual([]);
      expect(await queue.draftIssues()).toHaveLength(0);
      // Keeps exact matches only, since `requestsTo` selects by the beginning of the path.
      const sent = requestsTo(method, path).filter((r) => r.path === path);
      expect(sent).toHaveLength(2);
      // Sent again under one identifier, so the server keeps one copy.
      expect(new Set(sent.map((r) => jsonOf(r).client_operation_id)).size).toBe(1);
      expect((await serverItem(FRESH, items[0].id)).defects).toHaveLength(1);
    },
  );
});

describe('a sync that meets the end of the session', () => {
  // Four changes are waiting: an answer, a defect and its photo in one inspection, and an answer
  // in the other. The first request is refused, and the session check before each further item and
  // each further inspection holds back the rest.
  it('sends nothing after the first refusal, and everything once after signing in again', async () => {
    const { items } = await loadFresh(2);
    await repository.saveLocalResponse(FRESH, items[0].id, 'NO', undefined);
    const defect = await repository.saveLocalDefect(crackedTile(items[1].id));
    await addPickedPhoto(items[1].id, defect.localId);
    const otherId = SAMPLE_INSPECTION_IDS.inProgress;
    const other = (await repository.load(otherId)).items.find(
      (i) => !i.informational && i.responseValue === undefined,
    )!;
    await repository.saveLocalResponse(otherId, other.id, 'YES', undefined);
    // Empties the server's own array in place, so that the counts below leave out the requests of
    // the set-up.
    server.control.requests.length = 0;
    // Only the server forgets the token. The app still holds it and so makes one request, which is
    // how it learns that the session has ended.
    server.tokens.clear();

    await repository.syncAllPendingDrafts();
    expect(server.control.requests).toHaveLength(1);
    const pending = await repository.pendingDraftItems();
    expect(pending.filter((i) => i.state === SyncState.failed).map((i) => i.message)).toEqual([
      SESSION_EXPIRED,
    ]);
    // Three of the four were never tried, so they stay pending without an error of their own; only
    // the item that met the refusal is failed.
    expect(pending.filter((i) => i.state === SyncState.pending)).toHaveLength(3);
    // Signed out, a sync of one inspection sends nothing either.
    expect((await repository.syncInspection(FRESH)).offline).toBe(true);
    expect(server.control.requests).toHaveLength(1);

    // Signs in again without the login screen: the server issues a token and the app's store
    // receives it, after which `holdsSession` lets the sync proceed.
    const issued = server.tokens.issue(SAMPLE_USER_ID);
    await repository.apiClient.tokenStore.save(issued.token, issued.expiresAt);
    server.control.requests.length = 0;
    await repository.syncAllPendingDrafts();
    expect(await repository.pendingDraftItems()).toEqual([]);
    // Exactly four requests, so each change went once. Both lists are sorted because the order is
    // not the point here; the photo's path needs the server id that the defect's POST brought
    // back.
    expect(server.control.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual(
      [
        `PUT /inspections/${FRESH}/responses/${items[0].id}`,
        `POST /inspections/${FRESH}/responses/${items[1].id}/defect`,
        `POST /defects/${(await repository.cachedDefects(items[1].id))[0].serverId}/photos`,
        `PUT /inspections/${otherId}/responses/${other.id}`,
      ].sort(),
    );
  });
});
