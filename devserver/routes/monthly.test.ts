/*
 * Starts one development server and runs the app's own client code against it, to check that the
 * sample programmes, schedule items and inspections agree with each other. The first test loads
 * the programme, starts items over HTTP and loads it again; the second compares the raw answers of
 * the two endpoints. Both share the server and its data, so the item started in the first test is
 * still started in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';
import { MONTHLY_ITEM_IDS } from '../monthly/sample_data';
import { SAMPLE_INSPECTION_IDS } from '../inspections/sample_data';
import { openMemoryDatabase } from '../../src/core/database/memory_transport';
import { MonthlyRepository } from '../../src/features/monthly/data/monthly_repository';
import type { ApiClient } from '../../src/core/api/api_client';
import { devApiClient } from '../../tests/support/dev_api_client';

let server: DevServer;
let client: ApiClient;

beforeAll(async () => {
  server = await startDevServer();
  client = devApiClient(server);
});
afterAll(async () => {
  // The optional call matters when the start failed: `server` is then unset, and the teardown
  // would hide the real error behind its own.
  await server?.close();
});

describe('sample monthly programmes', () => {
  it('span three months with every status, and start only what the inspector may start', async () => {
    // Each load gets a fresh in-memory database, so the second snapshot below cannot contain rows
    // kept by the first.
    const snapshot = await new MonthlyRepository(client, openMemoryDatabase()).load();
    expect(new Set(snapshot.items.map((i) => `${i.year}-${i.month}`)).size).toBe(3);
    expect(new Set(snapshot.items.map((i) => i.status))).toEqual(
      new Set(['planned', 'in_progress', 'completed', 'overdue', 'cancelled', 'submitted']),
    );
    // Every sample inspection can be reached from the programme.
    expect(new Set(snapshot.items.map((i) => i.inspectionId).filter(Boolean))).toEqual(
      new Set(Object.values(SAMPLE_INSPECTION_IDS)),
    );
    const noBuilding = snapshot.items.find((i) => i.id === MONTHLY_ITEM_IDS.noBuilding)!;
    expect(noBuilding).toMatchObject({ buildingId: undefined, plannedDate: undefined });

    // Turns success and refusal alike into a status number, since the client rejects on a 4xx
    // answer. A failure without any response gives undefined and fails the comparison.
    const start = (id: string) =>
      client.httpClient
        .post(`/monthly-schedule-items/${id}/start`, { client_operation_id: `op-${id}` })
        .then(
          (r) => r.status,
          (error: { response?: { status: number } }) => error.response?.status,
        );
    expect(await start(MONTHLY_ITEM_IDS.otherInspector)).toBe(403);
    expect(await start(MONTHLY_ITEM_IDS.noChecklist)).toBe(422);
    expect(await start(MONTHLY_ITEM_IDS.overdue)).toBe(200);
    const after = await new MonthlyRepository(client, openMemoryDatabase()).load();
    expect(after.items.find((i) => i.id === MONTHLY_ITEM_IDS.overdue)).toMatchObject({
      status: 'in_progress',
      inspectionId: expect.stringMatching(/^insp-/),
    });
  });
});

describe('sample programme items and their inspections', () => {
  it('name one building, with its address, on the item and on its inspection', async () => {
    type Schedule = {
      items: {
        id: string;
        building_name: string;
        location: string | null;
        inspection_id: string | null;
      }[];
    };
    const schedules = (await client.httpClient.get('/monthly-schedules')).data as {
      data: Schedule[];
    };
    const started = schedules.data.flatMap((s) => s.items).filter((i) => i.inspection_id);
    // A lower bound, because items started by an earlier test are counted too.
    expect(started.length).toBeGreaterThanOrEqual(Object.values(SAMPLE_INSPECTION_IDS).length);
    for (const item of started) {
      const inspection = (await client.httpClient.get(`/inspections/${item.inspection_id}`))
        .data as { data: { building: { name: string; address: string | null } } };
      // The item id stands on both sides so that a failed comparison shows which item it was.
      expect({
        item: item.id,
        name: inspection.data.building.name,
        address: inspection.data.building.address,
      }).toEqual({ item: item.id, name: item.building_name, address: item.location });
    }
  });
});
