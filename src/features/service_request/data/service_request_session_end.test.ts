// Service-request work when the server ends the session: a write it refuses for that is kept as
// offline work is, under the identifier it was first sent with, and goes once the same inspector
// has signed in again; a replay pass stops at the first refusal. Against the development server.
import { describe, expect, it } from 'vitest';
import { SAMPLE_USER_ID } from '../../../../devserver/routes/auth';
import { SAMPLE_SERVICE_REQUEST_IDS as SR } from '../../../../devserver/service_requests/sample_data';
import { SESSION_EXPIRED } from '../../../core/api/session_expired';
import { decodeJsonMap } from '../../../core/json';
import { SyncState } from '../../../core/sync/sync_state';
import {
  findingFields,
  findingsOf,
  harbourTower,
  serviceRequestHarness,
} from './service_request_test_harness';
import { operationIdOf, posts, queuedOperationId, writeCases } from './service_request_write_cases';

const h = serviceRequestHarness();

/** The server forgets every session: each request from now on is refused with 401. */
function endSession(): void {
  h.server.tokens.clear();
}

/** The same inspector signs in again: the client holds a token the server accepts. */
async function signInAgain(): Promise<void> {
  const issued = h.server.tokens.issue(SAMPLE_USER_ID);
  await h.online.apiClient.tokenStore.save(issued.token, issued.expiresAt);
}

describe('a write refused because the session ended', () => {
  it.each(writeCases(h))(
    'keeps the $name under its first id, shows it waiting, and sends it once after sign-in',
    async ({ path, write, onServer, expected }) => {
      await h.online.load();
      await harbourTower(h.online); // the options are stored to register from
      endSession();
      const requestId = await write();
      const [refused] = posts(h, path);
      expect(refused).toBeDefined();

      const [entry] = await h.queue.serviceRequestOperations();
      expect(await h.queue.serviceRequestOperations()).toHaveLength(1);
      expect(entry.state).toBe(SyncState.pending.name);
      const payload = decodeJsonMap(entry.payloadJson, 'the queued payload');
      expect(queuedOperationId(payload)).toBe(operationIdOf(refused));
      if (typeof payload['path'] === 'string')
        expect(await h.files.exists(payload['path'])).toBe(true);

      // Signed out, the request reads as kept, and no pass sends the write without a session.
      const shown = (await h.online.load()).find((r) => r.id === requestId);
      expect(shown?.pendingSync).toBe(true);
      expect((await h.online.detail(requestId)).pendingSync).toBe(true);
      await h.online.syncPending();
      expect(posts(h, path)).toHaveLength(1);

      await signInAgain();
      await h.online.syncPending();
      const sent = posts(h, path);
      expect(sent).toHaveLength(2);
      expect(operationIdOf(sent[1])).toBe(operationIdOf(refused));
      expect(await h.queue.serviceRequestOperations()).toEqual([]);
      expect(await onServer()).toEqual(expected);
    },
  );

  it('still fails a write the server refuses for another reason, and keeps nothing', async () => {
    const request = await h.online.detail(SR.inProgress);
    h.server.control.failNext({ status: 403, method: 'POST', pathPrefix: '/service-requests/' });
    await expect(
      h.online.addFinding(request, findingFields('Lobby', 'Stain')),
    ).rejects.toMatchObject({ response: { status: 403 } });
    expect(await h.queue.serviceRequestOperations()).toEqual([]);
  });
});

describe('a replay pass that meets a session refusal', () => {
  it('sends nothing more, and leaves the later operations pending', async () => {
    await h.online.load();
    const inProgress = await h.online.detail(SR.inProgress);
    await h.offline.start(SR.startable);
    await h.offline.addFinding(inProgress, findingFields('Lobby', 'Stain'));
    await h.offline.complete(await h.offline.detail(SR.inProgress), 'defect_found', '');
    await h.offline.register(
      new Date(),
      await harbourTower(h.online),
      'A',
      'Leak',
      'minor_defect',
      'low',
    );
    h.server.control.requests.length = 0;
    endSession();

    await h.online.syncPending();
    expect(h.server.control.requests).toHaveLength(1);
    const states = (await h.queue.serviceRequestOperations()).map((e) => [e.state, e.lastError]);
    expect(states.filter(([state]) => state === SyncState.failed.name)).toEqual([
      [SyncState.failed.name, SESSION_EXPIRED],
    ]);
    expect(states.filter(([state]) => state === SyncState.pending.name)).toHaveLength(3);

    await signInAgain();
    await h.online.syncPending();
    await h.online.syncPending();
    expect(await h.queue.serviceRequestOperations()).toEqual([]);
    expect(findingsOf(await h.online.detail(SR.inProgress))).toEqual([
      ['Loose connection in the light fitting.', 1, false],
      ['Stain', 0, false],
    ]);
  });
});
