// A service-request write whose answer has not come when the app is closed: the work was stored
// before it was sent, so the app opened again shows it waiting and sends it, under the same
// operation id. Against the development server, which here never answers the first attempt.
import { describe, expect, it } from 'vitest';
import { decodeJsonMap } from '../../../core/json';
import { devApiClient } from '../../../../tests/support/dev_api_client';
import { ServiceRequestRepository } from './service_request_repository';
import { harbourTower, serviceRequestHarness } from './service_request_test_harness';
import { operationIdOf, posts, queuedOperationId, writeCases } from './service_request_write_cases';

const h = serviceRequestHarness();

/** The app opened again on the same device: a new repository over the same database and files. */
function reopened(): ServiceRequestRepository {
  return new ServiceRequestRepository({
    apiClient: devApiClient(h.server, h.server.apiBaseUrl),
    database: h.database,
    syncQueue: h.queue,
    files: h.files,
  });
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('a write the app is closed on before the server answers', () => {
  it.each(writeCases(h))(
    'keeps the $name and sends it once, under its first id, when the app opens again',
    async ({ path, write, onServer, expected }) => {
      await h.online.load();
      await harbourTower(h.online); // the options are stored to register from
      // The first attempt reaches the server and is never answered (nor applied): the app closes.
      h.server.control.silenceNext({ method: 'POST' });
      void write().catch(() => undefined);
      await until(() => posts(h, path).length === 1);
      const [first] = posts(h, path);

      const app = reopened();
      const [entry] = await h.queue.serviceRequestOperations();
      expect(entry).toBeDefined();
      const payload = decodeJsonMap(entry.payloadJson, 'the queued payload');
      expect(queuedOperationId(payload)).toBe(operationIdOf(first));
      if (typeof payload['path'] === 'string')
        expect(await h.files.exists(payload['path'])).toBe(true);
      expect(await app.pendingSyncItems()).toHaveLength(1);

      await app.syncPending();
      const sent = posts(h, path);
      expect(sent).toHaveLength(2);
      expect(operationIdOf(sent[1])).toBe(operationIdOf(first));
      expect(await h.queue.serviceRequestOperations()).toEqual([]);
      expect(await onServer()).toEqual(expected);
    },
  );
});

describe('a replay pass while an online write waits for its answer', () => {
  it('leaves that write to the write itself, which sends it once', async () => {
    await h.online.load();
    const finding = writeCases(h).find((c) => c.name === 'finding')!;
    h.server.control.holdNext({ method: 'POST' });
    const writing = finding.write();
    await until(() => posts(h, finding.path).length === 1);

    await h.online.syncPending();
    expect(posts(h, finding.path)).toHaveLength(1);

    h.server.control.release();
    await writing;
    expect(await h.queue.serviceRequestOperations()).toEqual([]);
    expect(await finding.onServer()).toEqual(finding.expected);
  });
});
