// Service-request endpoints of the development server: the inspector's requests, the buildings
// and locations a request can be registered for, registration, the start of a request's
// inspection, findings, finding photos (multipart, under "/defects/<finding id>/photos") and
// completion. Every write is idempotent by its "client_operation_id": a repeat with the same
// content answers the first answer again without applying twice, as a replay after a cut-off
// connection needs; the same id with other content is handled as the idempotency mode says (a new
// write, the first answer all the same, or refused with 422).
import { createHash } from 'node:crypto';
import { isJsonMap, type JsonMap } from '../../src/core/json';
import { multipartBoundary, parseMultipart, photoFormContent } from '../inspections/multipart';
import {
  sampleRegistrationOptions,
  sampleServiceRequests,
  type SampleFinding,
  type SampleServiceRequest,
} from '../service_requests/sample_data';
import {
  ApiError,
  ok,
  repeatedAnswer,
  requireUser,
  type ApiModule,
  type ApiRequest,
  type ApiResponse,
} from '../api';

const CONDITIONS = new Set(['satisfactory', 'minor_defect', 'major_defect', 'critical']);
const FINDING_PRIORITIES = new Set(['low', 'medium', 'high', 'critical']);
const OUTCOMES = new Set([
  'defect_found',
  'no_defect_found',
  'no_further_action_required',
  'outside_contract_scope',
  'referred_to_other_party',
]);
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

function bodyOf(req: ApiRequest): JsonMap {
  if (req.json === undefined) return {};
  if (!isJsonMap(req.json))
    throw new ApiError(422, { message: 'The request body must be a JSON object.' });
  return req.json;
}

/** Answers 422 in the server's usual shape when a required text field is blank. */
function requireFields(json: JsonMap, keys: string[]): void {
  // Collects every blank field before throwing, so one answer names them all. Text of spaces
  // counts as blank, and so does a value that is not text.
  const errors: Record<string, string[]> = {};
  for (const key of keys) {
    const value = json[key];
    if (typeof value !== 'string' || value.trim() === '') {
      errors[key] = [`The ${key.replace(/_/g, ' ')} field is required.`];
    }
  }
  if (Object.keys(errors).length > 0)
    throw new ApiError(422, { message: 'The given data was invalid.', errors });
}

/**
 * Codes must match exactly, letter case included; a missing one is refused like an unknown one.
 * Returns the value typed as text, so callers need no cast.
 */
function requireCode(json: JsonMap, key: string, allowed: Set<string>): string {
  const value = json[key];
  if (typeof value !== 'string' || !allowed.has(value)) {
    throw new ApiError(422, {
      message: 'The given data was invalid.',
      errors: { [key]: [`The selected ${key.replace(/_/g, ' ')} is invalid.`] },
    });
  }
  return value;
}

function dateText(json: JsonMap, key: string): string {
  const value = json[key];
  // Wants four, two and two digits: "2024-5-1" is refused, and so is a date with a time after it.
  // The text is passed on unchanged.
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    throw new ApiError(422, {
      message: 'The given data was invalid.',
      errors: { [key]: [`The ${key.replace(/_/g, ' ')} is not a valid date.`] },
    });
  }
  return value;
}

/**
 * Requests and findings name their priorities differently: critical becomes urgent and medium
 * becomes normal, while low and high are the same in both. The finding keeps its own word.
 */
function requestPriority(findingPriority: string): string {
  if (findingPriority === 'critical') return 'urgent';
  if (findingPriority === 'medium') return 'normal';
  return findingPriority;
}

