// Inspection endpoints of the development server: inspections and their checklist answers,
// defects, defect photos (multipart uploads whose bytes are kept and served back), official and
// draft PDF reports, and the start of a scheduled inspection.
//
// Writes follow the rules a real inspection server applies to offline clients:
// - optimistic concurrency: a write whose "base_updated_at" is older (at whole-second precision)
//   than the object's "updated_at" answers 409 "sync_conflict" with the server's copy, unless the
//   client sends "force": true; a null or missing base means the client has no base and is accepted;
// - idempotency: a write repeated with the same "client_operation_id" and the same content answers
//   the first answer again without being applied twice. The same id with other content is, by the
//   control interface's idempotency mode, a new write ("content", the default), answered with the
//   first answer all the same ("first"), or refused with 422 ("strict").
import { isJsonMap, type JsonMap, parseServerDateTime } from '../../src/core/json';
import {
  multipartBoundary,
  parseMultipart,
  photoFormContent,
  type FormFile,
} from '../inspections/multipart';
import { generatePdf } from '../inspections/pdf';
import { InspectionStore, type InspectionRecord, type PhotoRecord } from '../inspections/store';
import {
  API_PREFIX,
  ApiError,
  ok,
  repeatedAnswer,
  requireUser,
  type ApiModule,
  type ApiModuleContext,
  type ApiRequest,
  type ApiResponse,
} from '../api';

/** Largest accepted photo file, in bytes (5 MiB). */
export const MAX_PHOTO_BYTES = 5_242_880;

/**
 * Used from both sides: photoType compares a declared type with the values and looks a file
 * extension up among the keys, so the keys must stay lower case and without a dot.
 */
const PHOTO_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};
const PRIORITIES = new Set(['low', 'medium', 'high', 'critical']);

/**
 * One store per server, keyed weakly so that a store can be freed together with its context. The
 * entry appears when inspectionsModule runs; before that the lookup below gives undefined, and its
 * callers must handle that.
 */
const stores = new WeakMap<ApiModuleContext, InspectionStore>();

/** The inspection data of one server, for other sample modules (for example schedule items). */
export function inspectionStoreOf(ctx: ApiModuleContext): InspectionStore | undefined {
  return stores.get(ctx);
}

function body(req: ApiRequest): JsonMap {
  // A request without a body counts as an empty object, so a start needs no JSON. An array, a text
  // or a number is refused.
  if (req.json === undefined) return {};
  if (!isJsonMap(req.json))
    throw new ApiError(422, { message: 'The request body must be a JSON object.' });
  return req.json;
}

/**
 * A missing key and an explicit null both come back as null. A caller that must tell "not sent"
 * from "clear it" has to test `key in json` first, as the remarks update and defectInput do. Other
 * types are refused, not converted.
 */
function textOrNull(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new ApiError(422, {
      message: `The ${key.replace(/_/g, ' ')} must be text.`,
      errors: { [key]: ['must be text'] },
    });
  }
  return value;
}

/** Rejects a stale write with the server's copy; see the module comment. */
function checkBase(
  json: JsonMap,
  storedAt: number,
  message: string,
  server: () => Record<string, unknown>,
): void {
  // Force skips the whole check, so even an unreadable base is accepted with it.
  if (json.force === true) return;
  const base = json.base_updated_at;
  if (base === undefined || base === null) return;
  // A text without a zone is the client's local time; the client and this server share a clock.
  const parsed = typeof base === 'string' ? parseServerDateTime(base) : undefined;
  if (!parsed)
    throw new ApiError(422, { message: 'The base_updated_at value is not a valid date-time.' });
  // Both sides are cut to whole seconds: a base of 10:00:05.000 against a stored 10:00:05.900
  // passes, while 10:00:04.999 against 10:00:05.000 is a conflict. A base newer than the stored
  // time passes too.
  if (Math.floor(parsed.date.getTime() / 1000) < Math.floor(storedAt / 1000)) {
    // The copy is built only here, on a conflict. Callers run this check before they assign
    // anything, so it shows the stored values and not the refused ones.
    throw new ApiError(409, { code: 'sync_conflict', message, server: server() });
  }
}

