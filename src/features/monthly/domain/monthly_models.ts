// The monthly programmes as the server sends them: schedules (one contract, one month) and their
// items (one building each), the contract and building details, and the checklist they name.
// Every factory checks each key it reads or validates, so a malformed answer is refused as a
// whole instead of reaching a screen half-read.
import {
  codeList,
  isJsonMap,
  mapList,
  mapOrUndefined,
  optionalString,
  requireInt,
  requireMap,
  requireString,
  type JsonMap,
  parseServerDateTime,
  type ParsedDateTime,
} from '../../../core/json';

/** A server date-time read leniently: text that is no date (or no text at all) gives nothing. */
function _date(value: unknown): ParsedDateTime | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  return parseServerDateTime(value);
}

/** The checklist that a schedule item or a contract names. */
export class ChecklistMetadata {
  private constructor(
    /** Only the JSON value true counts as configured. */
    readonly configured: boolean,
    readonly name: string | undefined,
  ) {}

  static fromJson(json: JsonMap): ChecklistMetadata {
    const context = 'a checklist';
    optionalString(json, 'id', context);
    optionalString(json, 'code', context);
    return new ChecklistMetadata(
      json['configured'] === true,
      optionalString(json, 'name', context),
    );
  }
}

/** What an item takes over from the schedule it belongs to. */
interface ScheduleContext {
  readonly contractId: string;
  readonly contractTitle: string;
  readonly year: number;
  readonly month: number;
}

/** One building planned in a monthly programme. */
export class MonthlyScheduleItem {
  readonly id: string;
  readonly contractId: string;
  readonly contractTitle: string;
  readonly buildingName: string;
  /** "planned", "in_progress", "completed", "overdue", or another code passed through. */
  readonly status: string;
  readonly year: number;
  readonly month: number;
  readonly dueFrequencies: readonly string[];
  readonly buildingId: string | undefined;
  readonly location: string | undefined;
  readonly inspectorName: string | undefined;
  /** Set once the inspection of this item has been started. */
  readonly inspectionId: string | undefined;
  readonly inspectionReference: string | undefined;
  readonly programmeName: string | undefined;
  readonly buildingPhotoUrl: string | undefined;
  readonly plannedDate: ParsedDateTime | undefined;
  readonly checklist: ChecklistMetadata;

  private constructor(json: JsonMap, schedule: ScheduleContext) {
    const context = 'a monthly schedule item';
    this.id = requireString(json, 'id', context);
    this.contractId = schedule.contractId;
    this.contractTitle = schedule.contractTitle;
    this.buildingName = optionalString(json, 'building_name', context) ?? 'Unknown building';
    this.status = requireString(json, 'status', context);
    this.year = schedule.year;
    this.month = schedule.month;
    this.dueFrequencies = Object.freeze(codeList(json, 'due_frequencies', context));
    this.buildingId = optionalString(json, 'building_id', context);
    this.location = optionalString(json, 'location', context);
    const inspector = mapOrUndefined(json, 'assigned_inspector');
    this.inspectorName = inspector && optionalString(inspector, 'name', 'the assigned inspector');
    if (inspector) optionalString(inspector, 'id', 'the assigned inspector');
    this.inspectionId = optionalString(json, 'inspection_id', context);
    this.inspectionReference = optionalString(json, 'inspection_reference', context);
    const programme = mapOrUndefined(json, 'programme');
    this.programmeName = programme && optionalString(programme, 'name', 'the programme');
    if (programme) optionalString(programme, 'id', 'the programme');
    this.buildingPhotoUrl = optionalString(json, 'building_photo_url', context);
    this.plannedDate = _date(json['planned_date']);
    const checklist = json['checklist'];
    this.checklist = ChecklistMetadata.fromJson(
      checklist === undefined || checklist === null ? {} : requireMap(json, 'checklist', context),
    );
    requireString(json, 'source_mode', context);
  }

  static fromJson(json: JsonMap, schedule: ScheduleContext): MonthlyScheduleItem {
    return new MonthlyScheduleItem(json, schedule);
  }
}

/** One monthly programme: the buildings of one contract to inspect in one month. */
export class MonthlySchedule {
  readonly id: string;
  readonly contractId: string;
  readonly contractTitle: string;
  readonly year: number;
  /** 1 to 12 as the server sends it; the range is not checked. */
  readonly month: number;
  readonly items: readonly MonthlyScheduleItem[];

