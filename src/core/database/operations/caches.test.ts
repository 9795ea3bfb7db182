/*
 * Exercises the cached tables of the database through its public methods: the monthly plan,
 * service requests with their registration options, the user profile and the sign-out wipe. The
 * tests write through the database object, then read back through its row methods or through raw
 * SQL counts, so a half-applied replacement shows up as a changed row or count. They share one
 * `db` variable, which is filled before a test and closed after it. Where a result depends on
 * write time, the test sets the clock before writing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncQueueRepository } from '../../sync/sync_queue_repository';
import type { AppDatabase } from '../app_database';
import type { JsonMap } from '../../json';
import { UnreadableAnswerError } from '../../json';
import { openMemoryDatabase } from '../memory_transport';
import { defectMap, inspectionMap, itemMap } from './fixtures';

let db: AppDatabase;

beforeEach(() => {
  db = openMemoryDatabase();
});

// Real time comes back before the close, so a clock set in one test does not leak into the next.
afterEach(async () => {
  vi.useRealTimers();
  await db.close();
});

/**
 * Only `Date` is faked. Timers keep running, so awaited database work that relies on them cannot
 * hang on a stopped clock.
 */
function setClock(iso: string) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

/**
 * `extra` is spread last, so a test can replace a default field, for example with a null
 * checklist. Unless overridden, schedules share the checklist id `cl-1`.
 */
const schedule = (id: string, extra: JsonMap = {}): JsonMap => ({
  id,
  year: 2024,
  month: 5.0,
  status: 'planned',
  checklist: { id: 'cl-1', name: 'Lift checklist' },
  items: [{ id: `${id}-i1` }],
  ...extra,
});
const item = (id: string, scheduleId: string): JsonMap => ({
  id,
  schedule_id: scheduleId,
  status: 'planned',
});

async function counts() {
  return {
    schedules: (await db.customSelect('SELECT COUNT(*) AS n FROM cached_monthly_schedules'))[0].n,
    items: (await db.customSelect('SELECT COUNT(*) AS n FROM cached_monthly_schedule_items'))[0].n,
    checklists: (await db.customSelect('SELECT COUNT(*) AS n FROM cached_monthly_checklists'))[0].n,
  };
}

describe('monthly cache', () => {
  it('replaces all three tables, one checklist row per checklist id', async () => {
    setClock('2024-05-01T10:00:00Z');
    await db.replaceMonthlyCache(
      [schedule('s1'), schedule('s2', { checklist: { id: 'cl-1', name: 'later copy' } })],
      [item('s1-i1', 's1'), item('s2-i1', 's2')],
    );
    // Both schedules carry checklist `cl-1`, so two schedules give one checklist row, and the copy
    // from the later schedule wins.
    expect(await counts()).toEqual({ schedules: 2, items: 2, checklists: 1 });
    const [row] = await db.customSelect('SELECT payload_json FROM cached_monthly_checklists');
    expect(JSON.parse(String(row.payload_json)).name).toBe('later copy');
    expect(await db.monthlyLastSynced()).toEqual(new Date('2024-05-01T10:00:00Z'));

    // A checklist map without an id is accepted: its schedule is stored, but there is no key for a
    // checklist row, so that count drops to 0.
    await db.replaceMonthlyCache([schedule('s3', { checklist: { name: 'no id' } })], []);
    expect(await counts()).toEqual({ schedules: 1, items: 0, checklists: 0 });
    await db.replaceMonthlyCache([], []);
    expect(await counts()).toEqual({ schedules: 0, items: 0, checklists: 0 });
    // With no monthly rows left there is no sync time either, even though a replacement has just
    // run.
    expect(await db.monthlyLastSynced()).toBeUndefined();
  });

  // The rejected input uses `s9` while the cache holds `s1`, so a replacement that deleted or
  // inserted before failing would be visible in the rows compared afterwards.
  it.each<[string, JsonMap[], JsonMap[]]>([
    ['a schedule without a checklist map', [schedule('s9', { checklist: null })], []],
    ['a schedule with a text year', [schedule('s9', { year: '2024' })], []],
    ['a repeated schedule id', [schedule('s9'), schedule('s9')], []],
    ['an item without a schedule id', [schedule('s9')], [{ id: 'i9', status: 'planned' }]],
    ['a repeated item id', [schedule('s9')], [item('i9', 's9'), item('i9', 's9')]],
  ])('keeps the old cache when given %s', async (_, schedules, items) => {
    await db.replaceMonthlyCache([schedule('s1')], [item('s1-i1', 's1')]);
    const before = await db.monthlyScheduleRows();
    await expect(db.replaceMonthlyCache(schedules, items)).rejects.toThrow();
    expect(await db.monthlyScheduleRows()).toEqual(before);
    expect(await counts()).toEqual({ schedules: 1, items: 1, checklists: 1 });
  });
});

