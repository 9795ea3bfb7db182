/*
 * Checks how server and draft JSON becomes an inspection draft with sections, checklist items and
 * defects, and how a photo copy with a new upload status behaves. Small builders produce a valid
 * payload, and each case overlays the keys it is about, so a failing case points at those keys.
 * The draft cases separate values that fall back to a default from values that make the whole
 * parse throw. Later cases cover ordering, counting, defect reading and freezing of the parsed
 * result.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableAnswerError, type JsonMap } from '../../../core/json';
import { MobileInspectionDraft } from './mobile_inspection_draft';
import { MobileDefectPhoto } from './mobile_defect_photo';

/**
 * `extra` is spread last, so it replaces defaults. Passing `undefined` for a key makes it read as
 * missing, which is how a case drops a required field. No `response_value` is set here, so an item
 * counts as unanswered unless the case adds one.
 */
function item(id: string, extra: JsonMap = {}): JsonMap {
  return {
    id,
    item_code: `C-${id}`,
    description: `Item ${id}`,
    response_type: 'choice',
    choices: ['YES', 'NO', 'NA'],
    sort_order: 1,
    ...extra,
  };
}

/**
 * Holds just the two ids, so cases can observe the fallbacks for local id, priority and the text
 * fields.
 */
function defect(extra: JsonMap = {}): JsonMap {
  return { inspection_id: 'i1', checklist_response_id: 'r1', ...extra };
}

/**
 * Has no `month` or `year` key on purpose: the default draft must take them from
 * `inspection_date`, giving 3 and 2025. The overlay is shallow, so a case that passes `contract`
 * or `building` replaces that whole object.
 */
function draftJson(extra: JsonMap = {}): JsonMap {
  return {
    id: 'i1',
    reference: 'INS-1',
    status: 'in_progress',
    editable: true,
    inspection_date: '2025-03-14',
    contract: { title: 'Main contract', reference_code: 'C-9' },
    building: { name: 'Tower', code: 'TWR', address: '1 Road' },
    checklist: { name: 'Monthly' },
    inspector: { name: 'Ann' },
    sections: [],
    ...extra,
  };
}

/**
 * Fixes the offline flag to false; the test of that flag calls `fromJson` directly.
 */
const parse = (extra: JsonMap = {}) => MobileInspectionDraft.fromJson(draftJson(extra), false);

