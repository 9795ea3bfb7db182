// The order in which the open service-request operations are replayed: the order they were
// queued in, except that a step never goes before the step of its request that gives the server's
// identifier for what it names. A queue is numbered in the order its work was done, so that
// exception changes nothing there; it keeps a queue whose stored order is wrong (written by an
// older build, or changed by hand) from sending a device-made identifier, or wedging its request
// behind a step that can only fail.
import type { SyncQueueEntry } from '../database/tables';
import { decodeJsonMap } from '../json';

interface Step {
  readonly entry: SyncQueueEntry;
  /** The request the step belongs to; undefined when its payload cannot be read. */
  readonly requestId: string | undefined;
}

function requestIdOf(entry: SyncQueueEntry): string | undefined {
  try {
    const value = decodeJsonMap(entry.payloadJson, 'a queued payload')['request_id'];
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Whether `step` can only go once `earlier`, a step of the same request, has gone. */
function follows(step: SyncQueueEntry, earlier: SyncQueueEntry): boolean {
  switch (earlier.entityType) {
    // Gives the request (and its inspection and first finding) the server's identifiers.
    case 'service_request_register':
      return step.entityType !== 'service_request_register';
    // Gives the request its inspection, which findings and the completion name.
    case 'service_request_start':
      return (
        step.entityType !== 'service_request_register' &&
        step.entityType !== 'service_request_start'
      );
    // Gives the finding its server identifier, which the upload of its photo names.
    case 'service_request_finding':
      return (
        step.entityType === 'service_request_complete' ||
        (step.entityType === 'service_request_photo' &&
          (step.serverId ?? step.entityLocalId) === earlier.entityLocalId)
      );
    // An inspection that is completed takes nothing more: its completion goes last.
    case 'service_request_photo':
      return step.entityType === 'service_request_complete';
    default:
      return false;
  }
}

/**
 * `entries` (in the order they were queued) in the order to replay them: each step at the first
 * turn at which every step it follows has had its turn.
 */
export function replayOrder(entries: readonly SyncQueueEntry[]): SyncQueueEntry[] {
  const waiting: Step[] = entries.map((entry) => ({ entry, requestId: requestIdOf(entry) }));
  const ordered: SyncQueueEntry[] = [];
  while (waiting.length > 0) {
    const ready = waiting.findIndex(
      (step) =>
        !waiting.some(
          (other) =>
            other !== step &&
            other.requestId !== undefined &&
            other.requestId === step.requestId &&
            follows(step.entry, other.entry),
        ),
    );
    // The rules above admit no cycle; should one ever arise, queued order breaks it.
    const [next] = waiting.splice(Math.max(ready, 0), 1);
    ordered.push(next.entry);
  }
  return ordered;
}
