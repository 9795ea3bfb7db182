// Offline-first access to inspections. Every change the inspector makes is written to the local
// database first, with its dirty flag and local update time; uploads send one changed item at a
// time, each carrying an operation identifier, and a failed or conflicting upload is recorded as
// a draft issue in the sync queue table instead of being lost. Photos live as files in the photo
// folder beside their rows; reports are kept in the report folder for offline viewing.
//
// This object is the one the screens see; its jobs are done by collaborators beside it that
// share one context: opening and local drafts, single-item uploads, defect photos, reports, the
// ordered sync, and the draft items of the Draft Sync Centre.
//
// At most one upload per answer, defect, photo and the general remarks is on its way, whoever
// asks for it: an upload asked for meanwhile waits, and all such requests share one follow-up
// that sends the newest content when the earlier upload ends (so a screen may upload on every
// keystroke without waiting).
import type { ApiClient } from '../../../core/api/api_client';
import type { AppDatabase } from '../../../core/database/app_database';
import type { DraftSyncWork } from '../../../core/database/draft_sync_work';
import type { Stream } from '../../../core/stream';
import type { SyncQueueRepository } from '../../../core/sync/sync_queue_repository';
import type { FileSystem } from '../../../platform/files/types';
import type { ImageCodec } from '../../../platform/image_codec/types';
import type { DraftSyncItem } from '../domain/draft_sync_item';
import type { InspectionSyncStatus } from '../domain/inspection_sync_status';
import type { MobileDefectPhoto } from '../domain/mobile_defect_photo';
import type {
  ChecklistResponseDraft,
  MobileDefectDraft,
  MobileInspectionDraft,
} from '../domain/mobile_inspection_draft';
import type { MobileInspectionReport } from '../domain/mobile_inspection_report';
import { DefectPhotos, type LocalPhotoInput, type PhotoAnnotationSave } from './defect_photos';
import { DraftItems } from './draft_items';
import { InspectionDrafts, type LocalDefectSave } from './inspection_drafts';
import { InspectionReports } from './inspection_reports';
import { InspectionSync } from './inspection_sync';
import { ItemUploads } from './item_uploads';
import type { UuidGenerator } from './operation_id';
import { RepositoryContext, type InspectionRepositoryOptions } from './repository_context';

export type { PhotoEvidence } from './defect_photos';
export type { InspectionRepositoryOptions } from './repository_context';

export class InspectionRepository {
  private readonly ctx: RepositoryContext;
  private readonly drafts: InspectionDrafts;
  private readonly uploads: ItemUploads;
  private readonly photos: DefectPhotos;
  private readonly reports: InspectionReports;
  private readonly sync: InspectionSync;
  private readonly items: DraftItems;

  constructor(options: InspectionRepositoryOptions) {
    this.ctx = new RepositoryContext(options);
    this.drafts = new InspectionDrafts(this.ctx);
    this.uploads = new ItemUploads(this.ctx, this.drafts);
    this.photos = new DefectPhotos(this.ctx);
    this.reports = new InspectionReports(this.ctx);
    this.sync = new InspectionSync(this.ctx, this.drafts, this.uploads, this.photos);
    this.items = new DraftItems(this.ctx, this.uploads, this.photos);
  }

  get apiClient(): ApiClient {
    return this.ctx.apiClient;
  }

  get database(): AppDatabase {
    return this.ctx.database;
  }

  get uuid(): UuidGenerator {
    return this.ctx.uuid;
  }

  get files(): FileSystem {
    return this.ctx.files;
  }

  get photoDirectory(): () => Promise<string> {
    return this.ctx.photoDirectory;
  }

  get reportDirectory(): () => Promise<string> {
    return this.ctx.reportDirectory;
  }

  get syncQueue(): SyncQueueRepository | undefined {
    return this.ctx.syncQueue;
  }

  set syncQueue(queue: SyncQueueRepository | undefined) {
    this.ctx.syncQueue = queue;
  }

  /** The image codec, resolved at first use: only annotating a photo needs it. */
  get imageCodec(): ImageCodec {
    return this.ctx.imageCodec;
  }

  /** True while a sync of an inspection runs; a second sync meanwhile waits for it to end. */
  get syncing(): boolean {
    return this.sync.syncing;
  }

  set syncing(value: boolean) {
    this.sync.syncing = value;
  }

  // Open, start, the local draft and local saves

  start(scheduleItemId: string): Promise<MobileInspectionDraft> {
    return this.drafts.start(scheduleItemId);
  }

  load(inspectionId: string): Promise<MobileInspectionDraft> {
    return this.drafts.load(inspectionId);
  }

  cached(inspectionId: string, offline = true): Promise<MobileInspectionDraft> {
    return this.drafts.cached(inspectionId, offline);
  }

  /** Saves one answer locally (dirty) and gives that item as stored, not the whole draft. */
  saveLocalResponse(
    inspectionId: string,
    responseId: string,
    responseValue: string | undefined,
    remarks: string | undefined,
  ): Promise<ChecklistResponseDraft> {
    return this.drafts.saveLocalResponse(inspectionId, responseId, responseValue, remarks);
  }

