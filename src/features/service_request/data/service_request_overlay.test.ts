/*
 * Checks how queued service-request operations are laid over a copy of their request. Small
 * builders make server-shaped copies and queue entries in memory, so no database or queue is
 * involved. Each case passes a copy and an ordered list of entries to the overlay, then examines
 * either the raw JSON or the model parsed from it. The parsed form shows what readers of the model
 * get, while the raw form shows that repeated or inapplicable operations add nothing.
 */
import { describe, expect, it } from 'vitest';
import { SyncQueueEntry } from '../../../core/database/tables';
import type { JsonMap } from '../../../core/json';
import { MobileServiceRequest } from '../domain/service_request_models';
import { findingWaitsToSync, withQueuedOperations } from './service_request_overlay';

let sequence = 0;
/**
 * A string payload is stored as it stands, which lets a case supply malformed JSON such as "{"; an
 * object is serialised first.
 */
function entry(
  entityType: string,
  entityLocalId: string,
  payload: JsonMap | string,
  serverId?: string,
): SyncQueueEntry {
  // Counted up before use, so the first entry is q1 with sequence 1. The overlay follows the order
  // of the array it receives, not this number.
  sequence += 1;
  return new SyncQueueEntry({
    id: `q${sequence}`,
    operation: entityType.replace('service_request_', ''),
    entityType,
    entityLocalId,
    serverId,
    payloadJson: typeof payload === 'string' ? payload : JSON.stringify(payload),
    state: 'failed',
    retryCount: 2,
    createdAt: new Date(2026, 2, 5, 9, 30),
    lastAttemptAt: undefined,
    lastError: 'The server is busy.',
    sequence,
  });
}

/**
 * Shared between copies: adding a photo builds a new finding and a new photo list, so one case
 * does not alter the next.
 */
const serverFinding = { id: 'srf-1', number: 'F-001', description: 'Leak', photos: [] };

/**
 * Omitting the argument gives an inspection with one finding. Passing null bypasses the default
 * and gives a registered request whose inspection is null.
 */
function serverCopy(inspection: JsonMap | null = { findings: [serverFinding] }): JsonMap {
  return {
    id: 'sr-1',
    reference: 'SR-0001',
    status: inspection ? 'inspection_in_progress' : 'registered',
    inspection: inspection && { id: 'sri-1', status: 'in_progress', editable: true, ...inspection },
  };
}

/**
 * When laid over, location_detail also supplies the finding's location, and the operation id is
 * dropped from its fields.
 */
const findingEntry = entry('service_request_finding', 'local-f2', {
  request_id: 'sr-1',
  data: {
    category: 'Defect',
    location_detail: 'Kitchen',
    description: 'Tap dripping',
    condition: 'minor_defect',
    priority: 'high',
    client_operation_id: 'op-f2',
    status: 'open',
  },
});

/**
 * The finding id becomes the entry's local id, while the operation id becomes both the photo's id
 * and its file name on disk.
 */
function photoEntry(findingId: string, operationId: string, serverId?: string): SyncQueueEntry {
  return entry(
    'service_request_photo',
    findingId,
    {
      request_id: 'sr-1',
      path: `/support/service-request-photos/${operationId}.jpg`,
      filename: 'crack.jpg',
      client_operation_id: operationId,
      annotation_data: null,
      original_path: null,
    },
    serverId,
  );
}

const startEntry = entry('service_request_start', 'sr-1', {
  request_id: 'sr-1',
  client_operation_id: 'op-start',
});
const completeEntry = entry('service_request_complete', 'sr-1', {
  request_id: 'sr-1',
  client_operation_id: 'op-done',
  service_request_outcome: 'defect_found',
  outcome_remarks: 'Fix it',
});

const shown = (copy: JsonMap) => MobileServiceRequest.fromJson(copy);