/**
 * Either sign closes an inspection: the completed status or a cleared editable flag. The writes
 * that go through once call this inside their apply step, so an exact repeat of a write accepted
 * before completion can still get its first answer instead of this 422.
 */
function requireEditable(inspection: InspectionRecord): void {
  if (inspection.status === 'completed' || !inspection.editable) {
    throw new ApiError(422, {
      message: 'This inspection is completed and can no longer be changed.',
    });
  }
}

/**
 * Serves both creation and change. A key that is present wins even when it is null; only an absent
 * key falls back to `current`. So a change with "location": null ends as an empty text and is
 * refused, while leaving location out keeps the stored one. A null priority becomes medium, also
 * on a change.
 */
function defectInput(json: JsonMap, current?: Record<string, string | null>) {
  const pick = (key: string) => (key in json ? textOrNull(json, key) : (current?.[key] ?? null));
  const input = {
    category: pick('category') ?? '',
    location: pick('location') ?? '',
    description: pick('description') ?? '',
    priority: pick('priority') ?? 'medium',
    recommended_action: pick('recommended_action'),
  };
  // All faulty fields are collected before anything is thrown. The message takes the first in the
  // order of these checks: with category and location both blank it speaks of the category, while
  // `errors` lists both.
  const errors: Record<string, string[]> = {};
  if (!input.category.trim()) errors.category = ['The category / work section field is required.'];
  if (!input.location.trim()) errors.location = ['The location field is required.'];
  if (!input.description.trim()) errors.description = ['The actual finding field is required.'];
  if (!PRIORITIES.has(input.priority))
    errors.priority = ['The priority must be low, medium, high or critical.'];
  const first = Object.values(errors)[0];
  if (first) throw new ApiError(422, { message: first[0], errors });
  return input;
}

/**
 * The declared type decides when there is one, with parameters after ";" cut off. The file name is
 * consulted only for an empty or generic type, so a file declared image/gif is refused even when
 * its name ends in .png.
 */
function photoType(file: FormFile): string | undefined {
  const declared = file.contentType.split(';')[0].trim().toLowerCase();
  if (Object.values(PHOTO_TYPES).includes(declared)) return declared;
  if (declared && declared !== 'application/octet-stream') return undefined;
  // Takes what follows the last dot: "roof.v2.JPG" gives "jpg". A name without a dot gives an
  // empty text, which is no key of the table, so the result is undefined and the caller refuses
  // the file.
  const extension = /\.([^.]+)$/.exec(file.filename)?.[1].toLowerCase() ?? '';
  return PHOTO_TYPES[extension];
}

function checkPhotoFile(file: FormFile, field: string): string {
  // A file of exactly 5,242,880 bytes still passes. Size is tested before type, so an oversized
  // file of a wrong type answers 413 and not 422. The limit holds for one file, not for the whole
  // form.
  if (file.bytes.length > MAX_PHOTO_BYTES) {
    throw new ApiError(413, {
      message: `The ${field.replace('_', ' ')} may not be greater than 5 MB.`,
    });
  }
  const type = photoType(file);
  if (!type) {
    throw new ApiError(422, {
      message: `The ${field.replace('_', ' ')} must be a file of type: jpg, jpeg, png, webp.`,
      errors: { [field]: ['must be a JPG, PNG or WebP image'] },
    });
  }
  return type;
}

function formNumber(fields: Map<string, string>, key: string): number | null {
  const text = (fields.get(key) ?? '').trim();
  // This must come before the conversion: Number('') is 0, so a blank latitude would otherwise be
  // stored as a real position on the equator.
  if (text === '') return null;
  const value = Number(text);
  // Refuses NaN, which any non-numeric text gives, and also the text "Infinity", which Number
  // accepts.
  if (!Number.isFinite(value))
    throw new ApiError(422, { message: `The ${key.replace(/_/g, ' ')} must be a number.` });
  return value;
}

/**
 * Lenient on purpose of form data having no booleans: "1" and "true" in any letter case are true,
 * and everything else, a missing field included, is false without an error.
 */
function formFlag(fields: Map<string, string>, key: string): boolean {
  const text = (fields.get(key) ?? '').trim().toLowerCase();
  return text === '1' || text === 'true';
}

