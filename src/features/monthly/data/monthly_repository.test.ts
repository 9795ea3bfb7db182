// The repository against the development server over loopback HTTPS, with the database engine in
// memory. Server failures are the server's own: injected statuses and bodies, dropped connections.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UnreadableAnswerError } from '../../../core/json';
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { MONTHLY_ITEM_IDS } from '../../../../devserver/monthly/sample_data';
import type { AppDatabase } from '../../../core/database/app_database';
import { StorageFullException } from '../../../core/errors';
import { isHttpError } from '../../../core/network/offline';
import { openMemoryDatabase } from '../../../core/database/memory_transport';
import { scheduleJson } from '../testing/sample_json';
import { devApiClient } from '../../../../tests/support/dev_api_client';
import { MONTHLY_MESSAGES, MonthlyRepository } from './monthly_repository';

let server: DevServer;
let database: AppDatabase;
let repository: MonthlyRepository;

// One server serves the whole file, so state a test leaves in it would reach the next one; the
// reset before each test prevents that.
beforeAll(async () => {
  server = await startDevServer();
});
// The optional call matters when the server fails to start: the variable is then still unset, and
// a plain call would add a second error.
afterAll(async () => {
  await server?.close();
});
// Each test gets a new in-memory database, so the cache starts empty and a saved copy exists only
// if the test itself loaded or wrote one.
beforeEach(async () => {
  server.reset();
  database = openMemoryDatabase();
  repository = new MonthlyRepository(devApiClient(server), database);
});
afterEach(async () => {
  await database.close();
});

const SCHEDULES = '/monthly-schedules';

/**
 * Arms the answer to the next schedules request, so tests call it after the load that fills the
 * cache. With status 200 and a body it stands for a server that answers, but with the wrong
 * content.
 */
function failSchedules(status: number, body?: unknown) {
  server.control.failNext({ status, body, pathPrefix: SCHEDULES });
}

