// The service-request models, read from the server's JSON objects (or from local copies that keep
// the same shape). Each model copies what it keeps, so a caller changing its map afterwards
// changes nothing here.
import {
  isJsonMap,
  type JsonMap,
  optionalString,
  parseServerDateTime,
  requireString,
  isTrue,
  UnreadableAnswerError,
} from '../../../core/json';

function textOr(json: JsonMap, key: string, fallback: string): string {
  return optionalString(json, key) ?? fallback;
}

/** A copy of the object under `key`, or an empty map for anything else. */
function objectOrEmpty(json: JsonMap, key: string): JsonMap {
  const value = json[key];
  return isJsonMap(value) ? structuredClone(value) : {};
}

/** The object entries of the list under `key`; other entries are dropped. Not a list fails. */
function objectList(json: JsonMap, key: string): JsonMap[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new UnreadableAnswerError(`"${key}" must be a list or null.`);
  return value.filter(isJsonMap).map((entry) => structuredClone(entry));
}

/** The text form of a map's value (a number 17 gives "17"); undefined when absent or null. */
export function textOf(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

export class MobileServiceRequestFinding {
  private constructor(
    readonly id: string,
    readonly number: string,
    readonly category: string,
    readonly location: string,
    readonly description: string,
    readonly priority: string,
    /** The photos as the server lists them; the screens only count them. */
    readonly photos: readonly JsonMap[],
  ) {}

  static fromJson(json: JsonMap): MobileServiceRequestFinding {
    optionalString(json, 'condition');
    optionalString(json, 'status');
    return new MobileServiceRequestFinding(
      requireString(json, 'id'),
      textOr(json, 'number', ''),
      textOr(json, 'category', 'Defect'),
      textOr(json, 'location', ''),
      textOr(json, 'description', ''),
      textOr(json, 'priority', 'medium'),
      objectList(json, 'photos'),
    );
  }
}

export class MobileServiceRequestInspection {
  private constructor(
    readonly id: string,
    readonly status: string,
    readonly editable: boolean,
    readonly inspectionDate: Date | undefined,
    /** The inspection date carried a zone, so its calendar date is the UTC one. */
    readonly inspectionDateIsUtc: boolean,
    readonly specificLocation: string | undefined,
    readonly generalRemarks: string | undefined,
    readonly findings: readonly MobileServiceRequestFinding[],
  ) {}

  static fromJson(json: JsonMap): MobileServiceRequestInspection {
    optionalString(json, 'reference');
    optionalString(json, 'outcome');
    optionalString(json, 'outcome_remarks');
    const dateText = optionalString(json, 'inspection_date');
    const parsed = dateText === undefined ? undefined : parseServerDateTime(dateText);
    return new MobileServiceRequestInspection(
      requireString(json, 'id'),
      textOr(json, 'status', 'in_progress'),
      isTrue(json, 'editable'),
      parsed?.date,
      parsed?.utc ?? false,
      optionalString(json, 'specific_location'),
      optionalString(json, 'general_remarks'),
      objectList(json, 'findings').map((entry) => MobileServiceRequestFinding.fromJson(entry)),
    );
  }
}

export class MobileServiceRequest {
  private constructor(
    readonly id: string,
    readonly reference: string,
    readonly subject: string,
    readonly description: string,
    readonly priority: string,
    readonly status: string,
    readonly specificLocation: string | undefined,
    readonly contract: JsonMap,
    readonly building: JsonMap,
    readonly inspection: MobileServiceRequestInspection | undefined,
    readonly canStart: boolean,
    /**
     * Operations of the request made on this device still wait to reach the server: what is shown
     * holds them, the server's copy does not yet. Only the device's own copies carry the mark.
     */
    readonly pendingSync: boolean,
  ) {}

  static fromJson(json: JsonMap): MobileServiceRequest {
    optionalString(json, 'received_date');
    const inspection = json['inspection'];
    return new MobileServiceRequest(
      requireString(json, 'id'),
      textOr(json, 'reference', ''),
      textOr(json, 'subject', ''),
      textOr(json, 'description', ''),
      textOr(json, 'priority', 'normal'),
      textOr(json, 'status', 'registered'),
      optionalString(json, 'specific_location'),
      objectOrEmpty(json, 'contract'),
      objectOrEmpty(json, 'building'),
      isJsonMap(inspection) && Object.keys(inspection).length > 0
        ? MobileServiceRequestInspection.fromJson(inspection)
        : undefined,
      isTrue(json, 'can_start'),
      isTrue(json, 'pending_sync'),
    );
  }
}

/** One building or location of an active contract for which a request can be registered. */
export class ServiceRequestRegistrationOption {
  private constructor(
    /** Sent as "location_id". */
    readonly id: string,
    readonly name: string,
    readonly code: string,
    readonly address: string,
    readonly contract: JsonMap,
  ) {}

  static fromJson(json: JsonMap): ServiceRequestRegistrationOption {
    return new ServiceRequestRegistrationOption(
      requireString(json, 'id'),
      textOr(json, 'name', ''),
      textOr(json, 'code', ''),
      textOr(json, 'address', ''),
      objectOrEmpty(json, 'contract'),
    );
  }

  /** The contract's code (else its number) and the name, for example "C-12 · Block A". */
  get label(): string {
    const contract = textOf(this.contract, 'code') ?? textOf(this.contract, 'number') ?? '';
    return `${contract} · ${this.name}`;
  }
}