function pdf(bytes: Buffer, filename: string): ApiResponse {
  return {
    status: 200,
    bytes,
    headers: {
      'content-type': 'application/pdf',
      'content-disposition': `attachment; filename="${filename}"`,
    },
  };
}

export const inspectionsModule: ApiModule = (ctx) => {
  const store = new InspectionStore();
  // Published under the context so that the large sample modules, which look the store up when one
  // of their control actions runs, change the same data that these routes answer from.
  stores.set(ctx, store);
  // The reset refills the same object. A new store here would leave the route handlers below and
  // the entry in `stores` pointing at the old data.
  ctx.onReset(() => store.seed());

  /**
   * Runs a write once per operation id: a repeat answers as the idempotency mode says (see the
   * module comment). Only accepted writes are remembered, so a forced retry after a conflict (which
   * keeps its operation id) is applied.
   */
  const once = (
    req: ApiRequest,
    userId: string,
    content: unknown,
    apply: () => ApiResponse,
  ): ApiResponse => {
    // An id that is not text counts as no id, so such a write is applied each time it arrives.
    const operationId = isJsonMap(req.json) ? req.json.client_operation_id : undefined;
    const id = typeof operationId === 'string' ? operationId : undefined;
    return onceWithId(req, userId, id, content, apply);
  };

  const onceWithId = (
    req: ApiRequest,
    userId: string,
    operationId: string | undefined,
    content: unknown,
    apply: () => ApiResponse,
  ): ApiResponse => {
    // An empty id lands here too: the write is applied and nothing is remembered.
    if (!operationId) return apply();
    // The id is only compared within one user, method and path. The same id sent to another
    // address, or by another user, is a separate write.
    const key = `${userId} ${req.method} ${req.path} ${operationId}`;
    const fingerprint = InspectionStore.fingerprint(content);
    const repeat = repeatedAnswer(ctx.idempotency(), store.appliedWrite(key), fingerprint);
    if (repeat) return repeat;
    // When apply throws, the next line is not reached. A 409 or 422 therefore leaves no entry
    // behind, and the same id can be tried again.
    const response = apply();
    store.remember(key, fingerprint, response);
    return response;
  };

  const inspectionOf = (id: string): InspectionRecord => {
    const inspection = store.inspections.get(id);
    if (!inspection) throw new ApiError(404, { message: 'This inspection is unavailable.' });
    return inspection;
  };

  const itemOf = (inspection: InspectionRecord, responseId: string) => {
    const item = store.items.get(responseId);
    // The items of all inspections lie in one map, so an id found there may belong to another
    // inspection. That case answers the same 404 as an unknown id.
    if (!item || item.inspectionId !== inspection.id) {
      throw new ApiError(404, { message: 'This checklist item is unavailable.' });
    }
    return item;
  };

  const defectOf = (id: string) => {
    const defect = store.defects.get(id);
    if (!defect) throw new ApiError(404, { message: 'This defect is unavailable.' });
    return defect;
  };

  /** The write's content without the parts that a retry may change without changing the write. */
  const content = (json: JsonMap) => {
    // Works on a copy because checkBase still reads `force` from the original afterwards. The base
    // date stays in the content: a retry that only adds "force": true matches the first write, but
    // one with a new base_updated_at counts as other content.
    const rest: JsonMap = { ...json };
    delete rest.force;
    delete rest.client_operation_id;
    return rest;
  };

  ctx.route('POST', '/monthly-schedule-items/:id/start', (req) => {
    const userId = requireUser(req);
    const schedule = store.scheduleItems.get(req.params.id);
    if (!schedule) throw new ApiError(404, { message: 'This schedule item is unavailable.' });
    // An item without an assigned inspector may be started by any signed-in user; only a different
    // assignee is refused.
    if (schedule.assignedInspectorId !== undefined && schedule.assignedInspectorId !== userId) {
      throw new ApiError(403, { message: 'This schedule item is assigned to another inspector.' });
    }
    // Only an explicit false blocks the start. An item that leaves the setting undefined passes.
    if (schedule.checklistConfigured === false) {
      throw new ApiError(422, { message: 'No checklist is configured for this schedule item.' });
    }
    return once(req, userId, content(body(req)), () =>
      ok(store.inspectionJson(store.start(schedule))),
    );
  });

  ctx.route('GET', '/inspections/:id', (req) => {
    requireUser(req);
    return ok(store.inspectionJson(inspectionOf(req.params.id)));
  });

  ctx.route('PATCH', '/inspections/:id', (req) => {
    const userId = requireUser(req);
    const inspection = inspectionOf(req.params.id);
    const json = body(req);
    // The lookups above run for a repeat as well, so an unknown inspection is a 404 in any case.
    // What stands inside this function runs only when the write is really applied.
    return once(req, userId, content(json), () => {
      requireEditable(inspection);
      // Leaving the key out keeps the stored remarks, and an explicit null clears them.
      const remarks =
        'general_remarks' in json
          ? textOrNull(json, 'general_remarks')
          : inspection.general_remarks;
      // Comes after the text check and before the first assignment, so a stale write changes
      // nothing and malformed remarks answer 422 even when the base is stale.
      checkBase(json, inspection.updatedAt, 'The general remarks were changed on the server.', () =>
        store.inspectionJson(inspection),
      );
      inspection.general_remarks = remarks;
      inspection.updatedAt = InspectionStore.nextUpdatedAt(inspection.updatedAt);
      return ok(store.inspectionJson(inspection));
    });
  });

  ctx.route('PUT', '/inspections/:id/responses/:responseId', (req) => {
    const userId = requireUser(req);
    const inspection = inspectionOf(req.params.id);
    const item = itemOf(inspection, req.params.responseId);
    const json = body(req);
    return once(req, userId, content(json), () => {
      requireEditable(inspection);
      // A PUT replaces the whole answer: a response_value or remarks left out is stored as null,
      // unlike the PATCH routes, where an absent key keeps its value.
      const value = textOrNull(json, 'response_value');
      const remarks = textOrNull(json, 'remarks');
      // "NA" is always accepted: a whole section can be marked not applicable, also where an
      // item does not offer N/A itself.
      if (value !== null && value !== 'NA' && !item.choices.includes(value)) {
        throw new ApiError(422, {
          message: "The selected answer is not one of the item's choices.",
          errors: { response_value: ['invalid choice'] },
        });
      }
      // The base is compared with this item's own time and not the inspection's, so two clients
      // that answer different items do not conflict with each other.
      checkBase(json, item.updatedAt, 'This checklist response was changed on the server.', () =>
        store.itemJson(item),
      );
      item.response_value = value;
      item.remarks = remarks;
      item.updatedAt = InspectionStore.nextUpdatedAt(item.updatedAt);
      return ok(store.itemJson(item));
    });
  });

  ctx.route('POST', '/inspections/:id/responses/:responseId/defect', (req) => {
    const userId = requireUser(req);
    const inspection = inspectionOf(req.params.id);
    const item = itemOf(inspection, req.params.responseId);
    const json = body(req);
    return once(req, userId, content(json), () => {
      requireEditable(inspection);
      if (!item.allow_defect_creation) {
        throw new ApiError(422, { message: 'Defects cannot be recorded for this checklist item.' });
      }
      // Without a current defect, absent texts become empty and are refused, and an absent
      // priority becomes medium. There is no base check, because a new defect has no earlier
      // version to compare with.
      const defect = store.addDefect(item, defectInput(json));
      return ok(store.defectJson(defect), 201);
    });
  });

  ctx.route('PATCH', '/defects/:id', (req) => {
    const userId = requireUser(req);
    const defect = defectOf(req.params.id);
    const json = body(req);
    return once(req, userId, content(json), () => {
      requireEditable(inspectionOf(defect.inspection_id));
      const input = defectInput(json, {
        category: defect.category,
        location: defect.location,
        description: defect.description,
        priority: defect.priority,
        recommended_action: defect.recommended_action,
      });
      checkBase(json, defect.updatedAt, 'This defect was changed on the server.', () =>
        store.defectJson(defect),
      );
      // `input` holds exactly the five editable fields, so the defect's id, its inspection and its
      // reference are left as they were.
      Object.assign(defect, input);
      defect.updatedAt = InspectionStore.nextUpdatedAt(defect.updatedAt);
      return ok(store.defectJson(defect));
    });
  });

  ctx.route('DELETE', '/defects/:id', (req) => {
    requireUser(req);
    const defect = defectOf(req.params.id);
    // The delete routes do not go through once and read no body, so neither an operation id nor a
    // base date plays a part here; this check is the only rule between a known defect and its
    // removal.
    requireEditable(inspectionOf(defect.inspection_id));
    store.removeDefect(defect);
    return ok(null);
  });

  ctx.route('POST', '/defects/:id/photos', (req) => {
    const userId = requireUser(req);
    const defect = defectOf(req.params.id);
    const boundary = multipartBoundary(req.headers['content-type']);
    if (!boundary)
      throw new ApiError(422, { message: 'The photo must be sent as multipart form data.' });
    let form;
    try {
      // Parsing has to come before the repeat check, because the operation id is itself a field of
      // the form. An unreadable form answers 400, a request without a boundary 422.
      form = parseMultipart(req.rawBody, boundary);
    } catch (error) {
      throw new ApiError(400, {
        message: `The form could not be read: ${(error as Error).message}`,
      });
    }
    const { fields, files } = form;
    const fingerprint = photoFormContent(form);
    const operationId = fields.get('client_operation_id') || undefined;
    // Calls onceWithId directly, since once would look for the id in a JSON body. The form's
    // content takes the place of the JSON content as what a repeat is compared by.
    return onceWithId(req, userId, operationId, fingerprint, () => {
      requireEditable(inspectionOf(defect.inspection_id));
      const photo = files.get('photo');
      if (!photo)
        throw new ApiError(422, {
          message: 'The photo field is required.',
          errors: { photo: ['required'] },
        });
      const mimeType = checkPhotoFile(photo, 'photo');
      // The original is optional, but when it is sent it must pass the same size and type checks,
      // and a bad one refuses the whole upload.
      const originalFile = files.get('original_photo');
      const original = originalFile && {
        bytes: originalFile.bytes,
        mimeType: checkPhotoFile(originalFile, 'original_photo'),
      };

      // Stays null for a missing or blank field. Otherwise the parsed value is kept and not its
      // text, so broken JSON is refused at upload.
      let annotation: unknown = null;
      const annotationText = fields.get('annotation_data') ?? '';
      if (annotationText.trim() !== '') {
        try {
          annotation = JSON.parse(annotationText);
        } catch {
          throw new ApiError(422, { message: 'The annotation data must be valid JSON.' });
        }
      }
      const capturedText = (fields.get('captured_at') ?? '').trim();
      const captured = capturedText ? parseServerDateTime(capturedText) : undefined;
      if (capturedText && !captured)
        throw new ApiError(422, { message: 'The captured at value is not a valid date-time.' });
      // Only an empty field becomes null; a caption of spaces is kept as it is.
      const textField = (key: string) => {
        const text = fields.get(key) ?? '';
        return text === '' ? null : text;
      };

      // The number fields are still checked while this object is built, so a bad latitude throws
      // before any earlier photo is deleted. The creation time is cut to the whole second:
      // 1700000000987 becomes 1700000000000.
      const record: PhotoRecord = {
        id: store.newPhotoId(),
        defectId: defect.id,
        filename: photo.filename,
        mime_type: mimeType,
        bytes: photo.bytes,
        original,
        caption: textField('caption'),
        annotation_data: annotation,
        captured_at: captured ? captured.date.toISOString() : null,
        latitude: formNumber(fields, 'latitude'),
        longitude: formNumber(fields, 'longitude'),
        location_accuracy: formNumber(fields, 'location_accuracy'),
        timestamp_enabled: formFlag(fields, 'timestamp_enabled'),
        gps_enabled: formFlag(fields, 'gps_enabled'),
        building_code: textField('building_code'),
        createdAt: Math.floor(Date.now() / 1000) * 1000,
      };
      // A defect has one photo: a new upload replaces the earlier ones.
      for (const earlier of store.photosOf(defect.id)) store.photos.delete(earlier.id);
      // Has to follow the loop: the new record carries the same defect id and would be deleted
      // with the earlier ones.
      store.photos.set(record.id, record);
      return ok(store.photoJson(record, ctx.origin(), API_PREFIX), 201);
    });
  });

  ctx.route('GET', '/defects/:id/photos', (req) => {
    requireUser(req);
    const defect = defectOf(req.params.id);
    return ok(store.photosOf(defect.id).map((p) => store.photoJson(p, ctx.origin(), API_PREFIX)));
  });

  ctx.route('DELETE', '/defects/:id/photos/:photoId', (req) => {
    requireUser(req);
    const defect = defectOf(req.params.id);
    const photo = store.photos.get(req.params.photoId);
    // Photos of all defects share one map, so the owner is compared as well; a photo of another
    // defect answers like an unknown one.
    if (!photo || photo.defectId !== defect.id)
      throw new ApiError(404, { message: 'This photo is unavailable.' });
    requireEditable(inspectionOf(defect.inspection_id));
    store.photos.delete(photo.id);
    return ok(null);
  });

  ctx.route('GET', '/defect-photos/:id/content', (req) => {
    requireUser(req);
    const photo = store.photos.get(req.params.id);
    if (!photo) throw new ApiError(404, { message: 'This photo is unavailable.' });
    // Without a kept original this stays undefined, and the answer falls back to the uploaded
    // photo. Bytes and type below both hang on this one value, so they come from the same file.
    const original = req.query.get('source') === 'original' ? photo.original : undefined;
    return {
      status: 200,
      bytes: original?.bytes ?? photo.bytes,
      headers: { 'content-type': original?.mimeType ?? photo.mime_type },
    };
  });

  ctx.route('GET', '/inspections/:id/report', (req) => {
    requireUser(req);
    const inspection = inspectionOf(req.params.id);
    // A report id alone makes the report ready, whatever reportStatus says. Without an id the
    // stored status is passed on, or not_available when there is none.
    return ok(
      inspection.reportId
        ? { status: 'ready', report_id: inspection.reportId, format: 'pdf' }
        : { status: inspection.reportStatus ?? 'not_available', report_id: null, format: null },
    );
  });

  // Shared by the official report and the draft. Informational items are left out of both counts:
  // of 10 items with 2 informational and 5 of the others answered, the line reads "Answered: 5 of
  // 8". "NA" counts as answered, since only null does not. Every id in itemIds must have its item
  // in the store.
  const reportLines = (inspection: InspectionRecord): string[] => {
    const items = inspection.itemIds
      .map((id) => store.items.get(id)!)
      .filter((i) => !i.informational);
    const defects = [...store.defects.values()].filter((d) => d.inspection_id === inspection.id);
    return [
      `Contract: ${inspection.contract.title}`,
      `Building: ${inspection.building.name}`,
      `Checklist: ${inspection.checklistName}`,
      `Inspection date: ${inspection.inspectionDate}`,
      `Inspector: ${inspection.inspectorName}`,
      `Answered: ${items.filter((i) => i.response_value !== null).length} of ${items.length}`,
      `Defects: ${defects.length}`,
      ...defects.map((d) => `  ${d.reference} ${d.location}: ${d.description}`),
      `General remarks: ${inspection.general_remarks ?? '-'}`,
    ];
  };

  ctx.route('GET', '/inspection-reports/:reportId/download', (req) => {
    requireUser(req);
    const inspectionId = store.reports.get(req.params.reportId);
    // Two steps, from report id to inspection id to inspection; a miss in either gives the same
    // 404. The text is made from the inspection as it is at download time.
    const inspection = inspectionId ? store.inspections.get(inspectionId) : undefined;
    if (!inspection) throw new ApiError(404, { message: 'This report is unavailable.' });
    return pdf(
      generatePdf(
        `Inspection report ${inspection.reference}`,
        reportLines(inspection),
        store.reportPages,
      ),
      `${inspection.reference}.pdf`,
    );
  });

  ctx.route('GET', '/inspections/:id/report/draft', (req) => {
    requireUser(req);
    const inspection = inspectionOf(req.params.id);
    // The same condition as in requireEditable, written out because a closed inspection answers
    // 409 here and not 422.
    if (inspection.status === 'completed' || !inspection.editable) {
      throw new ApiError(409, { message: 'This inspection is already completed.' });
    }
    return pdf(
      generatePdf(`DRAFT inspection report ${inspection.reference}`, reportLines(inspection)),
      `${inspection.reference}-draft.pdf`,
    );
  });
};
