// An in-memory stand-in for the inspection repository, for component tests of the inspection
// screens: it keeps one inspection's server JSON and the local answers and defects beside it,
// and rebuilds the draft from them as the real repository does from the local store.
import { vi } from 'vitest';
import { InspectionStore } from '../../../../devserver/inspections/store';
import type { JsonMap } from '../../../core/json';
import { StreamController, type Stream } from '../../../core/stream';
import type { InspectionRepository } from '../data/inspection_repository';
import { InspectionSyncState, InspectionSyncStatus } from '../domain/inspection_sync_status';
import type { MobileDefectPhoto } from '../domain/mobile_defect_photo';
import {
  ChecklistResponseDraft,
  MobileDefectDraft,
  MobileInspectionDraft,
} from '../domain/mobile_inspection_draft';
import { MobileInspectionReport, MobileReportStatus } from '../domain/mobile_inspection_report';
import type { LocalDefectSave } from '../data/inspection_drafts';

/** The development server's JSON of one of its sample inspections. */
export function sampleInspectionJson(id: string): JsonMap {
  // Each call seeds a store of its own, and the JSON round trip makes a deep copy, so a test may
  // change the result without affecting another test.
  const store = new InspectionStore();
  store.seed();
  return JSON.parse(JSON.stringify(store.inspectionJson(store.inspections.get(id)!))) as JsonMap;
}

export function sampleDraft(id: string, offline = false): MobileInspectionDraft {
  return MobileInspectionDraft.fromJson(sampleInspectionJson(id), offline);
}

/**
 * The array is new but the items are the very objects inside `json`; writing to one changes the
 * inspection, and the methods below depend on that.
 */
function itemsOf(json: JsonMap): JsonMap[] {
  return (json.sections as JsonMap[]).flatMap((section) => section.items as JsonMap[]);
}

/**
 * `json` is the source for answers: saves write into it and each draft is built from it anew.
 * Defects are kept apart in `localDefects`, and photos in `photos`. Most methods are `vi.fn`
 * fields, so a test can count their calls or replace one to make it fail or wait.
 */
export class FakeInspectionRepository {
  json: JsonMap;
  offline = false;
  status = new InspectionSyncStatus(InspectionSyncState.synced);
  /**
   * Defects by checklist response id. Saves, uploads and deletes put a new array in place, so a
   * list handed out earlier does not change under its reader.
   */
  localDefects = new Map<string, MobileDefectDraft[]>();
  photos: MobileDefectPhoto[] = [];
  report = new MobileInspectionReport({ status: MobileReportStatus.ready, reportId: 'rep-1' });
  /**
   * Shared by all responses, so the ids made here (`local-1`, `local-2`) do not repeat within one
   * fake.
   */
  private nextDefect = 1;

  constructor(inspectionId: string) {
    this.json = sampleInspectionJson(inspectionId);
  }

  /** Changes one item of the inspection's JSON, found by its code. */
  item(code: string, change: JsonMap): this {
    // The change is merged one level deep: named fields are replaced whole and the others stay. An
    // unknown code throws, so a typing error in a test shows at once; returning `this` allows
    // calls to be chained.
    const item = itemsOf(this.json).find((entry) => entry.item_code === code);
    if (!item) throw new Error(`No item ${code}.`);
    Object.assign(item, change);
    return this;
  }

  idOf(code: string): string {
    return itemsOf(this.json).find((entry) => entry.item_code === code)!.id as string;
  }

  /** One item as the fake stores it. */
  response(responseId: string): ChecklistResponseDraft {
    return ChecklistResponseDraft.fromJson(
      itemsOf(this.json).find((entry) => entry.id === responseId)!,
    );
  }

  /**
   * The default is read at each call, so setting `offline` affects later drafts, including those
   * from `load`.
   */
  draft(offline = this.offline): MobileInspectionDraft {
    return MobileInspectionDraft.fromJson(this.json, offline);
  }

