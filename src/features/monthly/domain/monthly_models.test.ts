/*
 * Checks how server JSON becomes the monthly models: which values are kept, which fall back to a
 * default and which make the whole object refused. Sample JSON, from the builders or from two
 * constants below, goes through a fromJson factory, and the test compares the result or expects an
 * UnreadableAnswerError. Refusal cases spoil one part of an otherwise valid sample, so the error
 * can be traced to that part. The constants are spread into new objects before a change, so tests
 * share no altered state. The last groups cover the frequency labels and the totals a snapshot
 * derives from its schedules.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableAnswerError, type JsonMap } from '../../../core/json';
import {
  ChecklistMetadata,
  MobileBuilding,
  MobileContract,
  MonthlySchedule,
  maintenanceFrequencyLabel,
} from './monthly_models';
import { MonthlySnapshot } from './monthly_snapshot';
import { itemJson, scheduleJson } from '../testing/sample_json';

/**
 * An item takes its contract, year and month from its schedule, so it is parsed through one
 * instead of alone.
 */
function onlyItem(item: JsonMap) {
  return MonthlySchedule.fromJson(scheduleJson({}, [item])).items[0];
}

describe('MonthlySchedule.fromJson', () => {
  it('reads a schedule and hands its contract and month to every item', () => {
    // The month 3.7 shows that a fraction is dropped, giving 3, and not refused; 2026.0 is simply
    // 2026 in JavaScript.
    const schedule = MonthlySchedule.fromJson(scheduleJson({ year: 2026.0, month: 3.7 }));
    expect(schedule).toMatchObject({
      id: 'ms-1',
      contractId: 'ctr-1',
      contractTitle: 'Harbour Maintenance',
      year: 2026,
      month: 3,
    });
    // The schedule passes itself to its items while it is still being built. This fails if the
    // items are ever mapped before the contract, year and month are set.
    expect(schedule.items[0]).toMatchObject({
      id: 'it-1',
      contractId: 'ctr-1',
      contractTitle: 'Harbour Maintenance',
      year: 2026,
      month: 3,
    });
    // Missing and null items both mean an empty programme, while the table below refuses items of
    // another type.
    expect(MonthlySchedule.fromJson(scheduleJson({ items: undefined })).items).toEqual([]);
    expect(MonthlySchedule.fromJson(scheduleJson({ items: null })).items).toEqual([]);
  });

  // Several of these keys, such as "generation_mode", "counts" and the contract number, are
  // checked but not stored on the model, so only a refusal shows that the check exists. The
  // optional third entry replaces the sample's items; without it the sample keeps its own.
  it.each<[string, JsonMap, unknown[]?]>([
    ['no "generation_mode"', { generation_mode: undefined }],
    ['no contract number', { contract: { id: 'c', title: 't' } }],
    ['a contract that is text', { contract: 'ctr-1' }],
    ['"year" as text', { year: '2026' }],
    ['a text value in "counts"', { counts: { planned: '1' } }],
    ['a checklist that is not an object', { checklist: true }],
    ['"due_frequencies" as text', { due_frequencies: 'monthly' }],
    ['"items" that is not a list', { items: {} }],
    ['an item that is not an object', {}, ['it-1']],
    ['an item without "source_mode"', {}, [itemJson({ source_mode: undefined })]],
    ['an item without status', {}, [itemJson({ status: undefined })]],
    ['a numeric building name', {}, [itemJson({ building_name: 42 })]],
    ['an item checklist that is text', {}, [itemJson({ checklist: 'chk' })]],
    ['a numeric programme id', {}, [itemJson({ programme: { id: 7, name: 'P' } })]],
  ])('refuses a schedule with %s', (_case, extra, items) => {
    expect(() => MonthlySchedule.fromJson(scheduleJson(extra, items))).toThrow(
      UnreadableAnswerError,
    );
  });

  it('reads the optional fields of an item, and their absence', () => {
    const full = onlyItem(
      itemJson({
        building_id: 'bld-1',
        location: '12 Quay Road',
        assigned_inspector: { id: 'u1', name: 'Alex Morgan' },
        inspection_id: 'insp-1',
        inspection_reference: 'INS-1',
        programme: { id: 'p', name: 'Harbour Programme' },
        building_photo_url: 'https://example.test/p.png',
        due_frequencies: ['monthly', 3, null, 'yearly'],
        checklist: { configured: 'true', name: 'Monthly' },
      }),
    );
    // Entries of "due_frequencies" that are not text are skipped, so four become two. The text
    // 'true' does not count as configured.
    expect(full).toMatchObject({
      buildingId: 'bld-1',
      location: '12 Quay Road',
      inspectorName: 'Alex Morgan',
      inspectionId: 'insp-1',
      inspectionReference: 'INS-1',
      programmeName: 'Harbour Programme',
      buildingPhotoUrl: 'https://example.test/p.png',
      dueFrequencies: ['monthly', 'yearly'],
      checklist: { configured: false, name: 'Monthly' },
    });

    // An inspector given as text or a programme given as a list is treated as absent, unlike an
    // item checklist of the wrong type, which is refused.
    const bare = onlyItem(
      itemJson({ building_name: null, assigned_inspector: 'Alex', programme: ['p'] }),
    );
    expect(bare).toMatchObject({
      buildingName: 'Unknown building',
      buildingId: undefined,
      inspectorName: undefined,
      programmeName: undefined,
      plannedDate: undefined,
      dueFrequencies: [],
      checklist: { configured: false, name: undefined },
    });
  });

  // Months in the Date constructor count from 0, so 2 is March. The offset row gives 10:30 less
  // two hours, 08:30 UTC. The number is dropped before any parsing because it is not text.
  it.each<[string, unknown, Date | undefined, boolean?]>([
    ['a bare date as local midnight', '2026-03-05', new Date(2026, 2, 5)],
    ['a zoned time as UTC', '2026-03-05T08:30:00Z', new Date(Date.UTC(2026, 2, 5, 8, 30)), true],
    ['an offset', '2026-03-05T10:30:00+02:00', new Date(Date.UTC(2026, 2, 5, 8, 30)), true],
    [
      'a local time with a fraction',
      '2026-03-05T08:30:00.250',
      new Date(2026, 2, 5, 8, 30, 0, 250),
    ],
    ['an empty text as nothing', '', undefined],
    ['a text that is no date as nothing', 'next Tuesday', undefined],
    ['a number as nothing', 20260305, undefined],
  ])('reads a planned date: %s', (_case, value, expected, utc = false) => {
    const { plannedDate } = onlyItem(itemJson({ planned_date: value }));
    expect(plannedDate?.date).toEqual(expected);
    // Without a date there is no object to carry the flag, so it would be undefined and not false.
    if (expected) expect(plannedDate?.utc).toBe(utc);
  });
});