  private constructor(json: JsonMap) {
    const context = 'a monthly schedule';
    this.id = requireString(json, 'id', context);
    const contract = requireMap(json, 'contract', context);
    this.contractId = requireString(contract, 'id', 'the schedule contract');
    this.contractTitle = requireString(contract, 'title', 'the schedule contract');
    requireString(contract, 'contract_number', 'the schedule contract');
    this.year = requireInt(json, 'year', context);
    this.month = requireInt(json, 'month', context);
    requireString(json, 'status', context);
    requireString(json, 'generation_mode', context);
    ChecklistMetadata.fromJson(requireMap(json, 'checklist', context));
    const counts = requireMap(json, 'counts', context);
    for (const key of Object.keys(counts)) requireInt(counts, key, 'the schedule counts');
    codeList(json, 'due_frequencies', context);
    this.items = Object.freeze(
      mapList(json, 'items', context).map((item) => MonthlyScheduleItem.fromJson(item, this)),
    );
  }

  static fromJson(json: JsonMap): MonthlySchedule {
    return new MonthlySchedule(json);
  }
}

/** The details of one contract. */
export class MobileContract {
  readonly title: string;
  readonly contractNumber: string;
  readonly buildingCount: number;
  readonly contractor: string | undefined;
  readonly clientDepartment: string | undefined;
  readonly contractType: string | undefined;
  readonly startDate: ParsedDateTime | undefined;
  readonly endDate: ParsedDateTime | undefined;
  readonly monthlyChecklist: ChecklistMetadata;

  private constructor(json: JsonMap) {
    const context = 'a contract';
    this.title = requireString(json, 'title', context);
    this.contractNumber = requireString(json, 'contract_number', context);
    this.buildingCount = requireInt(json, 'building_count', context);
    this.contractor = optionalString(json, 'contractor', context);
    this.clientDepartment = optionalString(json, 'client_department', context);
    this.contractType = optionalString(json, 'contract_type', context);
    this.startDate = _date(json['start_date']);
    this.endDate = _date(json['end_date']);
    this.monthlyChecklist = ChecklistMetadata.fromJson(
      requireMap(json, 'monthly_checklist', context),
    );
    requireString(json, 'id', context);
    requireString(json, 'status', context);
  }

  static fromJson(json: JsonMap): MobileContract {
    return new MobileContract(json);
  }
}

/** The details of one building, with the inspection context of the schedule item it was read for. */
export class MobileBuilding {
  readonly name: string;
  readonly contractTitle: string;
  readonly address: string | undefined;
  readonly type: string | undefined;
  readonly status: string | undefined;
  readonly inspectionReference: string | undefined;
  readonly programmeName: string | undefined;
  readonly dueFrequencies: readonly string[];
  readonly plannedDate: ParsedDateTime | undefined;

  private constructor(json: JsonMap) {
    const context = 'a building';
    this.name = requireString(json, 'name', context);
    const contract = requireMap(json, 'contract', context);
    this.contractTitle = requireString(contract, 'title', 'the building contract');
    requireString(contract, 'id', 'the building contract');
    this.address = optionalString(json, 'address', context);
    this.type = optionalString(json, 'type', context);
    requireString(json, 'id', context);
    for (const key of ['code', 'description', 'photo_url']) optionalString(json, key, context);

    const inspection = isJsonMap(json['inspection_context']) ? json['inspection_context'] : {};
    const inContext = 'the inspection context';
    this.status = optionalString(inspection, 'status', inContext);
    this.inspectionReference = optionalString(inspection, 'inspection_reference', inContext);
    const programme = mapOrUndefined(inspection, 'programme');
    this.programmeName = programme && optionalString(programme, 'name', 'the programme');
    this.dueFrequencies = Object.freeze(codeList(inspection, 'due_frequencies', inContext));
    this.plannedDate = _date(inspection['planned_date']);
    const inspector = mapOrUndefined(inspection, 'assigned_inspector');
    if (inspector) optionalString(inspector, 'name', 'the assigned inspector');
  }

  static fromJson(json: JsonMap): MobileBuilding {
    return new MobileBuilding(json);
  }
}

const frequencyLabels: Readonly<Record<string, string>> = {
  weekly: 'Weekly',
  monthly: 'Monthly',
  '3_monthly': 'Every 3 months',
  '6_monthly': 'Every 6 months',
  yearly: 'Yearly',
  '18_monthly': 'Every 18 months',
  '3_yearly': 'Every 3 years',
};

/** The label of a maintenance frequency code; a code it does not know is returned unchanged. */
export function maintenanceFrequencyLabel(code: string): string {
  return Object.hasOwn(frequencyLabels, code) ? frequencyLabels[code] : code;
}