  cachedResponse(inspectionId: string, responseId: string): Promise<ChecklistResponseDraft> {
    return this.drafts.cachedResponse(inspectionId, responseId);
  }

  cachedDefectsByResponse(inspectionId: string): Promise<Map<string, MobileDefectDraft[]>> {
    return this.drafts.cachedDefectsByResponse(inspectionId);
  }

  saveLocalDefect(input: LocalDefectSave): Promise<MobileDefectDraft> {
    return this.drafts.saveLocalDefect(input);
  }

  cachedDefects(responseId: string): Promise<MobileDefectDraft[]> {
    return this.drafts.cachedDefects(responseId);
  }

  // Single-item uploads

  uploadNotes(inspectionId: string, force = false): Promise<MobileInspectionDraft> {
    return this.uploads.uploadNotes(inspectionId, force);
  }

  uploadResponse(
    inspectionId: string,
    responseId: string,
    force = false,
  ): Promise<MobileInspectionDraft> {
    return this.uploads.uploadResponse(inspectionId, responseId, force);
  }

  /**
   * Uploads one answer and gives that item as stored afterwards, with whether the server has
   * it; a failed request is recorded as a draft issue as `uploadResponse` does.
   */
  async uploadResponseItem(
    inspectionId: string,
    responseId: string,
  ): Promise<{ item: ChecklistResponseDraft; sent: boolean }> {
    const sent = await this.uploads.sendResponseInLane(inspectionId, responseId);
    return { item: await this.drafts.cachedResponse(inspectionId, responseId), sent };
  }

  uploadDefect(responseId: string, localId: string, force = false): Promise<MobileDefectDraft> {
    return this.uploads.uploadDefect(responseId, localId, force);
  }

  // Defect photos

  addLocalPhoto(input: LocalPhotoInput): Promise<MobileDefectPhoto> {
    return this.photos.addLocalPhoto(input);
  }

  uploadPhoto(localId: string): Promise<MobileDefectPhoto> {
    return this.photos.uploadPhoto(localId);
  }

  uploadPendingPhotos(
    responseId: string,
    serverDefectId: string,
    defectLocalId: string,
  ): Promise<MobileDefectPhoto[]> {
    return this.photos.uploadPendingPhotos(responseId, serverDefectId, defectLocalId);
  }

  loadDefectPhotos(
    responseId: string,
    serverDefectId: string | undefined,
    options: { defectLocalId?: string; refresh?: boolean } = {},
  ): Promise<MobileDefectPhoto[]> {
    return this.photos.loadDefectPhotos(responseId, serverDefectId, options);
  }

  photoBytes(photo: MobileDefectPhoto, original = false): Promise<Uint8Array> {
    return this.photos.photoBytes(photo, original);
  }

  savePhotoAnnotation(input: PhotoAnnotationSave): Promise<MobileDefectPhoto> {
    return this.photos.savePhotoAnnotation(input);
  }

  deletePhoto(photo: MobileDefectPhoto): Promise<void> {
    return this.photos.deletePhoto(photo);
  }

  deleteDefect(defect: MobileDefectDraft): Promise<void> {
    return this.photos.deleteDefect(defect);
  }

  // Reports

  loadReportStatus(draft: MobileInspectionDraft): Promise<MobileInspectionReport> {
    return this.reports.loadReportStatus(draft);
  }

  reportFile(draft: MobileInspectionDraft, report: MobileInspectionReport): Promise<string> {
    return this.reports.reportFile(draft, report);
  }

  draftReportFile(draft: MobileInspectionDraft): Promise<string> {
    return this.reports.draftReportFile(draft);
  }

  discardReportFile(path: string): Promise<void> {
    return this.reports.discardReportFile(path);
  }

  // Sync, status and draft items

  syncInspection(inspectionId: string): Promise<MobileInspectionDraft> {
    return this.sync.syncInspection(inspectionId);
  }

  syncAllPendingDrafts(): Promise<void> {
    return this.sync.syncAllPendingDrafts();
  }

  syncStatus(inspectionId: string): Promise<InspectionSyncStatus> {
    return this.sync.syncStatus(inspectionId);
  }

  watchSyncStatus(inspectionId: string): Stream<InspectionSyncStatus> {
    return this.sync.watchSyncStatus(inspectionId);
  }

  pendingDraftWork(): Promise<DraftSyncWork[]> {
    return this.items.pendingDraftWork();
  }

  pendingDraftItems(): Promise<DraftSyncItem[]> {
    return this.items.pendingDraftItems();
  }

  retryDraftItem(item: DraftSyncItem, force = false): Promise<void> {
    return this.items.retryDraftItem(item, force);
  }

  useServerConflict(item: DraftSyncItem): Promise<void> {
    return this.items.useServerConflict(item);
  }

  discardDraftItem(item: DraftSyncItem): Promise<void> {
    return this.items.discardDraftItem(item);
  }
}
