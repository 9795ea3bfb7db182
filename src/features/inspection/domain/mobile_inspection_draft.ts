// An inspection as the screens see it: the server's inspection object merged with the local edits.
// Built only from the draft JSON that the inspection repository assembles from the local store;
// that JSON is untrusted (it holds server payloads), so reading it is strict and fails whole.
import type { JsonMap } from '../../../core/database/json';
import { isJsonMap } from '../../../core/database/json';
import {
  mapList,
  optionalInteger,
  optionalList,
  optionalText,
  parseIsoDateTime,
  requiredInteger,
  requiredMap,
  requiredText,
  textList,
  truth,
} from './json_fields';

/** One defect of a checklist item. */
export class MobileDefectDraft {
  readonly localId: string;
  readonly checklistResponseId: string;
  readonly category: string;
  readonly location: string;
  readonly description: string;
  readonly priority: string;
  readonly serverId: string | undefined;
  readonly reference: string | undefined;
  readonly dirty: boolean;

  constructor(init: {
    localId: string;
    checklistResponseId: string;
    category: string;
    location: string;
    description: string;
    priority: string;
    serverId?: string;
    reference?: string;
    dirty: boolean;
  }) {
    this.localId = init.localId;
    this.checklistResponseId = init.checklistResponseId;
    this.category = init.category;
    this.location = init.location;
    this.description = init.description;
    this.priority = init.priority;
    this.serverId = init.serverId;
    this.reference = init.reference;
    this.dirty = init.dirty;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MobileDefectDraft {
    const localIdKey = optionalText(json, '_local_id');
    const serverId = optionalText(json, 'id');
    const reference = optionalText(json, 'reference');
    requiredText(json, 'inspection_id');
    const checklistResponseId = requiredText(json, 'checklist_response_id');
    const category = optionalText(json, 'category') ?? '';
    const location = optionalText(json, 'location') ?? '';
    const description = optionalText(json, 'description') ?? '';
    const priority = optionalText(json, 'priority') ?? 'medium';
    optionalText(json, 'recommended_action');
    optionalText(json, 'status');
    return new MobileDefectDraft({
      localId: localIdKey ?? checklistResponseId ?? serverId ?? '',
      checklistResponseId,
      category,
      location,
      description,
      priority,
      serverId,
      reference,
      dirty: truth(json, '_dirty'),
    });
  }
}

/** One checklist item with its choices, answer, remarks, dirty flag and defects. */
export class ChecklistResponseDraft {
  readonly id: string;
  readonly itemCode: string;
  readonly description: string;
  readonly choices: readonly string[];
  readonly allowRemarks: boolean;
  readonly allowDefectCreation: boolean;
  readonly informational: boolean;
  readonly dirty: boolean;
  readonly sortOrder: number;
  readonly responseValue: string | undefined;
  readonly remarks: string | undefined;
  readonly linkedDefectId: string | undefined;
  readonly defect: MobileDefectDraft | undefined;
  readonly defects: readonly MobileDefectDraft[];