describe('queued operations laid over a copy of their request', () => {
  it('adds a waiting finding with its waiting photo after the server findings, once', () => {
    const once = withQueuedOperations(serverCopy(), [
      findingEntry,
      photoEntry('local-f2', 'op-p1'),
    ]);
    // Parsing also proves that the merged JSON still has a shape the model accepts.
    const request = shown(once);
    expect(request.pendingSync).toBe(true);
    expect(
      request.inspection!.findings.map((f) => [f.id, f.number, f.location, f.photos.length]),
    ).toEqual([
      ['srf-1', 'F-001', '', 0],
      ['local-f2', 'Pending', 'Kitchen', 1],
    ]);
    expect(request.inspection!.findings.map(findingWaitsToSync)).toEqual([false, true]);
    // The name comes from the last part of the stored path, op-p1.jpg, not from the payload's
    // crack.jpg.
    expect(request.inspection!.findings[1].photos[0]).toMatchObject({
      id: 'op-p1',
      filename: 'op-p1.jpg',
      pending: true,
    });
    // A copy that holds them already (one written offline) stays as it is.
    expect(withQueuedOperations(once, [findingEntry, photoEntry('local-f2', 'op-p1')])).toEqual(
      once,
    );
  });

  // In the first row local-f9 matches nothing and the server id srf-1 finds the target; in the
  // second there is no server id, so the local id field holding srf-1 does.
  it.each([
    ['its server id, once its finding went through', photoEntry('local-f9', 'op-p2', 'srf-1')],
    ['the id of a finding the server made', photoEntry('srf-1', 'op-p2')],
  ])('puts a waiting photo on the finding named by %s', (_name, photo) => {
    const finding = shown(withQueuedOperations(serverCopy(), [photo])).inspection!.findings[0];
    expect(finding.photos.map((p) => p['id'])).toEqual(['op-p2']);
    // The id srf-1 has no local prefix, so the result is true because of the pending photo alone.
    expect(findingWaitsToSync(finding)).toBe(true);
  });

  it('shows a queued completion over the server copy it has not reached', () => {
    const request = shown(withQueuedOperations(serverCopy(), [findingEntry, completeEntry]));
    expect([request.status, request.inspection!.status, request.inspection!.editable]).toEqual([
      'inspection_completed',
      'completed',
      false,
    ]);
    // Completion changes the inspection's status fields but keeps its findings: one from the
    // server plus the queued one.
    expect(request.inspection!.findings).toHaveLength(2);
  });

  it('starts a request the server has not started, and leaves a started one its inspection', () => {
    // The start must come first, because a finding is skipped while the copy has no inspection to
    // hold it.
    const started = shown(withQueuedOperations(serverCopy(null), [startEntry, findingEntry]));
    // The id is "local-" plus the start's operation id, so laying the same entry over a fresh copy
    // yields the same inspection id.
    expect(started.inspection).toMatchObject({ id: 'local-op-start', editable: true });
    expect(started.inspection!.findings.map((f) => f.description)).toEqual(['Tap dripping']);
    expect(started.canStart).toBe(false);

    const onServer = shown(withQueuedOperations(serverCopy(), [startEntry]));
    expect(onServer.inspection!.id).toBe('sri-1');
    // The mark depends on entries being present, even when the start itself changed nothing.
    expect(onServer.pendingSync).toBe(true);
  });

  it.each<[string, JsonMap, SyncQueueEntry[]]>([
    ['a finding of a request without an inspection', serverCopy(null), [findingEntry]],
    ['a photo of a finding the copy does not hold', serverCopy(), [photoEntry('local-x', 'op-x')]],
    [
      'an entry whose payload cannot be read',
      serverCopy(),
      [entry('service_request_finding', 'local-f3', '{')],
    ],
    [
      'a registration (its local copy is the registration)',
      serverCopy(),
      [entry('service_request_register', 'sr-1', { request_id: 'sr-1' })],
    ],
  ])('leaves the copy as it is for %s, marked as waiting', (_name, copy, entries) => {
    const result = withQueuedOperations(copy, entries);
    // Blanking the mark on both sides leaves the rest to compare, since toEqual treats an
    // undefined property like an absent one.
    expect({ ...result, pending_sync: undefined }).toEqual({ ...copy, pending_sync: undefined });
    expect(shown(result).pendingSync).toBe(true);
  });

  it('takes the waiting mark off a copy whose request has nothing queued', () => {
    const result = withQueuedOperations({ ...serverCopy(), pending_sync: true }, []);
    expect(result).toEqual(serverCopy());
    expect(shown(result).pendingSync).toBe(false);
  });
});
