/*
 * Pins the service-request text rules and the list filter as tables of input and expected result.
 * Failed answers are built in memory as axios errors, so `_error` runs over a status and a body
 * without any network. The filter cases share one list of three requests parsed through
 * `MobileServiceRequest.fromJson`, chosen so that each status filter other than `all` keeps
 * exactly one of them when the search is blank. No case changes that list, so the cases can run in
 * any order.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { FormatException, StateError } from '../../../core/errors';
import { MobileServiceRequest } from '../domain/service_request_models';
import { _error, _formatDate, _label, _required } from './service_request_texts';
import { filterRequests } from './service_request_workspace_screen';

/**
 * The fifth constructor argument is the response, which is where the status and body of an
 * answered request live. Leaving out `data` gives an answer without a body, so `_error` has to
 * fall back to its sentence for the status.
 */
function answered(status: number, data?: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('Request failed', 'ERR_BAD_REQUEST', config, undefined, {
    status,
    statusText: '',
    headers: {},
    config,
    data,
  });
}

describe('_error', () => {
  it.each([
    [
      'the first message of the first field',
      answered(422, { errors: { a: ['First', 'x'], b: ['Second'] } }),
      'First',
    ],
    [
      'a null field skipped, a text used',
      answered(422, { errors: { a: null, b: 'Plain' } }),
      'Plain',
    ],
    ['an empty list as its text form', answered(422, { errors: { a: [] } }), '[]'],
    [
      'the message when errors give nothing',
      answered(422, { errors: {}, message: 'Nope' }),
      'Nope',
    ],
    [
      'a blank message falls to the status',
      answered(403, { message: '  ' }),
      'You do not have permission to perform this action.',
    ],
    ['422 without a body', answered(422), 'Check the required Finding details and try again.'],
    ['401', answered(401, 'text body'), 'Your session has expired. Please sign in again.'],
    ['404', answered(404), 'This Service Request or inspection is no longer available.'],
    ['500', answered(500), 'The Service Request could not be updated. Please try again.'],
    [
      'no answer at all',
      new AxiosError('Network Error', 'ERR_NETWORK'),
      'The Service Request could not be updated. Please try again.',
    ],
    [
      'a state error',
      new StateError('Service Request is not available offline.'),
      'Bad state: Service Request is not available offline.',
    ],
    [
      'a format error',
      new FormatException('The selected image could not be read.'),
      'The selected image could not be read.',
    ],
    ['a plain error', new Error('Something broke'), 'Something broke'],
  ])('gives %s', (_name, error, sentence) => {
    expect(_error(error)).toBe(sentence);
  });
});

describe('text rules', () => {
  it.each([
    ['no_further_action_required', 'No Further Action Required'],
    ['in_progress', 'In Progress'],
    ['urgent', 'Urgent'],
    ['', ''],
    ['a__b', 'A  B'],
  ])('_label(%j) is %j', (code, label) => {
    // `a__b` splits into `a`, an empty piece and `b`; the empty piece survives the join, hence the
    // two spaces in the expected label.
    expect(_label(code)).toBe(label);
  });

  it('formats dates and checks required texts', () => {
    // Months count from 0, so 2 is March. The date is built from local parts and formatted from
    // local parts, so the result does not depend on the machine's time zone.
    expect(_formatDate(new Date(2026, 2, 5))).toBe('5 Mar 2026');
    expect([_required(undefined), _required('  '), _required(' x ')]).toEqual([
      'This field is required.',
      'This field is required.',
      undefined,
    ]);
  });
});

describe('filterRequests', () => {
  // Only `a` has a filter value as its own status; `b` and `c` can pass a status filter only
  // through their nested inspection. Only `b` has a building, so the searches also run over
  // requests without one.
  const requests = [
    { id: 'a', reference: 'SR-1', subject: 'Leak', status: 'registered' },
    {
      id: 'b',
      reference: 'SR-2',
      subject: 'Lights',
      status: 'inspection_in_progress',
      building: { name: 'North Depot' },
      inspection: { id: 'i', status: 'in_progress' },
    },
    {
      id: 'c',
      reference: 'SR-3',
      subject: 'Drain',
      status: 'inspection_completed',
      inspection: { id: 'j', status: 'completed' },
    },
  ].map((json) => MobileServiceRequest.fromJson(json));

  it.each([
    ['all', '', ['a', 'b', 'c']],
    ['registered', '', ['a']],
    ['in_progress', '', ['b']],
    ['completed', '   ', ['c']],
    ['all', 'nORTH dep', ['b']],
    ['all', ' sr-3 ', ['c']],
    ['registered', 'drain', []],
  ] as const)('filter %s with %j keeps %j', (filter, query, ids) => {
    expect(filterRequests(requests, filter, query).map((r) => r.id)).toEqual(ids);
  });
});