  constructor(init: {
    id: string;
    itemCode: string;
    description: string;
    choices: readonly string[];
    allowRemarks: boolean;
    allowDefectCreation: boolean;
    informational: boolean;
    dirty: boolean;
    sortOrder: number;
    responseValue?: string;
    remarks?: string;
    linkedDefectId?: string;
    defect?: MobileDefectDraft;
    defects: readonly MobileDefectDraft[];
  }) {
    this.id = init.id;
    this.itemCode = init.itemCode;
    this.description = init.description;
    this.choices = Object.freeze([...init.choices]);
    this.allowRemarks = init.allowRemarks;
    this.allowDefectCreation = init.allowDefectCreation;
    this.informational = init.informational;
    this.dirty = init.dirty;
    this.sortOrder = init.sortOrder;
    this.responseValue = init.responseValue;
    this.remarks = init.remarks;
    this.linkedDefectId = init.linkedDefectId;
    this.defect = init.defect;
    this.defects = Object.freeze([...init.defects]);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ChecklistResponseDraft {
    const id = requiredText(json, 'id');
    const itemCode = requiredText(json, 'item_code');
    const description = requiredText(json, 'description');
    requiredText(json, 'response_type');
    const choices = textList(json, 'choices');
    const sortOrder = requiredInteger(json, 'sort_order');
    const responseValue = optionalText(json, 'response_value');
    const remarks = optionalText(json, 'remarks');
    const linkedDefectId = optionalText(json, 'linked_defect_id');
    // "_last_local_update" is informative only: nothing here reads it, so any value is accepted.
    const defectJson = json.defect;
    const defect = isJsonMap(defectJson) ? MobileDefectDraft.fromJson(defectJson) : undefined;
    const defects = optionalList(json, 'defects')
      .filter(isJsonMap)
      .map((element) => MobileDefectDraft.fromJson(element));
    return new ChecklistResponseDraft({
      id,
      itemCode,
      description,
      choices,
      allowRemarks: truth(json, 'allow_remarks'),
      allowDefectCreation: truth(json, 'allow_defect_creation'),
      informational: truth(json, 'informational'),
      dirty: truth(json, '_dirty'),
      sortOrder,
      responseValue,
      remarks,
      linkedDefectId,
      defect,
      defects,
    });
  }
}

/** One checklist section with its items in sort order. */
export class ChecklistSectionDraft {
  readonly code: string | undefined;
  readonly name: string | undefined;
  readonly items: readonly ChecklistResponseDraft[];

  constructor(init: { code?: string; name?: string; items: readonly ChecklistResponseDraft[] }) {
    this.code = init.code;
    this.name = init.name;
    // A stable sort: items sharing a sort order keep the order they were given in.
    this.items = Object.freeze([...init.items].sort((a, b) => a.sortOrder - b.sortOrder));
    Object.freeze(this);
  }

  /** The items that are answered, that is every item that is not informational. */
  get inspectionItems(): readonly ChecklistResponseDraft[] {
    return this.items.filter((item) => !item.informational);
  }

  /** At least one inspection item, and every one of them answered "NA". */
  get isNotApplicable(): boolean {
    const items = this.inspectionItems;
    return items.length > 0 && items.every((item) => item.responseValue === 'NA');
  }

  static fromJson(json: JsonMap): ChecklistSectionDraft {
    return new ChecklistSectionDraft({
      code: optionalText(json, 'code'),
      name: optionalText(json, 'name'),
      items: mapList(json, 'items').map((item) => ChecklistResponseDraft.fromJson(item)),
    });
  }
}

/** An inspection as the inspector works on it. */
export class MobileInspectionDraft {
  readonly id: string;
  readonly reference: string;
  readonly status: string;
  readonly title: string;
  readonly contractCode: string;
  readonly buildingName: string;
  readonly buildingCode: string;
  readonly address: string;
  readonly inspectorName: string;
  readonly checklistName: string;
  readonly month: number;
  readonly year: number;
  readonly editable: boolean;
  readonly offline: boolean;
  readonly inspectionDate: Date;
  readonly sections: readonly ChecklistSectionDraft[];

  constructor(init: {
    id: string;
    reference: string;
    status: string;
    title: string;
    contractCode: string;
    buildingName: string;
    buildingCode: string;
    address: string;
    inspectorName: string;
    checklistName: string;
    month: number;
    year: number;
    editable: boolean;
    offline: boolean;
    inspectionDate: Date;
    sections: readonly ChecklistSectionDraft[];
  }) {
    this.id = init.id;
    this.reference = init.reference;
    this.status = init.status;
    this.title = init.title;
    this.contractCode = init.contractCode;
    this.buildingName = init.buildingName;
    this.buildingCode = init.buildingCode;
    this.address = init.address;
    this.inspectorName = init.inspectorName;
    this.checklistName = init.checklistName;
    this.month = init.month;
    this.year = init.year;
    this.editable = init.editable;
    this.offline = init.offline;
    // A private copy: a Date can be changed in place, and the draft owns its values.
    this.inspectionDate = new Date(init.inspectionDate.getTime());
    this.sections = Object.freeze([...init.sections]);
    Object.freeze(this);
  }