describe('ChecklistMetadata.fromJson', () => {
  // Only the JSON value true passes; other values, even a missing one, give false without an
  // error.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('configured %j gives %s', (value, configured) => {
    expect(ChecklistMetadata.fromJson({ configured: value }).configured).toBe(configured);
  });
});

/**
 * Holds every key a contract requires and no optional one, so removing or spoiling a single key is
 * enough to test it.
 */
const contractJson: JsonMap = {
  id: 'ctr-1',
  status: 'active',
  title: 'Harbour Maintenance',
  contract_number: 'CN-1',
  building_count: 4,
  monthly_checklist: { configured: true, name: 'Monthly' },
};

/**
 * The least a building needs; the inspection context is left out because it is optional.
 */
const buildingJson: JsonMap = {
  id: 'bld-1',
  name: 'Harbour Tower',
  contract: { id: 'ctr-1', title: 'Harbour Maintenance' },
};

describe('contract and building details', () => {
  it('reads a contract with and without its optional fields', () => {
    expect(MobileContract.fromJson(contractJson)).toMatchObject({
      title: 'Harbour Maintenance',
      contractNumber: 'CN-1',
      buildingCount: 4,
      contractor: undefined,
      startDate: undefined,
      monthlyChecklist: { configured: true, name: 'Monthly' },
    });
    const dated = MobileContract.fromJson({
      ...contractJson,
      start_date: '2025-01-01',
      end_date: 'x',
    });
    // An end date that does not parse becomes undefined and leaves the rest of the contract
    // usable.
    expect(dated.startDate?.date).toEqual(new Date(2025, 0, 1));
    expect(dated.endDate).toBeUndefined();
  });

  // A contract must have a checklist object, so null is refused here although a schedule item
  // accepts it. An optional key such as the contractor may be absent, but not of the wrong type.
  it.each<[string, JsonMap]>([
    ['a contract without status', { ...contractJson, status: undefined }],
    ['a contract without checklist', { ...contractJson, monthly_checklist: null }],
    ['a contract whose contractor is a number', { ...contractJson, contractor: 3 }],
  ])('refuses %s', (_case, json) => {
    expect(() => MobileContract.fromJson(json)).toThrow(UnreadableAnswerError);
  });

  it('reads a building with its inspection context, and without one', () => {
    const withContext = MobileBuilding.fromJson({
      ...buildingJson,
      address: 'Quay Road',
      inspection_context: {
        status: 'in_progress',
        inspection_reference: 'INS-1',
        programme: { name: 'Harbour Programme' },
        due_frequencies: ['monthly', 6],
        planned_date: '2026-03-10',
      },
    });
    // The fields of the nested context end up directly on the building, and the frequency 6 is
    // skipped because it is not text.
    expect(withContext).toMatchObject({
      name: 'Harbour Tower',
      contractTitle: 'Harbour Maintenance',
      address: 'Quay Road',
      status: 'in_progress',
      inspectionReference: 'INS-1',
      programmeName: 'Harbour Programme',
      dueFrequencies: ['monthly'],
    });
    // A context that is not an object is read as an empty one, so its fields are unset and the
    // building is still accepted.
    for (const context of [undefined, null, 'none', ['x']]) {
      expect(
        MobileBuilding.fromJson({ ...buildingJson, inspection_context: context }),
      ).toMatchObject({
        status: undefined,
        programmeName: undefined,
        dueFrequencies: [],
        plannedDate: undefined,
      });
    }
    // The photo address is checked but not kept on the model, so a wrong type shows only as a
    // refusal.
    expect(() => MobileBuilding.fromJson({ ...buildingJson, photo_url: 5 })).toThrow(
      UnreadableAnswerError,
    );
    expect(() => MobileBuilding.fromJson({ ...buildingJson, contract: { title: 'T' } })).toThrow(
      UnreadableAnswerError,
    );
  });
});

