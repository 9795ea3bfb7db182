// The service-request writes as the data tests make them online, with what the development
// server received of them: shared by the tests of writes that must be kept on the device.
import type { RecordedRequest } from '../../../../devserver/server';
import { multipartBoundary, parseMultipart } from '../../../../devserver/inspections/multipart';
import { SAMPLE_SERVICE_REQUEST_IDS as SR } from '../../../../devserver/service_requests/sample_data';
import type { JsonMap } from '../../../core/json';
import type { MobileServiceRequest } from '../domain/service_request_models';
import {
  cameraPhoto,
  findingFields,
  harbourTower,
  type ServiceRequestHarness,
} from './service_request_test_harness';

export function posts(h: ServiceRequestHarness, path: RegExp): RecordedRequest[] {
  return h.server.control.requests.filter((r) => r.method === 'POST' && path.test(r.path));
}

/** The operation id a request carried, in its JSON body or its photo form. */
export function operationIdOf(request: RecordedRequest): unknown {
  const type = String(request.headers['content-type']);
  if (type.startsWith('multipart/')) {
    return parseMultipart(request.rawBody, multipartBoundary(type)!).fields.get(
      'client_operation_id',
    );
  }
  return (request.json as JsonMap)['client_operation_id'];
}

/** The operation id a queued entry will be sent with. */
export function queuedOperationId(payload: JsonMap): unknown {
  const data = payload['data'];
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as JsonMap)['client_operation_id']
    : payload['client_operation_id'];
}

export interface WriteCase {
  name: string;
  path: RegExp;
  /** Makes the write; gives the id of the request it changed (a local one for a registration). */
  write(): Promise<string>;
  /** What the server holds of it, once it went through. */
  onServer(): Promise<unknown>;
  expected: unknown;
}

async function serverRequest(h: ServiceRequestHarness, id: string): Promise<MobileServiceRequest> {
  return (await h.online.load()).find((r) => r.id === id)!;
}

/** Each service-request write, made online through `h.online`. */
export function writeCases(h: ServiceRequestHarness): WriteCase[] {
  return [
    {
      name: 'registration',
      path: /^\/service-requests\/register$/,
      write: async () =>
        (
          await h.online.register(
            new Date(),
            await harbourTower(h.online),
            'Level 2',
            'Cracked window',
            'major_defect',
            'high',
          )
        ).id,
      onServer: async () =>
        (await h.online.load()).filter((r) => r.description === 'Cracked window').length,
      expected: 1,
    },
    {
      name: 'start',
      path: /\/start$/,
      write: async () => (await h.online.start(SR.startable)).id,
      onServer: async () => (await serverRequest(h, SR.startable)).status,
      expected: 'inspection_in_progress',
    },
    {
      name: 'finding',
      path: /\/findings$/,
      write: async () => {
        const request = await h.online.detail(SR.inProgress);
        await h.online.addFinding(request, findingFields('Lobby', 'Stain'));
        return request.id;
      },
      onServer: async () =>
        (await serverRequest(h, SR.inProgress)).inspection?.findings.map((f) => f.description),
      expected: ['Loose connection in the light fitting.', 'Stain'],
    },
    {
      name: 'finding photo',
      path: /^\/defects\/[^/]+\/photos$/,
      write: async () => {
        const request = await h.online.detail(SR.inProgress);
        await h.online.uploadPhoto(
          request,
          request.inspection!.findings[0],
          await cameraPhoto(h.files, 'stain'),
        );
        return request.id;
      },
      onServer: async () =>
        (await serverRequest(h, SR.inProgress)).inspection?.findings.map((f) => f.photos.length),
      expected: [2],
    },
    {
      name: 'completion',
      path: /\/complete$/,
      write: async () => {
        const request = await h.online.detail(SR.inProgress);
        await h.online.complete(request, 'defect_found', 'Refixed');
        return request.id;
      },
      onServer: async () => (await serverRequest(h, SR.inProgress)).status,
      expected: 'inspection_completed',
    },
  ];
}
