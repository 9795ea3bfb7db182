// A screen's upload of an answer and a sync of its inspection that overlap, against the
// development server at the latency of a slow mobile link.
import { describe, expect, it } from 'vitest';
import {
  FRESH,
  server,
  database,
  repository,
  requestsTo,
  loadFresh,
  setUpRepositoryHarness,
} from '../../../../tests/support/inspection_repository_harness';

setUpRepositoryHarness();

/** Resolves once the server has received a request of `method` to `path`. */
async function arrived(method: string, path: string): Promise<void> {
  while (requestsTo(method, path).length === 0) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('a screen upload and a sync of the same answer', () => {
  it('apply it once: the sync does not send again what the screen upload got taken', async () => {
    const { items } = await loadFresh(2);
    const [first, second] = items;
    await repository.saveLocalResponse(FRESH, first.id, 'YES', undefined);
    await repository.saveLocalResponse(FRESH, second.id, 'NO', 'Hinge loose');
    server.control.setLatency(300);

    // The screen sends the second answer; the sync begins while that upload is on its way, so
    // it lists both answers as dirty, and the screen's upload is answered while the sync waits
    // for its first one.
    const screen = repository.uploadResponse(FRESH, second.id);
    const secondPath = `/inspections/${FRESH}/responses/${second.id}`;
    await arrived('PUT', secondPath);
    const sync = repository.syncInspection(FRESH);
    const [fromScreen, fromSync] = await Promise.all([screen, sync]);
    server.control.setLatency(0);

    expect(fromScreen.offline).toBe(false);
    expect(fromSync.offline).toBe(false);
    expect(requestsTo('PUT', secondPath)).toHaveLength(1);
    expect(requestsTo('PUT', `/inspections/${FRESH}/responses/${first.id}`)).toHaveLength(1);
    expect(await database.checklistResponseRow(second.id)).toMatchObject({ dirty: false });
  });

  it('a retry of an answer already taken sends nothing', async () => {
    const { items } = await loadFresh();
    await repository.saveLocalResponse(FRESH, items[0].id, 'NO', undefined);
    await repository.uploadResponse(FRESH, items[0].id);
    const retried = await repository.uploadResponse(FRESH, items[0].id);
    expect(retried.offline).toBe(false);
    expect(requestsTo('PUT', `/inspections/${FRESH}/responses/`)).toHaveLength(1);
  });
});
