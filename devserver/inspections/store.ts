// The in-memory inspection data of one development server: inspections with their checklist
// items, defects, photos (with their bytes), reports, schedule items, and the answers of writes
// already applied, keyed by operation id. Every server keeps its own store.
import { createHash } from 'node:crypto';
import { SAMPLE_USER_ID } from '../routes/auth';
import {
  MONTHLY_CHECKLIST_NAME,
  MONTHLY_TEMPLATE,
  type SampleBuilding,
  type SampleContract,
  type TemplateItem,
  type TemplateSection,
} from './sample_data';
import type { ApiResponse } from '../api';
import { seedSampleData } from './sample_seed';
import { iso, localDate, wholeSecond } from './times';

/**
 * One checklist question of one inspection: the template's fields copied in, plus the answer given
 * to it. The template fields are a copy, so later template changes do not reach existing items.
 */
export interface ItemRecord extends TemplateItem {
  id: string;
  inspectionId: string;
  /**
   * Index into the inspection's sections array. inspectionJson groups items by it, so reordering
   * sections without renumbering their items would move questions under the wrong heading.
   */
  sectionIndex: number;
  /**
   * Counts in tens and restarts in each section: the third item of any section gets 30. It orders
   * items within a section, not across the checklist.
   */
  sort_order: number;
  response_value: string | null;
  remarks: string | null;
  /**
   * Either null or the id of a defect raised on this item. addDefect sets it for the first defect
   * and removeDefect moves it on.
   */
  linked_defect_id: string | null;
  updatedAt: number;
}

export interface SectionRecord {
  code: string | null;
  name: string | null;
}

export interface InspectionRecord {
  id: string;
  reference: string;
  status: string;
  editable: boolean;
  inspectionDate: string;
  month: number;
  year: number;
  contract: SampleContract;
  building: SampleBuilding;
  checklistName: string;
  inspectorName: string;
  inspectorUserId: string;
  general_remarks: string | null;
  sections: SectionRecord[];
  /** Response ids in checklist order. */
  itemIds: string[];
  reportId?: string;
  /** The report state the server answers when there is no report id; "not_available" unless set. */
  reportStatus?: string;
  updatedAt: number;
}

export interface DefectRecord {
  id: string;
  reference: string;
  inspection_id: string;
  checklist_response_id: string;
  category: string;
  location: string;
  description: string;
  priority: string;
  recommended_action: string | null;
  status: string;
  updatedAt: number;
  createdAt: number;
}

export interface PhotoRecord {
  id: string;
  defectId: string;
  filename: string;
  mime_type: string;
  bytes: Buffer;
  original?: { bytes: Buffer; mimeType: string };
  caption: string | null;
  annotation_data: unknown;
  captured_at: string | null;
  latitude: number | null;
  longitude: number | null;
  location_accuracy: number | null;
  timestamp_enabled: boolean;
  gps_enabled: boolean;
  building_code: string | null;
  createdAt: number;
}

export interface ScheduleItemRecord {
  id: string;
  contract: SampleContract;
  building: SampleBuilding;
  month: number;
  year: number;
  /**
   * Written by start, which uses it to answer a repeated start with the same inspection.
   */
  inspectionId?: string;
  /** Set when the item is assigned to someone other than the sample inspector: starting it is refused. */
  assignedInspectorId?: string;
  /** False when no checklist is configured for the item: starting it is refused. */
  checklistConfigured?: boolean;
}

/**
 * Records refer to each other by id across these maps, and lookups hand out the stored objects
 * themselves, so changing a returned record changes the store.
 */
export class InspectionStore {
  readonly inspections = new Map<string, InspectionRecord>();
  readonly items = new Map<string, ItemRecord>();
  readonly defects = new Map<string, DefectRecord>();
  readonly photos = new Map<string, PhotoRecord>();
  readonly reports = new Map<string, string>();
  readonly scheduleItems = new Map<string, ScheduleItemRecord>();
  /** How many pages the official reports have: 1 unless a test asks for a long report. */
  reportPages = 1;
  private readonly applied = new Map<string, { fingerprint: string; response: ApiResponse }>();
  /**
   * The counters move only when an id is drawn from them. Records added under explicit ids must
   * therefore stay clear of the numbers from here upwards, or a later one replaces them.
   */
  private nextInspection = 1101;
  private nextDefect = 5101;
  private nextPhoto = 7101;

