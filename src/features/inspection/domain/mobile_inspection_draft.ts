// An inspection as the screens see it: the server's inspection object merged with the local edits.
// Built only from the draft JSON that the inspection repository assembles from the local store;
// that JSON is untrusted (it holds server payloads), so reading it is strict and fails whole.
import {
  isJsonMap,
  type JsonMap,
  mapList,
  optionalInt,
  optionalList,
  optionalString,
  parseServerDateTime,
  requireInt,
  requireMap,
  requireString,
  textList,
  isTrue,
  UnreadableAnswerError,
} from '../../../core/json';

/** One defect of a checklist item. */
export class MobileDefectDraft {
  /**
   * When the JSON has no `_local_id`, `fromJson` uses the checklist response id here, so the value
   * is then the id of the item and not one made for the defect.
   */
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
    // The freeze has to come last: class code runs in strict mode, so assigning a field after it
    // would throw. An edit therefore means building a new draft.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MobileDefectDraft {
    const localIdKey = optionalString(json, '_local_id');
    const serverId = optionalString(json, 'id');
    const reference = optionalString(json, 'reference');
    // The result is dropped on purpose. The call is made only for its check, so a defect without
    // an inspection id is refused although the draft does not carry that id. `recommended_action`
    // and `status` below are checked and dropped in the same way.
    requireString(json, 'inspection_id');
    const checklistResponseId = requireString(json, 'checklist_response_id');
    const category = optionalString(json, 'category') ?? '';
    const location = optionalString(json, 'location') ?? '';
    const description = optionalString(json, 'description') ?? '';
    // Unlike the texts above, which fall back to an empty string, a missing priority becomes
    // `medium`, so readers find a value here in either case.
    const priority = optionalString(json, 'priority') ?? 'medium';
    optionalString(json, 'recommended_action');
    optionalString(json, 'status');
    return new MobileDefectDraft({
      localId: localIdKey ?? checklistResponseId ?? serverId ?? '',
      checklistResponseId,
      category,
      location,
      description,
      priority,
      serverId,
      reference,
      dirty: isTrue(json, '_dirty'),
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
  /**
   * `undefined` means not answered yet; the counters of the inspection test for exactly that. "NA"
   * is an ordinary answer here, so it counts as answered and as not applicable at once.
   */
  readonly responseValue: string | undefined;
  readonly remarks: string | undefined;
  readonly linkedDefectId: string | undefined;
  /**
   * Read from its own JSON key, apart from `defects`. Neither is derived from the other or
   * compared with it, nor is either matched against `linkedDefectId`, so a change to one must not
   * assume that the others follow.
   */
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
    // Freezing the object is shallow and would leave the array open to change. The copy is frozen
    // rather than the caller's own array, so the caller can go on changing its list without
    // touching this item.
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
    const id = requireString(json, 'id');
    const itemCode = requireString(json, 'item_code');
    const description = requireString(json, 'description');
    // Checked for presence only; the draft decides nothing by the response type and does not keep
    // it.
    requireString(json, 'response_type');
    const choices = textList(json, 'choices');
    const sortOrder = requireInt(json, 'sort_order');
    const responseValue = optionalString(json, 'response_value');
    const remarks = optionalString(json, 'remarks');
    const linkedDefectId = optionalString(json, 'linked_defect_id');
    // "_last_local_update" is informative only: nothing here reads it, so any value is accepted.
    const defectJson = json.defect;
    // A `defect` that is not a JSON object, null included, counts as no defect. One that is an
    // object must read completely: an error from `MobileDefectDraft.fromJson` passes through and
    // fails the item.
    const defect = isJsonMap(defectJson) ? MobileDefectDraft.fromJson(defectJson) : undefined;
    // Elements that are not objects are skipped, while an object that cannot be read still throws.
    // With `[null, {...}]` the result is one defect, provided that the object is readable.
    const defects = optionalList(json, 'defects')
      .filter(isJsonMap)
      .map((element) => MobileDefectDraft.fromJson(element));
    return new ChecklistResponseDraft({
      id,
      itemCode,
      description,
      choices,
      allowRemarks: isTrue(json, 'allow_remarks'),
      allowDefectCreation: isTrue(json, 'allow_defect_creation'),
      informational: isTrue(json, 'informational'),
      dirty: isTrue(json, '_dirty'),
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
  /**
   * Sorted once in the constructor, ascending by `sortOrder`, so every reader gets the same order.
   * The sort runs on a copy because `sort` reorders in place. Orders 30, 10, 20 come out as 10,
   * 20, 30.
   */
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
    // The length test is needed because `every` is true for an empty list: without it, a section
    // holding only informational items would pass as not applicable.
    return items.length > 0 && items.every((item) => item.responseValue === 'NA');
  }

  static fromJson(json: JsonMap): ChecklistSectionDraft {
    return new ChecklistSectionDraft({
      code: optionalString(json, 'code'),
      name: optionalString(json, 'name'),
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
  /**
   * Counted from 1, unlike the months of a JavaScript `Date`, when it is derived from the
   * inspection date. The payload's own month and year take precedence, so they may differ from
   * `inspectionDate`.
   */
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
    // Builds a new array at each call. Items are sorted within their section only; the sections
    // keep the order of the payload, so sort orders may start again at each section.
    return this.sections.flatMap((section) => section.items);
  }

  /** The sections to show: the safety section is answered elsewhere and is hidden here. */
  get displaySections(): readonly ChecklistSectionDraft[] {
    // Case and outer spaces are ignored, so " Safety " is hidden too, and a section without a code
    // is shown. The counters below work from `items`, so questions of a hidden section still count
    // in the totals.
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
    // Cannot go below zero, since `answered` filters the same non-informational items that `total`
    // counts. With 10 items, 2 of them informational, and 5 answers of which 1 is "NA", total is
    // 8, answered 5, notApplicable 1 and unanswered 3.
    return this.total - this.answered;
  }

  /**
   * `offline` comes from the caller and not from the JSON, since it tells how the draft was
   * obtained.
   */
  static fromJson(json: JsonMap, offline: boolean): MobileInspectionDraft {
    const contract = requireMap(json, 'contract');
    const building = requireMap(json, 'building');
    const checklist = requireMap(json, 'checklist');
    // The inspector alone may be absent among these nested objects: the empty map lets the name
    // below fall back to "Not assigned".
    const inspector = isJsonMap(json.inspector) ? json.inspector : {};

    const id = requireString(json, 'id');
    const reference = requireString(json, 'reference');
    const status = requireString(json, 'status');
    const editable = isTrue(json, 'editable');

    const dateText = requireString(json, 'inspection_date');
    const parsed = parseServerDateTime(dateText);
    if (!parsed)
      throw new UnreadableAnswerError(
        `"inspection_date" is not an ISO-8601 date: ${JSON.stringify(dateText)}.`,
      );
    // The month is read in the same zone as the date was given in. An instant of 31 January 23:30
    // UTC is already 1 February on a device at UTC+8; the UTC getters keep it in month 1. The
    // added 1 is needed because the getters count from 0.
    const dateMonth = parsed.utc ? parsed.date.getUTCMonth() + 1 : parsed.date.getMonth() + 1;
    const dateYear = parsed.utc ? parsed.date.getUTCFullYear() : parsed.date.getFullYear();
    // `??` falls back only when no month was given, so a month of 0 would be kept as it is.
    const month = optionalInt(json, 'month') ?? dateMonth;
    const year = optionalInt(json, 'year') ?? dateYear;

    const title = requireString(contract, 'title');
    optionalString(contract, 'contract_number');
    const referenceCode = optionalString(contract, 'reference_code');
    const code = optionalString(contract, 'code');
    // The reference code goes before the plain code. With only `code` set to "C7" the result is
    // "C7"; with neither, the placeholder is shown.
    const contractCode = referenceCode ?? code ?? 'NO-CONTRACT';

    const buildingName = requireString(building, 'name');
    const buildingCodeValue = optionalString(building, 'code');
    const buildingCodeAlt = optionalString(building, 'building_code');
    const buildingCode = buildingCodeValue ?? buildingCodeAlt ?? 'BLDG';
    const address = optionalString(building, 'address') ?? '';

    const inspectorName = optionalString(inspector, 'name') ?? 'Not assigned';
    optionalString(inspector, 'designation');
    const checklistName = optionalString(checklist, 'name') ?? 'Checklist';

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
      optionalString(json, key);
    }

    // No error is caught on the way up, so one unreadable item in any section stops the whole
    // draft from being built.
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