describe('service requests and registration options', () => {
  it('orders by fetch time, newest first, and rolls back a malformed replacement', async () => {
    setClock('2024-05-01T10:00:00Z');
    // The id `b` occurs twice in one list; the later map, with `v` 2, is the one expected to be
    // stored.
    await db.replaceServiceRequestCache([{ id: 'a' }, { id: 'b', v: 1 }, { id: 'b', v: 2 }]);
    setClock('2024-05-01T10:00:01Z');
    await db.cacheServiceRequest({ id: 'c' });
    // Only the first place is checked, because `a` and `b` were stored under the same clock time
    // and their order between themselves is not fixed by it.
    expect((await db.serviceRequestRows()).map((r) => r.id)[0]).toBe('c');
    expect(JSON.parse((await db.serviceRequestRow('b'))!.payloadJson).v).toBe(2);

    // The valid `d` comes before the malformed numeric id, so the check below also proves that `d`
    // was not left behind.
    await expect(db.replaceServiceRequestCache([{ id: 'd' }, { id: 5 }])).rejects.toThrow(
      UnreadableAnswerError,
    );
    expect((await db.serviceRequestRows()).map((r) => r.id).sort()).toEqual(['a', 'b', 'c']);
  });

  it('keeps only the local copies whose queued operations are still open', async () => {
    const queue = new SyncQueueRepository(db);
    for (const id of ['local-open', 'local-done', 'sr-1']) await db.cacheServiceRequest({ id });
    await queue.enqueue('local-open', 'service_request_register', 'register', {
      request_id: 'local-open',
    });
    const done = await queue.enqueue('local-done', 'service_request_register', 'register', {
      request_id: 'local-done',
    });
    // Removing the entry leaves `local-done` cached but without an open operation, which is the
    // case that must not survive the replacement.
    await queue.remove(done);
    // A server request's open operation does not keep its copy: the server's list replaces it.
    await queue.enqueue('sr-1', 'service_request_start', 'start', { request_id: 'sr-1' });

    // The call returns the maps of the kept local copies, not the whole new list; `sr-2` is
    // therefore absent from the result but present in the rows.
    const kept = await db.replaceServiceRequestCache([{ id: 'sr-2' }]);
    expect(kept).toEqual([{ id: 'local-open' }]);
    expect((await db.serviceRequestRows()).map((r) => r.id).sort()).toEqual(['local-open', 'sr-2']);
  });

  it('gives an empty option list without the row and the stored maps with it', async () => {
    expect(await db.serviceRequestRegistrationOptions()).toEqual([]);
    // An empty stored list must read the same as no stored row at all.
    await db.cacheServiceRequestRegistrationOptions([]);
    expect(await db.serviceRequestRegistrationOptions()).toEqual([]);
    await db.cacheServiceRequestRegistrationOptions([{ id: 'o1', label: 'Lift' }]);
    expect(await db.serviceRequestRegistrationOptions()).toEqual([{ id: 'o1', label: 'Lift' }]);
  });
});

describe('profile and sign-out wipe', () => {
  it('gives the profile written last', async () => {
    expect(await db.latestProfile()).toBeUndefined();
    setClock('2024-05-01T10:00:00Z');
    await db.cacheProfile('u1', 'c1', 'Ana', 'ana@example.com', 'Acme', ['inspector']);
    // The five-second step gives the two profiles distinct write times, so which one is latest is
    // unambiguous.
    setClock('2024-05-01T10:00:05Z');
    await db.cacheProfile('u2', 'c1', 'Ben', 'ben@example.com', 'Acme', []);
    expect(await db.latestProfile()).toMatchObject({ id: 'u2', rolesJson: '[]' });
  });

  // Fills the tables before a wipe. A table left empty here would pass the emptiness check without
  // proving anything, so a new cached table needs a row added here.
  async function seedEverything() {
    const queue = new SyncQueueRepository(db);
    await db.cacheProfile('u1', 'c1', 'Ana', 'ana@example.com', 'Acme', ['inspector']);
    await db.cacheInspection(inspectionMap([itemMap('r1', { defect: defectMap('d1', 'r1') })]));
    await db.cacheServerPhoto('r1', 'd1', 'd1', 'insp-1', { id: 'p1' });
    await db.replaceMonthlyCache([schedule('s1')], [item('s1-i1', 's1')]);
    await db.cacheContract('k1', { id: 'k1' });
    await db.cacheBuilding('b1', { id: 'b1' });
    await db.cacheServiceRequest({ id: 'sr1' });
    await db.cacheServiceRequestRegistrationOptions([{ id: 'o1' }]);
    await queue.enqueue('sr1', 'service_request_start', 'start', { request_id: 'sr1' });
  }

  async function rowCounts(): Promise<Record<string, unknown>> {
    // The table names come from the schema itself, so a newly added table is counted without
    // changing this helper.
    const tables = (
      await db.customSelect("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    ).map((row) => String(row.name));
    const result: Record<string, unknown> = {};
    for (const table of tables) {
      result[table] = (await db.customSelect(`SELECT COUNT(*) AS n FROM "${table}"`))[0].n;
    }
    return result;
  }

  it('empties every table but the profiles', async () => {
    await seedEverything();
    await db.clearMobileData();
    const after = await rowCounts();
    expect(after['cached_profiles']).toBe(1);
    // Filtering down to the offending tables makes a failure name them along with their remaining
    // row counts.
    expect(
      Object.entries(after).filter(([name, n]) => name !== 'cached_profiles' && n !== 0),
    ).toEqual([]);
    await db.clearProfiles();
    expect(await db.latestProfile()).toBeUndefined();
  });

  // The trigger fires per deleted row, so the seeded inspection is needed for the failure.
  // `RAISE(ABORT)` undoes only the failing statement; the earlier deletes come back only if the
  // wipe runs in one transaction, which is what the equal counts show.
  it('is all or nothing: a failing delete leaves every table as it was', async () => {
    await seedEverything();
    const before = await rowCounts();
    // The wipe deletes the inspections last, after every other table.
    await db.customStatement(
      "CREATE TRIGGER refuse_wipe BEFORE DELETE ON cached_inspections BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(db.clearMobileData()).rejects.toThrow(/refused/);
    expect(await rowCounts()).toEqual(before);
  });
});
