/*
 * Signs out while an inspection sync is stuck on an unanswered upload and checks that the device
 * ends up empty. The sign-out runs through the real auth repository and teardown, on the same API
 * client, database, queue and files as the stuck sync, so each can affect the other. The test
 * first fills all the places to be wiped, then holds the sync, signs out, lets the sync finish and
 * only then inspects the leftovers.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  addPickedPhoto,
  database,
  files,
  FRESH,
  loadFresh,
  pondingWater,
  queue,
  repository,
  server,
  setUpRepositoryHarness,
} from '../../../../tests/support/inspection_repository_harness';
import { ServiceRequestRepository } from '../../service_request/data/service_request_repository';
import { MemoryTokenStore } from '../testing/fakes';
import { AuthRepository } from './auth_repository';
import { LocalSessionTeardown } from './session_teardown';

setUpRepositoryHarness();

/**
 * Reuses the API client of the harness's repository: suspending requests stops a running sync only
 * when both hold the same client.
 */
function signOutRepository(tokens = new MemoryTokenStore('tok')) {
  const teardown = new LocalSessionTeardown({
    apiClient: repository.apiClient,
    inspections: repository,
    serviceRequests: new ServiceRequestRepository({
      apiClient: repository.apiClient,
      database,
      syncQueue: queue,
      files,
    }),
  });
  return new AuthRepository(repository.apiClient, tokens, database, undefined, teardown);
}

/**
 * Polls every 10 ms and throws after 5 s, so a condition that stays false fails the test with a
 * clear error.
 */
async function waitFor(check: () => boolean) {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('sign-out teardown', () => {
  it('stops a sync on its way, so nothing it does is written back after the wipe, and removes the files', async () => {
    const { items } = await loadFresh(3);
    for (const item of items) {
      await repository.saveLocalResponse(FRESH, item.id, item.choices[0], 'Checked.');
    }
    const defect = await repository.saveLocalDefect(pondingWater(items[0].id));
    await addPickedPhoto(items[0].id, defect.localId, { movePhoto: true });
    const reports = await repository.reportDirectory();
    await files.createDirectory(reports, { recursive: true });
    await files.writeFile(path.posix.join(reports, 'INS-1.pdf'), new Uint8Array([1]));
    const waiting = path.posix.join(
      await files.applicationSupportDirectory(),
      'service-request-photos',
    );
    await files.createDirectory(waiting, { recursive: true });
    await files.writeFile(path.posix.join(waiting, 'f1.jpg'), new Uint8Array([1]));
    const photos = await repository.photoDirectory();
    // Proves that a photo is there beforehand; otherwise the empty listing after the sign-out
    // would show nothing.
    expect((await files.list(photos)).length).toBeGreaterThan(0);

    // The first upload gets no answer: the sync waits on it while the user signs out.
    server.control.silenceNext({ count: 1, pathPrefix: `/inspections/${FRESH}` });
    // The catch is attached at once because the sync may reject while the logout is awaited, and
    // the later await must not throw.
    const sync = repository.syncAllPendingDrafts().catch(() => undefined);
    await waitFor(() => server.control.requests.some((r) => r.method === 'PUT'));
    // Marks where the sign-out's own requests begin, so the slice below leaves out those of the
    // sync.
    const sent = server.control.requests.length;

    await signOutRepository().logout();
    // A late write could come as long as the sync runs, so the checks wait for its end.
    await sync;

    expect(repository.syncing).toBe(false);
    // Only the sign-out itself reached the server after the sync was stopped.
    expect(server.control.requests.slice(sent).map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /auth/logout',
    ]);
    expect(await database.inspectionRow(FRESH)).toBeUndefined();
    expect(await repository.pendingDraftWork()).toEqual([]);
    expect(await queue.draftIssues()).toEqual([]);
    expect(await files.list(photos)).toEqual([]);
    expect(await files.list(reports)).toEqual([]);
    expect(await files.list(waiting)).toEqual([]);

    // The next session sends requests again.
    await expect(repository.apiClient.httpClient.get('/auth/me')).rejects.toMatchObject({
      response: { status: 401 },
    });
  });
});