  /**
   * The time to stamp on a write: now in whole seconds, and at least a second after the object's
   * previous time, so clients that keep whole seconds always see a write as a change.
   */
  static nextUpdatedAt(previous: number): number {
    // With a previous time of 10000 and a clock at 10400, the floored clock gives 10000, so the
    // result is 11000. Several writes within one second push the stamp slightly ahead of the
    // clock.
    return Math.max(wholeSecond(Date.now()), previous + 1000);
  }

  // --- Idempotency -------------------------------------------------------------------------

  /** The first accepted write under this operation id: its content fingerprint and answer. */
  appliedWrite(key: string): { fingerprint: string; response: ApiResponse } | undefined {
    // The fingerprint comes back with the answer so the caller can tell a repeated write from an
    // operation id reused with other content. No comparison happens here.
    return this.applied.get(key);
  }

  /**
   * Replaces an entry already held under the key, so look it up with appliedWrite first if the
   * first answer is to stand.
   */
  remember(key: string, fingerprint: string, response: ApiResponse): void {
    this.applied.set(key, { fingerprint, response });
  }

  /**
   * Hashes the JSON text, so property order counts: {a, b} and {b, a} differ. Object properties
   * that are undefined are dropped and do not affect the result.
   */
  static fingerprint(parts: unknown): string {
    return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
  }

  // --- Creation ----------------------------------------------------------------------------

  addInspection(options: {
    id: string;
    reference: string;
    status: string;
    editable: boolean;
    date: Date;
    contract: SampleContract;
    building: SampleBuilding;
    updatedAt: number;
    generalRemarks?: string | null;
    /**
     * Keyed by item code; each pair is the response value followed by the remarks.
     */
    answers?: Record<string, [string | null, string | null]>;
    /** The checklist; the monthly one unless given. */
    template?: { name: string; sections: TemplateSection[] };
  }): InspectionRecord {
    const template = options.template?.sections ?? MONTHLY_TEMPLATE;
    const record: InspectionRecord = {
      id: options.id,
      reference: options.reference,
      status: options.status,
      editable: options.editable,
      inspectionDate: localDate(options.date),
      month: options.date.getMonth() + 1,
      year: options.date.getFullYear(),
      contract: options.contract,
      building: options.building,
      checklistName: options.template?.name ?? MONTHLY_CHECKLIST_NAME,
      inspectorName: 'Alex Morgan',
      inspectorUserId: SAMPLE_USER_ID,
      general_remarks: options.generalRemarks ?? null,
      sections: template.map(({ code, name }) => ({ code, name })),
      itemIds: [],
      updatedAt: options.updatedAt,
    };
    // The inspection number goes into every response id, which keeps them unique across
    // inspections: insp-1101 yields resp-1101-01, resp-1101-02 and so on.
    const number = options.id.replace(/^insp-/, '');
    let counter = 0;
    // At least two digits, more when the checklist is long: 40 items give 01 to 40, 120 items give
    // 001 to 120. With a fixed width of two, 100 would sort before 11.
    const width = Math.max(2, String(template.reduce((n, s) => n + s.items.length, 0)).length);
    template.forEach((section, sectionIndex) => {
      // The counter runs on through the whole checklist while position restarts per section. After
      // a first section of three items, the next item has counter 4 but sort_order 10.
      section.items.forEach((template, position) => {
        counter += 1;
        // Zero-padded so that ascending response ids follow the checklist order.
        const id = `resp-${number}-${String(counter).padStart(width, '0')}`;
        // Items without an entry start unanswered, with null for both value and remarks.
        const [value, remarks] = options.answers?.[template.item_code] ?? [null, null];
        // The choices array is copied separately because the spread is shallow, and inspections
        // made from the same template would otherwise share it.
        this.items.set(id, {
          ...template,
          choices: [...template.choices],
          id,
          inspectionId: record.id,
          sectionIndex,
          sort_order: (position + 1) * 10,
          response_value: value,
          remarks,
          linked_defect_id: null,
          updatedAt: options.updatedAt,
        });
        record.itemIds.push(id);
      });
    });
    this.inspections.set(record.id, record);
    return record;
  }