describe('MobileInspectionDraft.fromJson', () => {
  // Each row is title, overrides, reader and expected value. In the UTC row, 23:30 on 31 January
  // is already February in zones ahead of UTC, so expecting 1 pins the month to the date's UTC
  // fields wherever the tests run.
  it.each<[string, JsonMap, (d: MobileInspectionDraft) => unknown, unknown]>([
    ['no inspector object', { inspector: undefined }, (d) => d.inspectorName, 'Not assigned'],
    ['inspector not an object', { inspector: 'x' }, (d) => d.inspectorName, 'Not assigned'],
    ['month from the date', {}, (d) => [d.month, d.year], [3, 2025]],
    ['month 4.0 and year null', { month: 4.0, year: null }, (d) => [d.month, d.year], [4, 2025]],
    ['month 7.9 truncated', { month: 7.9 }, (d) => d.month, 7],
    ['UTC date-time month', { inspection_date: '2025-01-31T23:30:00Z' }, (d) => d.month, 1],
    [
      'null reference_code, text code',
      { contract: { title: 't', reference_code: null, code: 'K-1' } },
      (d) => d.contractCode,
      'K-1',
    ],
    ['no contract code', { contract: { title: 't' } }, (d) => d.contractCode, 'NO-CONTRACT'],
    [
      'only building_code',
      { building: { name: 'b', building_code: 'BC' } },
      (d) => d.buildingCode,
      'BC',
    ],
    [
      'no building code',
      { building: { name: 'b' } },
      (d) => [d.buildingCode, d.address],
      ['BLDG', ''],
    ],
    ['no checklist name', { checklist: {} }, (d) => d.checklistName, 'Checklist'],
    ['editable only for true', { editable: 1 }, (d) => d.editable, false],
    ['sections null', { sections: null }, (d) => d.sections.length, 0],
  ])('%s', (_name, extra, read, expected) => {
    expect(read(parse(extra))).toEqual(expected);
  });

  // Absence and wrong type are different things here: a missing inspector above gets a default,
  // while an inspector whose `designation` is a number fails. One bad value deep in a section,
  // item or defect rejects the whole draft.
  it.each<[string, JsonMap]>([
    ['contract missing', { contract: undefined }],
    ['building not an object', { building: [] }],
    ['id not text', { id: 5 }],
    ['date not ISO', { inspection_date: '14/03/2025' }],
    ['impossible date', { inspection_date: '2025-02-30' }],
    ['month as text', { month: '3' }],
    ['general remarks as a number', { general_remarks: 3 }],
    ['weather as a truth value', { weather: true }],
    ['contract_number as a number', { contract: { title: 't', contract_number: 1 } }],
    ['designation as a number', { inspector: { designation: 2 } }],
    ['section not an object', { sections: ['x'] }],
    ['sections as an object', { sections: {} }],
    [
      'item without response_type',
      { sections: [{ items: [item('a', { response_type: undefined })] }] },
    ],
    ['item sort order as text', { sections: [{ items: [item('a', { sort_order: '1' })] }] }],
    ['choice not text', { sections: [{ items: [item('a', { choices: ['YES', 1] })] }] }],
    ['remarks as a number', { sections: [{ items: [item('a', { remarks: 0 })] }] }],
    [
      'defect without inspection_id',
      { sections: [{ items: [item('a', { defects: [{ checklist_response_id: 'r' }] })] }] },
    ],
    [
      'defect category as a number',
      { sections: [{ items: [item('a', { defect: defect({ category: 1 }) })] }] },
    ],
  ])('fails on %s', (_name, extra) => {
    // The parse must stay inside the arrow function; called directly, it would throw before
    // `expect` could catch it.
    expect(() => parse(extra)).toThrow(UnreadableAnswerError);
  });

  it('keeps the offline flag as given', () => {
    expect(MobileInspectionDraft.fromJson(draftJson(), true).offline).toBe(true);
  });

  it('sorts items, hides the safety section yet counts it', () => {
    const draft = parse({
      sections: [
        {
          code: 'GEN',
          name: 'General',
          items: [
            item('c', { sort_order: 3, response_value: 'NO' }),
            item('a', { sort_order: 1, response_value: 'NA' }),
            item('b', { sort_order: 2 }),
            item('i', { sort_order: 0, informational: true, response_value: 'YES' }),
          ],
        },
        { code: ' safety ', items: [item('s', { response_value: 'NA' })] },
        { code: null, name: null, items: [item('x', { response_value: 'YES' })] },
      ],
    });
    // The items arrive with sort orders 3, 1, 2, 0.
    expect(draft.sections[0].items.map((i) => i.sortOrder)).toEqual([0, 1, 2, 3]);
    // The code " safety " is still recognised despite its lower case and surrounding spaces. A
    // section whose code is null stays visible, with its code read as undefined.
    expect(draft.displaySections.map((s) => s.code)).toEqual(['GEN', undefined]);
    // Sorting stays within a section: "s" and "x" have sort order 1 yet follow "c" with 3, because
    // sections keep their given order. The hidden section's item is included.
    expect(draft.items.map((i) => i.id)).toEqual(['i', 'a', 'b', 'c', 's', 'x']);
    // The informational item "i" is left out although it has an answer, so the total is a, b, c,
    // s, x = 5. Answered are a, c, s and x, since NA counts as an answer; not applicable are a and
    // s; b is unanswered.
    expect([draft.total, draft.answered, draft.notApplicable, draft.unanswered]).toEqual([
      5, 4, 2, 1,
    ]);
  });

  // A section is not applicable when it has at least one item that is not informational and all
  // such items are NA. Without the first condition, an empty section would qualify.
  it.each<[string, JsonMap[], boolean]>([
    ['only informational items', [item('i', { informational: true, response_value: 'NA' })], false],
    ['no items', [], false],
    [
      'two NA items and an unanswered informational one',
      [
        item('a', { response_value: 'NA' }),
        item('b', { response_value: 'NA' }),
        item('i', { informational: true }),
      ],
      true,
    ],
    [
      'one NA, one YES',
      [item('a', { response_value: 'NA' }), item('b', { response_value: 'YES' })],
      false,
    ],
  ])('section isNotApplicable with %s', (_name, items, expected) => {
    const section = parse({ sections: [{ code: 'A', items }] }).sections[0];
    expect(section.isNotApplicable).toBe(expected);
  });

  it('reads defects: local id fallback, skipped non-objects, priority default, dirty only for true', () => {
    const draft = parse({
      sections: [
        {
          items: [
            item('r1', {
              _dirty: 1,
              linked_defect_id: 'd9',
              defect: defect({ id: 'd9', reference: 'DEF-9', _dirty: true }),
              defects: [
                defect({ id: 'd9', _local_id: 'loc-1', priority: 'high' }),
                'text',
                7,
                defect(),
              ],
            }),
            item('r2', { _dirty: true, defect: 'not a map' }),
          ],
        },
      ],
    });
    const [first, second] = draft.sections[0].items;
    // `_dirty` was the number 1, and only the literal true counts.
    expect(first.dirty).toBe(false);
    expect(second.dirty).toBe(true);
    // A `defect` that is not an object reads as absent, whereas an object with a missing or
    // mistyped field throws.
    expect(second.defect).toBeUndefined();
    expect(first.linkedDefectId).toBe('d9');
    // This defect has no `_local_id`, so it gets "r1". It does not borrow "loc-1" or the high
    // priority from the list entry with the same server id "d9".
    expect(first.defect).toMatchObject({
      localId: 'r1',
      serverId: 'd9',
      reference: 'DEF-9',
      priority: 'medium',
      dirty: true,
    });
    // Of four entries, the text and the number are dropped without an error and the order of the
    // rest is kept. The item id and the defect's response id are both "r1", so the expected
    // fallback fits either source.
    expect(first.defects.map((d) => [d.localId, d.serverId, d.priority])).toEqual([
      ['loc-1', 'd9', 'high'],
      ['r1', undefined, 'medium'],
    ]);
    expect(first.defects[1]).toMatchObject({
      category: '',
      location: '',
      description: '',
      dirty: false,
    });
  });

  it('is immutable', () => {
    // `Object.freeze` is shallow, so each nested level has to be checked separately.
    const draft = parse({ sections: [{ items: [item('a')] }] });
    expect(Object.isFrozen(draft)).toBe(true);
    expect(Object.isFrozen(draft.sections)).toBe(true);
    expect(Object.isFrozen(draft.sections[0].items)).toBe(true);
    expect(Object.isFrozen(draft.sections[0].items[0].choices)).toBe(true);
    // The cast gets past the readonly type so that the run-time freeze is what gets tested;
    // pushing to a frozen array throws a TypeError.
    expect(() => (draft.sections as unknown[]).push(1)).toThrow(TypeError);
  });
});

