// The server's answers to service-request writes. An answer confirms only what it carries: one
// without what the write must give back, or naming another object than the one written, is
// unreadable, and the write is kept (queued with its operation identifier) exactly as when the
// server cannot be reached, so that nothing the inspector entered is lost for a blank copy.
import {
  isJsonMap,
  mapList,
  requireKeys,
  requireSameString,
  requireString,
} from '../../../core/json';
import type { JsonMap } from '../../../core/json';
import { UnreadableAnswerError } from '../../../core/json';
import { MobileServiceRequestFinding } from '../domain/service_request_models';
import { isLocalId } from './service_request_local_copies';

/** Which write a request object answers, and so what it must give back. */
export type RequestWrite =
  | { kind: 'register' }
  | { kind: 'start'; requestId: string }
  | { kind: 'complete'; requestId: string; inspectionId: string };

function inspectionOf(request: JsonMap, context: string): JsonMap {
  const inspection = request['inspection'];
  if (!isJsonMap(inspection)) {
    throw new UnreadableAnswerError(`Expected "inspection" of ${context} to be an object.`);
  }
  return inspection;
}

/**
 * Checks the request object that answers `write`: a registration gives back the new request
 * with its inspection and first finding (queued work waits for their ids); a start gives back
 * the request with its inspection; a completion the request with the inspection completed.
 */
export function checkRequestAnswer(request: JsonMap, write: RequestWrite): void {
  const context = 'the service request answer';
  if (write.kind === 'register') {
    const id = requireString(request, 'id', context);
    if (isLocalId(id)) throw new UnreadableAnswerError(`The registered request ${id} is local.`);
    const inspection = inspectionOf(request, context);
    requireString(inspection, 'id', 'the registered inspection');
    const [first] = mapList(inspection, 'findings', 'the registered inspection');
    if (!first) throw new UnreadableAnswerError('The registered inspection has no finding.');
    requireString(first, 'id', 'the first finding');
    return;
  }
  requireSameString(request, 'id', write.requestId, context);
  const inspection = inspectionOf(request, context);
  if (write.kind === 'start') {
    requireString(inspection, 'id', 'the started inspection');
    return;
  }
  requireSameString(inspection, 'id', write.inspectionId, 'the completed inspection');
  requireKeys(inspection, ['status', 'outcome'], 'the completed inspection');
}

/** What a new finding's answer must give back: what the inspector entered. */
const FINDING_DETAILS = ['id', 'category', 'location', 'description', 'priority'] as const;

/** The finding that answers its create; without its details it confirms nothing. */
export function findingAnswer(finding: JsonMap): MobileServiceRequestFinding {
  requireKeys(finding, FINDING_DETAILS, 'the saved finding');
  return MobileServiceRequestFinding.fromJson(finding);
}