  /**
   * The inspection and the code must both exist: an unknown inspection id throws, and an unknown
   * code yields undefined. If a code occurs twice, the first in checklist order wins.
   */
  itemByCode(inspectionId: string, code: string): ItemRecord {
    const inspection = this.inspections.get(inspectionId)!;
    return inspection.itemIds.map((id) => this.items.get(id)!).find((i) => i.item_code === code)!;
  }

  /**
   * Stores the defect and links it to the item if it is the item's first. The item's and the
   * inspection's updatedAt stay as they are, so a caller that wants them changed must stamp them.
   */
  addDefect(
    item: ItemRecord,
    input: {
      category: string;
      location: string;
      description: string;
      priority: string;
      recommended_action: string | null;
    },
    id?: string,
  ): DefectRecord {
    // An explicit id should be "def-" followed by digits, because the reference is built from that
    // number: def-5003 becomes DEF-5003.
    const number = id ? Number(id.replace(/^def-/, '')) : this.nextDefect++;
    const now = wholeSecond(Date.now());
    const defect: DefectRecord = {
      id: id ?? `def-${number}`,
      reference: `DEF-${number}`,
      inspection_id: item.inspectionId,
      checklist_response_id: item.id,
      ...input,
      status: 'open',
      updatedAt: now,
      createdAt: now,
    };
    this.defects.set(defect.id, defect);
    // The first defect of an item is the one the item links to.
    if (item.linked_defect_id === null) item.linked_defect_id = defect.id;
    return defect;
  }

  removeDefect(defect: DefectRecord): void {
    // The defect has to leave the map before the link is recomputed below, or defectsOf could pick
    // it again.
    this.defects.delete(defect.id);
    for (const photo of this.photosOf(defect.id)) this.photos.delete(photo.id);
    const item = this.items.get(defect.checklist_response_id);
    if (item && item.linked_defect_id === defect.id) {
      // The oldest remaining defect takes over the link, or null when none is left. Removing a
      // defect that is not the linked one leaves the link alone.
      item.linked_defect_id = this.defectsOf(item.id)[0]?.id ?? null;
    }
  }

  newPhotoId(): string {
    return `photo-${this.nextPhoto++}`;
  }

  defectsOf(responseId: string): DefectRecord[] {
    // Creation times are whole seconds, so defects made in quick succession tie; the id then
    // decides, putting def-5101 before def-5102.
    return [...this.defects.values()]
      .filter((d) => d.checklist_response_id === responseId)
      .sort((a, b) => a.createdAt - b.createdAt || a.id.localeCompare(b.id));
  }

  photosOf(defectId: string): PhotoRecord[] {
    return [...this.photos.values()].filter((p) => p.defectId === defectId);
  }

  /**
   * Starts the inspection of a schedule item, or answers the one already started. The monthly
   * checklist unless `template` is given.
   */
  start(
    schedule: ScheduleItemRecord,
    template?: { name: string; sections: TemplateSection[] },
  ): InspectionRecord {
    // An inspection id that is no longer in the store counts as not started. The assigned
    // inspector and the checklist flag are not looked at here, so a refusal has to come before
    // this call.
    const existing = schedule.inspectionId && this.inspections.get(schedule.inspectionId);
    if (existing) return existing;
    const number = this.nextInspection++;
    const today = new Date();
    // The scheduled month is 1-based, Date's is 0-based. Capping the day at 28 keeps the date
    // inside the month: on the 31st, a February 2026 item would otherwise become 3 March, and
    // addInspection takes month and year from this date.
    const date = new Date(schedule.year, schedule.month - 1, Math.min(today.getDate(), 28));
    const record = this.addInspection({
      id: `insp-${number}`,
      reference: `INS-${schedule.year}-${number}`,
      status: 'in_progress',
      editable: true,
      date,
      contract: schedule.contract,
      building: schedule.building,
      updatedAt: wholeSecond(Date.now()),
      template,
    });
    schedule.inspectionId = record.id;
    return record;
  }

