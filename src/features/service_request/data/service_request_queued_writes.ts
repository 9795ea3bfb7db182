// The queued forms of the service-request writes: each one queues its operation in the sync
// queue and leaves the stored copy as it is (but for a registration, whose copy is all there is
// of the request), so that the reads lay the queue over it. A write taken offline is queued so,
// and an online write the same way before it is sent.
import type { AppDatabase } from '../../../core/database/app_database';
import type { JsonMap } from '../../../core/json';
import type { SyncQueueRepository } from '../../../core/sync/sync_queue_repository';
import {
  MobileServiceRequestFinding,
  type ServiceRequestRegistrationOption,
} from '../domain/service_request_models';
import {
  completedCopy,
  LOCAL_PREFIX,
  registeredCopy,
  withFinding,
} from './service_request_local_copies';

export interface QueueContext {
  database: AppDatabase;
  queue: SyncQueueRepository;
  uuid: () => string;
  /** The request's stored copy; fails when none is stored. */
  cachedMap(requestId: string): Promise<JsonMap>;
  /** `map` with what still waits in the queue for its request laid over it. */
  withQueue(map: JsonMap): Promise<JsonMap>;
}

export async function queueRegistration(
  context: QueueContext,
  body: JsonMap,
  option: ServiceRequestRegistrationOption,
): Promise<{ entryId: string; requestId: string; copy: JsonMap }> {
  const requestId = LOCAL_PREFIX + context.uuid();
  const findingId = LOCAL_PREFIX + String(body['client_operation_id']);
  const copy = registeredCopy(requestId, findingId, body, option);
  await context.database.cacheServiceRequest(copy);
  const entryId = await context.queue.enqueue(requestId, 'service_request_register', 'register', {
    request_id: requestId,
    finding_local_id: findingId,
    data: body,
  });
  return { entryId, requestId, copy };
}

export async function queueStart(
  context: QueueContext,
  requestId: string,
  operationId: string,
): Promise<{ entryId: string; copy: JsonMap }> {
  const copy = await context.cachedMap(requestId);
  const entryId = await context.queue.enqueue(requestId, 'service_request_start', 'start', {
    request_id: requestId,
    client_operation_id: operationId,
  });
  return { entryId, copy };
}

export async function queueFinding(
  context: QueueContext,
  requestId: string,
  fields: JsonMap,
  body: JsonMap,
): Promise<{ entryId: string; finding: MobileServiceRequestFinding }> {
  const findingId = LOCAL_PREFIX + context.uuid();
  // Made on the copy as shown, so that it fails before it is queued where the request has no
  // inspection to take it, and gives the finding as the reads will show it.
  const shown = await context.withQueue(await context.cachedMap(requestId));
  const changed = withFinding(shown, findingId, fields);
  const entryId = await context.queue.enqueue(findingId, 'service_request_finding', 'create', {
    request_id: requestId,
    data: body,
  });
  return { entryId, finding: MobileServiceRequestFinding.fromJson(changed.finding) };
}

export async function queueCompletion(
  context: QueueContext,
  requestId: string,
  body: JsonMap,
  outcome: string,
  remarks: string,
): Promise<{ entryId: string; copy: JsonMap }> {
  const copy = await context.cachedMap(requestId);
  // Fails before it is queued where the request, as shown, has no inspection to complete.
  completedCopy(await context.withQueue(copy), outcome, remarks);
  const entryId = await context.queue.enqueue(requestId, 'service_request_complete', 'complete', {
    request_id: requestId,
    ...body,
  });
  return { entryId, copy };
}