describe('MonthlyRepository.load', () => {
  it('reads the programmes, caches them with their items, and reports no notice', async () => {
    const snapshot = await repository.load();
    expect(snapshot.fromCache).toBe(false);
    expect(snapshot.message).toBeUndefined();
    expect(snapshot.lastSynced).toBeInstanceOf(Date);
    expect(snapshot.items.map((i) => i.id)).toContain(MONTHLY_ITEM_IDS.started);

    const rows = await database.monthlyScheduleRows();
    expect(rows.map((r) => r.id)).toEqual(snapshot.schedules.map((s) => s.id));
    // Items carry no schedule id of their own when read; _fetch adds it before the write. The two
    // sets below match only while every sample schedule has at least one item.
    const cachedItems = await database.cachedMonthlyScheduleItems.select();
    expect(cachedItems).toHaveLength(snapshot.items.length);
    expect(new Set(cachedItems.map((r) => r.scheduleId))).toEqual(
      new Set(snapshot.schedules.map((s) => s.id)),
    );
    // The cached schedule keeps its items: offline they are rebuilt from it.
    expect(JSON.parse(rows[0].payloadJson).items.length).toBe(snapshot.schedules[0].items.length);
  });

  // The notice depends on where load fails. A list or text body is turned into an HTTP failure by
  // objectBody, so it reads as refreshFailed; an object with wrong content, such as { data: {} },
  // gets past that and ends as invalidData. Each fault is a function because it must be armed
  // after the first load. In the row of ten, only the schedule at index 6 is bad, yet the other
  // nine must not replace the saved copy.
  it.each<[string, () => void, string]>([
    ['HTTP 403', () => failSchedules(403), MONTHLY_MESSAGES.forbidden],
    ['HTTP 401', () => failSchedules(401), MONTHLY_MESSAGES.refreshFailed],
    ['HTTP 404', () => failSchedules(404), MONTHLY_MESSAGES.refreshFailed],
    ['HTTP 503', () => failSchedules(503), MONTHLY_MESSAGES.refreshFailed],
    [
      'a dropped connection',
      () => server.control.dropNext({ pathPrefix: SCHEDULES }),
      MONTHLY_MESSAGES.refreshFailed,
    ],
    ['a body that is a list', () => failSchedules(200, [1, 2]), MONTHLY_MESSAGES.refreshFailed],
    [
      'a body that is text',
      () => failSchedules(200, 'maintenance'),
      MONTHLY_MESSAGES.refreshFailed,
    ],
    [
      '"data" that is an object',
      () => failSchedules(200, { data: {} }),
      MONTHLY_MESSAGES.invalidData,
    ],
    [
      'a schedule that is text',
      () => failSchedules(200, { data: ['ms-1'] }),
      MONTHLY_MESSAGES.invalidData,
    ],
    [
      'one of ten schedules without "generation_mode"',
      () =>
        failSchedules(200, {
          data: Array.from({ length: 10 }, (_, i) =>
            scheduleJson({ id: `ms-${i}`, generation_mode: i === 6 ? undefined : 'automatic' }, []),
          ),
        }),
      MONTHLY_MESSAGES.invalidData,
    ],
    [
      'an item with a numeric building name',
      () => failSchedules(200, { data: [scheduleJson({}, [{ id: 'x', building_name: 3 }])] }),
      MONTHLY_MESSAGES.invalidData,
    ],
  ])(
    'after %s, answers the last saved programmes with its notice',
    async (_case, fault, message) => {
      // This good read fills the cache and fixes the sync time that the failed read must leave
      // unchanged.
      const first = await repository.load();
      const synced = first.lastSynced;
      fault();
      const snapshot = await repository.load();
      expect(snapshot).toMatchObject({ fromCache: true, message, lastSynced: synced });
      expect(snapshot.items.map((i) => i.id)).toEqual(first.items.map((i) => i.id));
      // The cached item is rebuilt from the stored schedule payload by the same factory, so it
      // must equal the one parsed from the server's answer field by field.
      expect(snapshot.items[0]).toEqual(first.items[0]);
    },
  );

  // All three bodies leave the schedule list in _fetch empty without an error, so the empty list
  // is written over the old copy. They count as a good answer, unlike "data" that is an object.
  it.each<[string, unknown]>([
    ['an empty list', { data: [] }],
    ['null', { data: null }],
    ['no "data"', {}],
  ])('an answer with %s empties the cache', async (_case, body) => {
    await repository.load();
    failSchedules(200, body);
    const snapshot = await repository.load();
    // The sync time is undefined although the server was just read, because it is taken from the
    // database after the write, and the cache is now empty.
    expect(snapshot).toMatchObject({ schedules: [], lastSynced: undefined, fromCache: false });
    expect(snapshot.message).toBeUndefined();
    expect(await database.monthlyScheduleRows()).toEqual([]);
  });

  // With nothing saved, load still resolves; fromCache is true and the notice tells this apart
  // from a server that has no programmes.
  it('offline with an empty cache, answers an empty snapshot with the notice', async () => {
    server.control.dropNext({ pathPrefix: SCHEDULES });
    expect(await repository.load()).toMatchObject({
      schedules: [],
      lastSynced: undefined,
      fromCache: true,
      message: MONTHLY_MESSAGES.refreshFailed,
    });
  });

  it('shows the programmes it read when the disk has no room for their copy, and keeps the old copy', async () => {
    const first = await repository.load();
    // The file may not grow: a copy larger than the one stored finds the disk full.
    const [{ page_count: pages }] = await database.customSelect('PRAGMA page_count');
    // Capping the database at its present page count makes any write that needs more pages fail as
    // a full disk would.
    await database.customSelect(`PRAGMA max_page_count = ${Number(pages)}`);
    // The copy must outgrow the one it replaces, since pages freed by deleted rows can be used
    // again. The parser does not read "notes", so the schedule itself stays valid.
    const large = scheduleJson({ id: 'ms-large', notes: 'x'.repeat(200_000) });
    failSchedules(200, { data: [large] });

    const snapshot = await repository.load();
    // A message with fromCache false means the programmes shown are the server's and only saving
    // them failed.
    expect(snapshot).toMatchObject({ fromCache: false, message: StorageFullException.sentence });
    expect(snapshot.schedules.map((s) => s.id)).toEqual(['ms-large']);
    const rows = await database.monthlyScheduleRows();
    expect(rows.map((r) => r.id)).toEqual(first.schedules.map((s) => s.id));
  });

  it('fails when the cached programmes no longer read', async () => {
    // Written straight to the database, past the parsing that load does before it stores anything.
    // The 500 then sends load to this row, and the parse error arises inside its catch block,
    // where nothing turns it into a notice.
    await database.replaceMonthlyCache([scheduleJson({ generation_mode: null }, [])], []);
    failSchedules(500);
    await expect(repository.load()).rejects.toThrow(UnreadableAnswerError);
  });
});

describe('contract and building reads', () => {
  it('answers the last copy of a contract offline, and the server failure for one never read', async () => {
    const online = await repository.contract('ctr-harbour');
    expect(online).toMatchObject({ title: 'Harbour Facilities Maintenance', buildingCount: 4 });

    server.control.dropNext({ pathPrefix: '/contracts/' });
    expect(await repository.contract('ctr-harbour')).toEqual(online);

    // Armed again because the read above used up the first drop. No row exists for this contract,
    // so _readThrough rethrows the server failure it caught.
    server.control.dropNext({ pathPrefix: '/contracts/' });
    // Catching turns the rejection into a value to inspect. Had the read succeeded, the contract
    // would land here and the check below would fail.
    const failure = await repository.contract('ctr-depot').catch((error: unknown) => error);
    expect(isHttpError(failure)).toBe(true);
  });

  it('answers the context of the item read last for a building', async () => {
    const forStarted = await repository.building('bld-tower', MONTHLY_ITEM_IDS.started);
    expect(forStarted.status).toBe('in_progress');
    // The same building read for another item overwrites the cached row, which is keyed by
    // building alone.
    const forNext = await repository.building('bld-tower', MONTHLY_ITEM_IDS.harbourTower);
    expect(forNext.status).toBe('planned');

    server.control.failNext({ status: 500, pathPrefix: '/buildings/' });
    // The started item is asked for, but the answer is the "planned" context stored last, not
    // "in_progress".
    expect(await repository.building('bld-tower', MONTHLY_ITEM_IDS.started)).toEqual(forNext);
  });
});