export const serviceRequestsModule: ApiModule = (ctx) => {
  // All state of the module lives in these three variables. The list stays empty until the reset
  // handler below has run.
  let requests: SampleServiceRequest[] = [];
  let sequence = 0;
  const answered = new Map<string, { fingerprint: string; response: ApiResponse }>();

  ctx.onReset(() => {
    requests = sampleServiceRequests();
    sequence = 0;
    // Must go together with the data: an operation id used again after a reset would otherwise be
    // answered with a record that no longer exists.
    answered.clear();
  });

  // One counter serves all prefixes. The first registration after a reset takes sr-7001 for the
  // request, sri-7002 for its inspection and srf-7003 for its finding.
  const nextId = (prefix: string) => {
    sequence += 1;
    return `${prefix}-${7000 + sequence}`;
  };

  /** Applies a write once per operation id and content; a repeat gets the first answer. */
  const once = (
    req: ApiRequest,
    userId: string,
    operationId: unknown,
    content: unknown,
    apply: () => ApiResponse,
  ) => {
    // The id is of unknown type because it comes from a JSON value or a form field. Without a
    // usable one the write is applied and not remembered.
    if (typeof operationId !== 'string' || operationId === '') return apply();
    const key = `${userId} ${req.method} ${req.path} ${operationId}`;
    // The content is compared as serialized text, so the order of the keys counts: the same fields
    // in another order make another fingerprint.
    const fingerprint = createHash('sha256').update(JSON.stringify(content)).digest('hex');
    const repeat = repeatedAnswer(ctx.idempotency(), answered.get(key), fingerprint);
    if (repeat) return repeat;
    const response = apply();
    // Reached only when apply did not throw, so a refused write can be corrected and sent again
    // under the same id.
    answered.set(key, { fingerprint, response });
    return response;
  };

  /** A JSON write's content: everything but its operation id. */
  const jsonContent = (json: JsonMap) => {
    const rest: JsonMap = { ...json };
    delete rest.client_operation_id;
    return rest;
  };

  const requestOf = (id: string): SampleServiceRequest => {
    const request = requests.find((r) => r.id === id);
    if (!request) throw new ApiError(404, { message: 'This service request is unavailable.' });
    return request;
  };

  const editableInspection = (request: SampleServiceRequest, inspectionId: string) => {
    const inspection = request.inspection;
    // The inspection must be the one belonging to this request; an id from another request is a
    // 404.
    if (!inspection || inspection.id !== inspectionId)
      throw new ApiError(404, { message: 'This inspection is unavailable.' });
    // Anything but an explicit true is refused, a missing flag included.
    if (inspection.editable !== true)
      throw new ApiError(422, { message: 'This inspection can no longer be changed.' });
    return inspection;
  };

  // Gives undefined instead of throwing, because the photo route uses the miss to pass the request
  // on.
  const findingOf = (id: string): SampleFinding | undefined => {
    for (const request of requests) {
      const finding = request.inspection?.findings.find((f) => f.id === id);
      if (finding) return finding;
    }
    return undefined;
  };

  const newFinding = (json: JsonMap, location: unknown): SampleFinding => {
    // Numbers run across all requests: with four findings in total the next is F-005. The new
    // finding must not be in a list yet when this is called, or it would count itself.
    const number = requests.reduce((n, r) => n + (r.inspection?.findings.length ?? 0), 0) + 1;
    return {
      id: nextId('srf'),
      number: `F-${String(number).padStart(3, '0')}`,
      category: typeof json.category === 'string' ? json.category : 'Defect',
      location: typeof location === 'string' ? location.trim() : '',
      description: String(json.description ?? '').trim(),
      condition: json.condition ?? null,
      priority: json.priority ?? 'medium',
      status: 'open',
      recommended_action: null,
      photos: [],
    };
  };

  ctx.route('GET', '/service-requests', (req) => {
    requireUser(req);
    return ok(requests);
  });

  // Stands before "/service-requests/:id", whose pattern fits this path as well.
  ctx.route('GET', '/service-requests/registration-options', (req) => {
    requireUser(req);
    return ok(sampleRegistrationOptions());
  });

  ctx.route('GET', '/service-requests/:id', (req) => {
    requireUser(req);
    return ok(requestOf(req.params.id));
  });

  ctx.route('POST', '/service-requests/register', (req) => {
    const userId = requireUser(req);
    const json = bodyOf(req);
    return once(req, userId, json.client_operation_id, jsonContent(json), () => {
      // Blank texts are reported together; the date, the condition and the priority are then
      // checked one at a time, so the answer names only the first of those that fails.
      requireFields(json, ['location_id', 'specific_location', 'description']);
      const date = dateText(json, 'inspection_date');
      const condition = requireCode(json, 'condition', CONDITIONS);
      const priority = requireCode(json, 'priority', FINDING_PRIORITIES);
      const option = sampleRegistrationOptions().find((o) => o.id === json.location_id);
      if (!option)
        throw new ApiError(422, {
          message: 'The given data was invalid.',
          errors: { location_id: ['The selected building / location is invalid.'] },
        });
      // The ids are taken after the last check, so a refused registration uses up no number.
      const id = nextId('sr');
      const description = String(json.description).trim();
      const location = String(json.specific_location).trim();
      // The reference reuses the digits of the id: sr-7001 becomes SR-7001, and its inspection
      // SR-7001/INSP-01. A description over 150 characters is cut to 147 plus three dots, which
      // makes 150 again. can_start is false because the inspection is created along with the
      // request.
      const request: SampleServiceRequest = {
        id,
        reference: `SR-${id.slice(3)}`,
        subject: description.length > 150 ? `${description.slice(0, 147)}...` : description,
        description,
        priority: requestPriority(priority),
        status: 'inspection_in_progress',
        received_date: date,
        specific_location: location,
        type: 'Complaint',
        contract: option.contract,
        building: { id: option.id, name: option.name, code: option.code, address: option.address },
        can_start: false,
        inspection: {
          id: nextId('sri'),
          reference: `SR-${id.slice(3)}/INSP-01`,
          status: 'in_progress',
          editable: true,
          inspection_date: date,
          specific_location: location,
          general_remarks: null,
          outcome: null,
          outcome_remarks: null,
          findings: [newFinding({ ...json, condition, priority }, location)],
        },
      };
      // Put at the front, so the list route answers the newest registration first.
      requests.unshift(request);
      return ok(request, 201);
    });
  });

  ctx.route('POST', '/service-requests/:id/start', (req) => {
    const userId = requireUser(req);
    const json = bodyOf(req);
    return once(req, userId, json.client_operation_id, jsonContent(json), () => {
      const request = requestOf(req.params.id);
      // Both are tested, so a request that already has an inspection is refused whatever its flag
      // says, and its findings are not overwritten.
      if (!request.can_start || request.inspection)
        throw new ApiError(422, { message: 'This service request cannot be started.' });
      request.status = 'inspection_in_progress';
      request.can_start = false;
      // The inspection date is today's date in UTC, which near midnight can differ from the local
      // one.
      request.inspection = {
        id: nextId('sri'),
        reference: `${String(request.reference)}/INSP-01`,
        status: 'in_progress',
        editable: true,
        inspection_date: new Date().toISOString().slice(0, 10),
        specific_location: request.specific_location ?? null,
        general_remarks: null,
        outcome: null,
        outcome_remarks: null,
        findings: [],
      };
      return ok(request);
    });
  });

  ctx.route('POST', '/service-requests/:id/inspections/:inspectionId/findings', (req) => {
    const userId = requireUser(req);
    const json = bodyOf(req);
    return once(req, userId, json.client_operation_id, jsonContent(json), () => {
      const inspection = editableInspection(requestOf(req.params.id), req.params.inspectionId);
      requireFields(json, ['description', 'location_detail']);
      // The returned codes are not needed here: newFinding reads them from the same JSON. The
      // calls are there to refuse unknown ones first.
      requireCode(json, 'condition', CONDITIONS);
      requireCode(json, 'priority', FINDING_PRIORITIES);
      const finding = newFinding(json, json.location_detail);
      inspection.findings.push(finding);
      return ok(finding, 201);
    });
  });

  ctx.route('POST', '/service-requests/:id/inspections/:inspectionId/complete', (req) => {
    const userId = requireUser(req);
    const json = bodyOf(req);
    return once(req, userId, json.client_operation_id, jsonContent(json), () => {
      const request = requestOf(req.params.id);
      const inspection = editableInspection(request, req.params.inspectionId);
      const outcome = requireCode(json, 'service_request_outcome', OUTCOMES);
      inspection.status = 'completed';
      inspection.editable = false;
      inspection.inspection_date = dateText(json, 'inspection_date');
      inspection.outcome = outcome;
      inspection.outcome_remarks =
        typeof json.outcome_remarks === 'string' ? json.outcome_remarks : null;
      // A location left out keeps the one the inspection already has, whereas outcome remarks left
      // out are stored as null.
      if (typeof json.specific_location === 'string')
        inspection.specific_location = json.specific_location;
      request.status = 'inspection_completed';
      return ok(request);
    });
  });

  // Finding photos share the defect photo address; other ids fall through to the defect routes.
  ctx.route('POST', '/defects/:id/photos', (req) => {
    const finding = findingOf(req.params.id);
    // Undefined hands the request to the next route with this address. That happens before the
    // user check, which the defect route makes for itself.
    if (!finding) return undefined;
    const userId = requireUser(req);
    const boundary = multipartBoundary(req.headers['content-type']);
    if (!boundary)
      throw new ApiError(422, { message: 'The photo must be sent as multipart form data.' });
    const form = parseMultipart(req.rawBody, boundary);
    const { fields, files } = form;
    return once(req, userId, fields.get('client_operation_id'), photoFormContent(form), () => {
      const photo = files.get('photo');
      // Only the declared type counts, compared exactly; unlike the defect route there is no
      // fallback to the file extension.
      if (!photo || !PHOTO_TYPES.has(photo.contentType))
        throw new ApiError(422, {
          message: 'The given data was invalid.',
          errors: { photo: ['Use a valid JPG, PNG or WebP image.'] },
        });
      const annotation = fields.get('annotation_data') ?? '';
      // Keeps the photo's name, type and size but not its bytes, hence the null content_url. The
      // annotation stays the text that was sent and is not parsed.
      const record: JsonMap = {
        id: nextId('srp'),
        filename: photo.filename,
        mime_type: photo.contentType,
        size: photo.bytes.length,
        annotation_data: annotation === '' ? null : annotation,
        original_filename: files.get('original_photo')?.filename ?? null,
        captured_at: fields.get('captured_at') || null,
        building_code: fields.get('building_code') || null,
        content_url: null,
      };
      // A finding collects its photos, whereas a defect has its earlier photo replaced.
      finding.photos.push(record);
      return ok(record, 201);
    });
  });
};