  load = vi.fn(async (_id: string) => this.draft());
  /**
   * Marks the draft offline unless told otherwise, whatever the `offline` field says.
   */
  cached = vi.fn(async (_id: string, offline = true) => this.draft(offline));
  cachedDefects = vi.fn(async (responseId: string) => this.localDefects.get(responseId) ?? []);
  syncStatus = vi.fn(async (_id: string) => this.status);
  /** Delivers the status when followed; a test tells a change behind the screen with `emit`. */
  readonly statusChanges = new StreamController<InspectionSyncStatus>();
  watchSyncStatus = vi.fn((_id: string): Stream<InspectionSyncStatus> => ({
    subscribe: (listener, onError) => {
      // The current status arrives in a microtask, after `subscribe` has returned, as a real
      // stream would deliver it. Later assignments to `status` are not announced by themselves; a
      // test emits them through `statusChanges`.
      queueMicrotask(() => listener(this.status));
      return this.statusChanges.subscribe(listener, onError);
    },
  }));
  syncInspection = vi.fn(async (_id: string) => this.draft());
  saveLocalResponse = vi.fn(
    async (
      _id: string,
      responseId: string,
      value: string | undefined,
      remarks: string | undefined,
    ) => {
      // Finds the item inside `json` and changes it in place, so the next draft already holds the
      // answer. Absent values become null, the form JSON has for them.
      const item = itemsOf(this.json).find((entry) => entry.id === responseId)!;
      Object.assign(item, {
        response_value: value ?? null,
        remarks: remarks ?? null,
        _dirty: true,
      });
      this.status = new InspectionSyncStatus(InspectionSyncState.pending);
      return this.response(responseId);
    },
  );
  cachedResponse = vi.fn(async (_id: string, responseId: string) => this.response(responseId));
  /**
   * Copies the map and each list, so a caller that changes them leaves the fake's own defects
   * alone.
   */
  cachedDefectsByResponse = vi.fn(
    async (_id: string) => new Map([...this.localDefects].map(([id, list]) => [id, [...list]])),
  );
  uploadResponseItem = vi.fn(async (id: string, responseId: string) => {
    // Goes through the `uploadResponse` mock, so a test that makes that one fail fails this too,
    // and its call count rises here as well. The item is read afterwards and is no longer dirty.
    await this.uploadResponse(id, responseId);
    return { item: this.response(responseId), sent: true };
  });
  uploadResponse = vi.fn(async (_id: string, responseId: string) => {
    const item = itemsOf(this.json).find((entry) => entry.id === responseId)!;
    item._dirty = false;
    this.status = new InspectionSyncStatus(InspectionSyncState.synced);
    return this.draft();
  });
  draftReportFile = vi.fn(async (_draft: MobileInspectionDraft) => '/tmp/reports/draft.pdf');
  loadReportStatus = vi.fn(async (_draft: MobileInspectionDraft) => this.report);
  reportFile = vi.fn(async () => '/tmp/reports/official.pdf');
  discardReportFile = vi.fn(async (_path: string) => undefined);

  saveLocalDefect = vi.fn(async (input: LocalDefectSave) => {
    const list = this.localDefects.get(input.responseId) ?? [];
    // Without a local id a new defect is made; with one, the stored defect is replaced below. The
    // first two saves without an id give `local-1` and `local-2`.
    const localId = input.localId ?? `local-${this.nextDefect++}`;
    const defect = new MobileDefectDraft({
      localId,
      checklistResponseId: input.responseId,
      category: input.category,
      location: input.location,
      description: input.description,
      priority: input.priority,
      serverId: list.find((entry) => entry.localId === localId)?.serverId,
      dirty: true,
    });
    // The saved defect goes to the end of the list, even when it replaces an earlier entry. Its
    // server id was carried over above, so an edit after an upload still belongs to the same
    // server defect.
    this.localDefects.set(input.responseId, [
      ...list.filter((entry) => entry.localId !== localId),
      defect,
    ]);
    return defect;
  });
  uploadDefect = vi.fn(async (responseId: string, localId: string) => {
    const list = this.localDefects.get(responseId) ?? [];
    // The defect must have been saved first. Its server id derives from the local one, so
    // `local-1` becomes `def-local-1` and a second upload gives the same id.
    const defect = list.find((entry) => entry.localId === localId)!;
    const uploaded = new MobileDefectDraft({ ...defect, serverId: `def-${localId}`, dirty: false });
    this.localDefects.set(responseId, [...list.filter((entry) => entry !== defect), uploaded]);
    return uploaded;
  });
  uploadPendingPhotos = vi.fn(async () => this.photos);
  deleteDefect = vi.fn(async (defect: MobileDefectDraft) => {
    const list = this.localDefects.get(defect.checklistResponseId) ?? [];
    this.localDefects.set(
      defect.checklistResponseId,
      list.filter((entry) => entry.localId !== defect.localId),
    );
  });
  loadDefectPhotos = vi.fn(async () => this.photos);
  uploadPhoto = vi.fn(async (localId: string) => this.photos.find((p) => p.localId === localId)!);
  deletePhoto = vi.fn(async (photo: MobileDefectPhoto) => {
    this.photos = this.photos.filter((entry) => entry.localId !== photo.localId);
  });
  photoBytes = vi.fn(async () => new Uint8Array([1, 2, 3]));
  /**
   * Returns undefined until a test supplies its behaviour.
   */
  addLocalPhoto = vi.fn();
  files = {
    exists: vi.fn(async () => false),
    readFile: vi.fn(async () => new Uint8Array([1, 2, 3])),
  };

  /** This fake where the screens expect the repository; it has every method they call. */
  asRepository(): InspectionRepository {
    // The cast turns off the compiler's check, so a repository method that the screens start to
    // call must be added here by hand; otherwise it fails only when the test runs.
    return this as unknown as InspectionRepository;
  }
}