describe('MobileDefectPhoto', () => {
  // One instance serves all the tests below, which works because it is frozen and a status change
  // returns a new object.
  const photo = new MobileDefectPhoto({
    localId: 'p1',
    defectLocalId: 'd1',
    inspectionId: 'i1',
    responseId: 'r1',
    filename: 'a.jpg',
    mimeType: 'image/jpeg',
    uploadStatus: 'failed',
    fileSize: 10,
    createdAt: new Date(1000),
    capturedAt: new Date(2000),
    latitude: 1.5,
    timestampEnabled: true,
    gpsEnabled: false,
  });

  // While uploading, both flags are false: the photo may not be sent a second time, but the server
  // has not accepted it yet.
  it.each([
    ['failed', true, false],
    ['saved_locally', true, false],
    ['uploading', false, false],
    ['uploaded', false, true],
  ])('status %s: canRetry %s, uploaded %s', (status, canRetry, uploaded) => {
    const copy = photo.withUploadStatus(status);
    expect([copy.canRetry, copy.uploaded]).toEqual([canRetry, uploaded]);
  });

  it('withUploadStatus changes only the status and leaves the original alone', () => {
    const copy = photo.withUploadStatus('uploading');
    expect(photo.uploadStatus).toBe('failed');
    // Spreading copies the stored fields but not the `uploaded` and `canRetry` getters, which live
    // on the prototype and would differ with the status. Dates are compared by their time here.
    expect({ ...copy, uploadStatus: 'failed' }).toEqual({ ...photo });
    // `toBe` compares identity: the constructor copies each Date, so changing one photo's date in
    // place cannot alter the other's. Freezing alone would not prevent that.
    expect(copy.createdAt).not.toBe(photo.createdAt);
    expect(Object.isFrozen(copy)).toBe(true);
  });
});