  /** Every item of every section (hidden sections included), sections and items in order. */
  get items(): readonly ChecklistResponseDraft[] {
    return this.sections.flatMap((section) => section.items);
  }

  /** The sections to show: the safety section is answered elsewhere and is hidden here. */
  get displaySections(): readonly ChecklistSectionDraft[] {
    return this.sections.filter(
      (section) => section.code === undefined || section.code.trim().toUpperCase() !== 'SAFETY',
    );
  }

  get total(): number {
    return this.items.filter((item) => !item.informational).length;
  }

  /** Answered items, "NA" included. */
  get answered(): number {
    return this.items.filter((item) => !item.informational && item.responseValue !== undefined)
      .length;
  }

  get notApplicable(): number {
    return this.items.filter((item) => !item.informational && item.responseValue === 'NA').length;
  }

  get unanswered(): number {
    return this.total - this.answered;
  }

  static fromJson(json: JsonMap, offline: boolean): MobileInspectionDraft {
    const contract = requiredMap(json, 'contract');
    const building = requiredMap(json, 'building');
    const checklist = requiredMap(json, 'checklist');
    const inspector = isJsonMap(json.inspector) ? json.inspector : {};

    const id = requiredText(json, 'id');
    const reference = requiredText(json, 'reference');
    const status = requiredText(json, 'status');
    const editable = truth(json, 'editable');

    const dateText = requiredText(json, 'inspection_date');
    const parsed = parseIsoDateTime(dateText);
    if (!parsed)
      throw new TypeError(
        `"inspection_date" is not an ISO-8601 date: ${JSON.stringify(dateText)}.`,
      );
    const dateMonth = parsed.utc ? parsed.date.getUTCMonth() + 1 : parsed.date.getMonth() + 1;
    const dateYear = parsed.utc ? parsed.date.getUTCFullYear() : parsed.date.getFullYear();
    const month = optionalInteger(json, 'month') ?? dateMonth;
    const year = optionalInteger(json, 'year') ?? dateYear;

    const title = requiredText(contract, 'title');
    optionalText(contract, 'contract_number');
    const referenceCode = optionalText(contract, 'reference_code');
    const code = optionalText(contract, 'code');
    const contractCode = referenceCode ?? code ?? 'NO-CONTRACT';

    const buildingName = requiredText(building, 'name');
    const buildingCodeValue = optionalText(building, 'code');
    const buildingCodeAlt = optionalText(building, 'building_code');
    const buildingCode = buildingCodeValue ?? buildingCodeAlt ?? 'BLDG';
    const address = optionalText(building, 'address') ?? '';

    const inspectorName = optionalText(inspector, 'name') ?? 'Not assigned';
    optionalText(inspector, 'designation');
    const checklistName = optionalText(checklist, 'name') ?? 'Checklist';

    // Checked so that a malformed payload is caught here, but not carried: the draft has no
    // general remarks of its own (the repository reads them from the inspection row).
    for (const key of [
      'general_remarks',
      'inspection_start_time',
      'inspection_end_time',
      'weather',
      'overall_condition',
      'accompanied_by',
    ]) {
      optionalText(json, key);
    }

    const sections = mapList(json, 'sections').map((section) =>
      ChecklistSectionDraft.fromJson(section),
    );

    return new MobileInspectionDraft({
      id,
      reference,
      status,
      title,
      contractCode,
      buildingName,
      buildingCode,
      address,
      inspectorName,
      checklistName,
      month,
      year,
      editable,
      offline,
      inspectionDate: parsed.date,
      sections,
    });
  }
}
