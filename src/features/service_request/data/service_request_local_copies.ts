// The local copies that offline changes write: the same JSON shape as the server's objects, with
// identifiers made on the device ("local-" + a random UUID) and placeholder texts, so that the
// screens show the change at once.
import { isJsonMap, type JsonMap } from '../../../core/json';
import type { ServiceRequestRegistrationOption } from '../domain/service_request_models';

export const LOCAL_PREFIX = 'local-';

export function isLocalId(id: string): boolean {
  return id.startsWith(LOCAL_PREFIX);
}

/** The year-month-day of a local time, as the server takes dates. */
export function localDateText(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The year-month-day of a UTC time. */
export function utcDateText(date: Date): string {
  return date.toISOString().slice(0, 10);
}

const SUBJECT_LIMIT = 150;

/** The description as a subject: at most 150 UTF-16 code units, cut ones ending in "...". */
export function offlineSubject(description: string): string {
  if (description.length <= SUBJECT_LIMIT) return description;
  return `${description.slice(0, SUBJECT_LIMIT - 3)}...`;
}

/** The request priority of an offline registration: its own scale, not the finding's. */
function requestPriority(priority: string): string {
  if (priority === 'critical') return 'urgent';
  if (priority === 'medium') return 'normal';
  return priority;
}

function str(body: JsonMap, key: string): unknown {
  return body[key];
}

/** The local copy of a request registered offline, with its inspection and first finding. */
export function registeredCopy(
  requestId: string,
  findingId: string,
  body: JsonMap,
  option: ServiceRequestRegistrationOption,
): JsonMap {
  const description = String(str(body, 'description') ?? '');
  const priority = String(str(body, 'priority') ?? '');
  return {
    id: requestId,
    reference: 'Pending registration',
    subject: offlineSubject(description),
    description,
    priority: requestPriority(priority),
    status: 'inspection_in_progress',
    received_date: str(body, 'inspection_date'),
    specific_location: str(body, 'specific_location'),
    type: 'Complaint',
    contract: structuredClone(option.contract),
    building: { id: option.id, name: option.name, code: option.code, address: option.address },
    can_start: false,
    inspection: {
      id: findingId,
      reference: 'Pending inspection',
      status: 'in_progress',
      editable: true,
      inspection_date: str(body, 'inspection_date'),
      specific_location: str(body, 'specific_location'),
      general_remarks: null,
      outcome: null,
      outcome_remarks: null,
      findings: [
        {
          id: findingId,
          number: 'Pending',
          category: 'Defect',
          location: str(body, 'specific_location'),
          description,
          condition: str(body, 'condition'),
          priority,
          status: 'open',
          recommended_action: null,
          photos: [],
        },
      ],
    },
  };
}

/** The copy changed by an offline start: a new local inspection without findings. */
export function startedCopy(copy: JsonMap, inspectionId: string, today: Date): JsonMap {
  const reference = copy['reference'];
  return {
    ...copy,
    status: 'inspection_in_progress',
    can_start: false,
    inspection: {
      id: inspectionId,
      reference: `${typeof reference === 'string' ? reference : String(reference ?? '')}/INSP-PENDING`,
      status: 'in_progress',
      editable: true,
      inspection_date: localDateText(today),
      specific_location: copy['specific_location'] ?? null,
      general_remarks: null,
      outcome: null,
      outcome_remarks: null,
      findings: [],
    },
  };
}

function inspectionOf(copy: JsonMap): JsonMap {
  const inspection = copy['inspection'];
  if (!isJsonMap(inspection)) throw new TypeError('"inspection" must be an object.');
  return { ...inspection };
}

function findingsOf(inspection: JsonMap, required: boolean): unknown[] {
  const findings = inspection['findings'];
  if (findings === undefined || findings === null) {
    if (required) throw new TypeError('"findings" must be a list.');
    return [];
  }
  if (!Array.isArray(findings)) throw new TypeError('"findings" must be a list.');
  return [...findings];
}

/** The copy with a new finding appended to its inspection; gives the finding as well. */
export function withFinding(
  copy: JsonMap,
  findingId: string,
  fields: JsonMap,
): { copy: JsonMap; finding: JsonMap } {
  const inspection = inspectionOf(copy);
  const findings = findingsOf(inspection, false);
  const finding: JsonMap = {
    id: findingId,
    number: 'Pending',
    ...fields,
    location: fields['location_detail'],
    status: 'open',
    photos: [],
  };
  findings.push(finding);
  return { copy: { ...copy, inspection: { ...inspection, findings } }, finding };
}

/** The copy with a waiting photo listed on its finding; unchanged when no finding has that id. */
export function withPendingPhoto(
  copy: JsonMap,
  findingId: string,
  photo: JsonMap,
): JsonMap | undefined {
  const inspection = inspectionOf(copy);
  const findings = findingsOf(inspection, true);
  const index = findings.findIndex((f) => isJsonMap(f) && f['id'] === findingId);
  if (index < 0) return undefined;
  const finding = findings[index] as JsonMap;
  const photos = finding['photos'];
  const list =
    photos === undefined || photos === null ? [] : Array.isArray(photos) ? [...photos] : undefined;
  if (!list) throw new TypeError('"photos" must be a list.');
  list.push(photo);
  findings[index] = { ...finding, photos: list };
  return { ...copy, inspection: { ...inspection, findings } };
}

/** The copy of an inspection completed offline. */
export function completedCopy(copy: JsonMap, outcome: string, remarks: string): JsonMap {
  const inspection = inspectionOf(copy);
  return {
    ...copy,
    inspection: {
      ...inspection,
      status: 'completed',
      editable: false,
      outcome,
      outcome_remarks: remarks,
    },
    status: 'inspection_completed',
  };
}
