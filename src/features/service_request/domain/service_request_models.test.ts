/*
 * Checks how the request models turn loose JSON into typed objects: what falls back to a default,
 * what is dropped quietly and what makes the whole read fail. Most cases enter through
 * `MobileServiceRequest.fromJson`, which hands a non-empty inspection on to the inspection model
 * and that one's findings, so an unreadable value deep inside surfaces from the outermost call.
 * The last group covers the label built from an option's contract map.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableAnswerError } from '../../../core/json';
import {
  MobileServiceRequest,
  MobileServiceRequestFinding,
  ServiceRequestRegistrationOption,
} from './service_request_models';

describe('MobileServiceRequest.fromJson', () => {
  it('fills the defaults and reads only the literal true as a truth value', () => {
    // The empty inspection has no id, yet nothing throws: an object without keys counts as no
    // inspection and never reaches the inspection's own required id.
    const request = MobileServiceRequest.fromJson({
      id: 'sr-1',
      can_start: 'true',
      inspection: {},
    });
    expect(request).toMatchObject({
      reference: '',
      priority: 'normal',
      status: 'registered',
      specificLocation: undefined,
      contract: {},
      building: {},
      inspection: undefined,
      canStart: false,
    });
  });

  it('reads the inspection, keeps only object entries of lists and copies its maps', () => {
    const building = { name: 'Harbour Tower' };
    const request = MobileServiceRequest.fromJson({
      id: 'sr-1',
      building,
      inspection: {
        id: 'sri-1',
        editable: true,
        inspection_date: '2026-03-05T23:30:00Z',
        findings: [{ id: 'f-1', photos: [{ id: 'p' }, 'stray', null] }, 7, 'x'],
      },
    });
    // Changed after the read on purpose: a model that kept the caller's map would now show
    // "changed".
    building.name = 'changed';
    expect(request.building).toEqual({ name: 'Harbour Tower' });
    const inspection = request.inspection!;
    expect(inspection).toMatchObject({ status: 'in_progress', editable: true });
    // The trailing "Z" sets the flag. 23:30 UTC is already 6 March further east, so the date alone
    // could not tell which calendar day is meant.
    expect(inspection.inspectionDateIsUtc).toBe(true);
    expect(inspection.inspectionDate?.toISOString()).toBe('2026-03-05T23:30:00.000Z');
    expect(inspection.findings).toHaveLength(1);
    expect(inspection.findings[0]).toMatchObject({ category: 'Defect', priority: 'medium' });
    expect(inspection.findings[0].photos).toEqual([{ id: 'p' }]);
  });

  // The received date and the finding's condition are kept in no field; these rows hold their type
  // checks in place.
  it.each([
    ['a missing id', { status: 'registered' }],
    ['a numeric reference', { id: 'sr-1', reference: 12 }],
    ['a non-text received date (validated only)', { id: 'sr-1', received_date: 5 }],
    ['findings that are not a list', { id: 'sr-1', inspection: { id: 'i', findings: {} } }],
    [
      'a non-text finding condition',
      { id: 'sr-1', inspection: { id: 'i', findings: [{ id: 'f', condition: 1 }] } },
    ],
  ])('fails with a type error on %s', (_name, json) => {
    expect(() => MobileServiceRequest.fromJson(json)).toThrow(UnreadableAnswerError);
  });

  it('reads an unparsable inspection date as none', () => {
    const request = MobileServiceRequest.fromJson({
      id: 'sr-1',
      inspection: { id: 'i', inspection_date: 'soon' },
    });
    expect(request.inspection?.inspectionDate).toBeUndefined();
    expect(MobileServiceRequestFinding.fromJson({ id: 'f' }).number).toBe('');
  });
});

describe('ServiceRequestRegistrationOption.label', () => {
  // The code wins over the number, a numeric 17 becomes text, and with neither the separator
  // stays, leading space included.
  it.each([
    [{ code: 'C-12', number: '9' }, 'C-12 · Block A'],
    [{ number: 17 }, '17 · Block A'],
    [{}, ' · Block A'],
  ])('contract %j gives %s', (contract, label) => {
    expect(
      ServiceRequestRegistrationOption.fromJson({ id: 'o', name: 'Block A', contract }).label,
    ).toBe(label);
  });
});
