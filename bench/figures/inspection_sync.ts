// Syncing 100 dirty answers of one inspection through the inspection repository against the
// development server on loopback, against 100 bare requests of the same size to the same
// endpoints through the same API client, in the same run. What the sync adds to the requests
// themselves is its local work: reading the dirty rows, operation identifiers, taking each answer
// into its row and the draft issues.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
// The server module first: the route modules import it back, so it must be loaded before them.
import { startDevServer } from '../../devserver/server';
import { LARGE_INSPECTION_ID } from '../../devserver/inspections/sample_data';
import { openMemoryDatabase } from '../../src/core/database/memory_transport';
import { SyncQueueRepository } from '../../src/core/sync/sync_queue_repository';
import { InspectionRepository } from '../../src/features/inspection/data/inspection_repository';
import { localIsoText } from '../../src/features/inspection/data/operation_id';
import { createNodeFileSystem } from '../../src/platform/files/node';
import { devApiClient } from '../../tests/support/dev_api_client';
import type { BenchFigure } from '../figure';

const answers = 100;
const rounds = 7;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const inspectionSyncFigure: BenchFigure = {
  name: 'sync 100 dirty answers over loopback',
  budget: 1.5,
  async run() {
    const server = await startDevServer();
    const root = await mkdtemp(path.join(tmpdir(), 'bench-sync-'));
    try {
      const apiClient = devApiClient(server);
      const database = openMemoryDatabase();
      const repository = new InspectionRepository({
        apiClient,
        database,
        syncQueue: new SyncQueueRepository(database),
        files: createNodeFileSystem(root),
      });
      const draft = await repository.load(LARGE_INSPECTION_ID);
      const items = draft.items.filter((item) => !item.informational).slice(0, answers);
      if (items.length < answers) throw new Error(`The inspection has only ${items.length} items.`);
      const http = apiClient.httpClient;

      const syncTimes: number[] = [];
      const bareTimes: number[] = [];
      for (let round = 0; round < rounds + 1; round++) {
        // Each round changes every answer, so every one is dirty and sent.
        const value = round % 2 === 0 ? 'NO' : 'YES';
        const remarks = `Round ${round}: checked on site.`;
        for (const item of items) {
          await repository.saveLocalResponse(LARGE_INSPECTION_ID, item.id, value, remarks);
        }
        let start = performance.now();
        await repository.syncInspection(LARGE_INSPECTION_ID);
        const syncMs = performance.now() - start;
        const status = await repository.syncStatus(LARGE_INSPECTION_ID);
        if (status.state !== 'synced') throw new Error(`The sync ended ${status.state}.`);

        // The same bodies, sent bare: a base time as the sync sends one, but a day ahead, so
        // none of them conflicts.
        const base = localIsoText(new Date(Date.now() + 86_400_000));
        start = performance.now();
        for (const [i, item] of items.entries()) {
          await http.put(`/inspections/${LARGE_INSPECTION_ID}/responses/${item.id}`, {
            client_operation_id: `bench-${round}-${i}-0000-0000-000000000000`.slice(0, 36),
            response_value: value,
            remarks,
            base_updated_at: base,
          });
        }
        const bareMs = performance.now() - start;
        // The first round warms up the server, the client and the engine.
        if (round > 0) {
          syncTimes.push(syncMs);
          bareTimes.push(bareMs);
        }
        // The bare writes moved the server's times on: take them in before the next round.
        await repository.load(LARGE_INSPECTION_ID);
      }
      return {
        measuredMs: median(syncTimes),
        referenceMs: median(bareTimes),
        referenceLabel: '100 bare requests',
      };
    } finally {
      await server.close();
      await rm(root, { recursive: true, force: true });
    }
  },
};