describe('maintenanceFrequencyLabel', () => {
  // Codes match exactly: 'Monthly' is not a known key and comes back unchanged. 'toString' guards
  // the own-property check, since a plain lookup would find the function every object inherits.
  it.each([
    ['weekly', 'Weekly'],
    ['monthly', 'Monthly'],
    ['3_monthly', 'Every 3 months'],
    ['6_monthly', 'Every 6 months'],
    ['yearly', 'Yearly'],
    ['18_monthly', 'Every 18 months'],
    ['3_yearly', 'Every 3 years'],
    ['Monthly', 'Monthly'],
    ['biweekly', 'biweekly'],
    ['toString', 'toString'],
  ])('%s reads %s', (code, label) => {
    expect(maintenanceFrequencyLabel(code)).toBe(label);
  });
});

describe('MonthlySnapshot', () => {
  it('lists the items of every schedule in order and counts them by status', () => {
    const first = MonthlySchedule.fromJson(
      scheduleJson({}, [itemJson({ id: 'a' }), itemJson({ id: 'b', status: 'overdue' })]),
    );
    const second = MonthlySchedule.fromJson(
      scheduleJson({ id: 'ms-2', month: 4 }, [
        itemJson({ id: 'c' }),
        itemJson({ id: 'd', status: 'cancelled' }),
        itemJson({ id: 'e', status: 'assigned' }),
      ]),
    );
    const snapshot = new MonthlySnapshot({
      schedules: [first, second],
      lastSynced: undefined,
      fromCache: false,
    });
    expect(snapshot.items.map((i) => i.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // "assigned" is the total of all items, not a count of that status: five items, of which a and
    // c are planned and b is overdue. The cancelled d and the assigned e appear in the total
    // alone. Comparing entries also fixes the order of the keys.
    expect(Object.entries(snapshot.counts)).toEqual([
      ['assigned', 5],
      ['planned', 2],
      ['in_progress', 0],
      ['completed', 0],
      ['overdue', 1],
    ]);
  });
});