  // --- Sample data -------------------------------------------------------------------------

  seed(): void {
    // The maps are emptied in place rather than replaced, so code holding a reference to one keeps
    // seeing the current data.
    this.inspections.clear();
    this.items.clear();
    this.defects.clear();
    this.photos.clear();
    this.reports.clear();
    this.scheduleItems.clear();
    // Ids restart below, so a remembered answer could otherwise name a record that now means
    // something else.
    this.applied.clear();
    this.nextInspection = 1101;
    this.nextDefect = 5101;
    this.nextPhoto = 7101;
    this.reportPages = 1;

    // Must come last, since the clearing above would wipe whatever it adds.
    seedSampleData(this);
  }

  // --- The server's JSON shapes --------------------------------------------------------------

  defectJson(defect: DefectRecord): Record<string, unknown> {
    return {
      id: defect.id,
      reference: defect.reference,
      inspection_id: defect.inspection_id,
      checklist_response_id: defect.checklist_response_id,
      category: defect.category,
      location: defect.location,
      description: defect.description,
      priority: defect.priority,
      recommended_action: defect.recommended_action,
      status: defect.status,
      updated_at: iso(defect.updatedAt),
    };
  }

  itemJson(item: ItemRecord): Record<string, unknown> {
    const defects = this.defectsOf(item.id).map((d) => this.defectJson(d));
    // The linked defect appears twice in the answer: alone under "defect" and again within
    // "defects". With no link, "defect" is null and "defects" is an empty list.
    const linked = item.linked_defect_id ? this.defects.get(item.linked_defect_id) : undefined;
    return {
      id: item.id,
      item_code: item.item_code,
      description: item.description,
      response_type: item.response_type,
      choices: [...item.choices],
      allow_remarks: item.allow_remarks,
      allow_defect_creation: item.allow_defect_creation,
      informational: item.informational,
      sort_order: item.sort_order,
      response_value: item.response_value,
      remarks: item.remarks,
      linked_defect_id: item.linked_defect_id,
      defect: linked ? this.defectJson(linked) : null,
      defects,
      updated_at: iso(item.updatedAt),
    };
  }

  inspectionJson(inspection: InspectionRecord): Record<string, unknown> {
    // Fetched once in checklist order; filtering by section below keeps that order, and a section
    // without items still appears with an empty list.
    const items = inspection.itemIds.map((id) => this.items.get(id)!);
    return {
      id: inspection.id,
      reference: inspection.reference,
      status: inspection.status,
      editable: inspection.editable,
      inspection_date: inspection.inspectionDate,
      month: inspection.month,
      year: inspection.year,
      contract: { ...inspection.contract },
      building: { ...inspection.building },
      checklist: { name: inspection.checklistName },
      inspector: { name: inspection.inspectorName },
      general_remarks: inspection.general_remarks,
      updated_at: iso(inspection.updatedAt),
      sections: inspection.sections.map((section, index) => ({
        code: section.code,
        name: section.name,
        items: items.filter((i) => i.sectionIndex === index).map((i) => this.itemJson(i)),
      })),
    };
  }

  /**
   * The bytes are not embedded: the client gets their length and an address to fetch them from.
   * The defect id and the original image are left out as well.
   */
  photoJson(photo: PhotoRecord, origin: string, apiPrefix: string): Record<string, unknown> {
    return {
      id: photo.id,
      content_url: `${origin}${apiPrefix}/defect-photos/${encodeURIComponent(photo.id)}/content`,
      filename: photo.filename,
      mime_type: photo.mime_type,
      size: photo.bytes.length,
      caption: photo.caption,
      annotation_data: photo.annotation_data,
      captured_at: photo.captured_at,
      latitude: photo.latitude,
      longitude: photo.longitude,
      location_accuracy: photo.location_accuracy,
      timestamp_enabled: photo.timestamp_enabled,
      gps_enabled: photo.gps_enabled,
      building_code: photo.building_code,
      created_at: iso(photo.createdAt),
    };
  }
}
