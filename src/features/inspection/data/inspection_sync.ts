// The ordered sync of one inspection and of every inspection with pending work, and the sync
// status that the checklist shows. Only one sync runs at a time: one asked for meanwhile waits
// for it to end and then runs, so its caller learns the real outcome (a checklist opened during
// the start-up sync would otherwise show "Syncing" with nothing left to end it). A sync ends at
// the server's first refusal of the session: every request after it would be refused as well.
import { holdsSession } from '../../../core/api/session_expired';
import { pendingCountTables } from '../../../core/database/operations/pending';
import { StateError } from '../../../core/errors';
import type { Stream } from '../../../core/stream';
import { SyncState } from '../../../core/sync/sync_state';
import { DefectSaveException, PhotoUploadException } from '../domain/inspection_exceptions';
import { InspectionSyncState, InspectionSyncStatus } from '../domain/inspection_sync_status';
import type { MobileInspectionDraft } from '../domain/mobile_inspection_draft';
import type { DefectPhotos } from './defect_photos';
import type { InspectionDrafts } from './inspection_drafts';
import type { ItemUploads } from './item_uploads';
import type { RepositoryContext } from './repository_context';
import { repositoryTexts } from './repository_sentences';

export class InspectionSync {
  /** True while a sync of an inspection runs. */
  syncing = false;
  /** Resolves when the sync on its way ends; absent while none runs. */
  private running: Promise<void> | undefined;

  constructor(
    private readonly ctx: RepositoryContext,
    private readonly drafts: InspectionDrafts,
    private readonly uploads: ItemUploads,
    private readonly photos: DefectPhotos,
  ) {}

  async syncInspection(inspectionId: string): Promise<MobileInspectionDraft> {
    // Every waiter wakes when the running sync ends; the first takes the turn at once, before
    // any other can look, and the rest wait again.
    while (this.running) await this.running;
    let release = () => {};
    this.running = new Promise<void>((resolve) => (release = resolve));
    this.syncing = true;
    try {
      const { database, queue } = this.ctx;
      const row = await database.inspectionRow(inspectionId);
      if (!row) throw new StateError(repositoryTexts.notDownloaded);
      await queue.cancelPendingCompletions(inspectionId);
      await this.send(inspectionId, row.notesDirty);
      const { left } = await this.unsent(inspectionId);
      return this.drafts.cached(inspectionId, left);
    } finally {
      this.syncing = false;
      this.running = undefined;
      release();
    }
  }

  async syncAllPendingDrafts(): Promise<void> {
    let first: { error: unknown } | undefined;
    for (const work of await this.ctx.database.pendingDraftWork()) {
      if (!(await this.sessionHolds())) break;
      try {
        await this.syncInspection(work.inspectionId);
      } catch (error) {
        first ??= { error };
      }
    }
    // The first failure is rethrown as it was thrown, so its stack trace still points at it.
    if (first) throw first.error;
  }

  /**
   * Sends the inspection's changes in their order. It stops where the session has ended: the
   * item that met the refusal records it, and the rest stay pending for the next sign-in.
   */
  private async send(inspectionId: string, notesDirty: boolean): Promise<void> {
    const { database } = this.ctx;
    const goOn = () => this.sessionHolds();
    if (!(await goOn())) return;
    if (notesDirty) await this.uploads.uploadNotes(inspectionId);
    for (const responseId of await database.dirtyChecklistResponseIds(inspectionId)) {
      if (!(await goOn())) return;
      await this.uploads.sendResponseInLane(inspectionId, responseId);
    }
    for (const defect of await database.dirtyDefectRows(inspectionId)) {
      if (!(await goOn())) return;
      try {
        await this.uploads.uploadDefect(defect.responseId, defect.localId);
      } catch (error) {
        if (!(error instanceof DefectSaveException)) throw error;
      }
    }
    if (!(await goOn())) return;
    await this.photos.removals.sendOwed(inspectionId, goOn);
    for (const photo of await database.pendingDefectPhotoRows(inspectionId)) {
      if (!(await goOn())) return;
      try {
        await this.photos.uploadPhoto(photo.localId);
      } catch (error) {
        if (!(error instanceof PhotoUploadException)) throw error;
      }
    }
  }

  private sessionHolds(): Promise<boolean> {
    return holdsSession(this.ctx.apiClient.tokenStore);
  }

  async syncStatus(inspectionId: string): Promise<InspectionSyncStatus> {
    const { queue } = this.ctx;
    await queue.cancelPendingCompletions(inspectionId);
    if (this.syncing) return new InspectionSyncStatus(InspectionSyncState.syncing);
    const { photos, left } = await this.unsent(inspectionId);
    const issues = await queue.draftIssuesForInspection(inspectionId);

    if (issues.some((issue) => issue.state === SyncState.conflict.name)) {
      return new InspectionSyncStatus(InspectionSyncState.conflict, repositoryTexts.reviewConflict);
    }
    const failed = issues.find((issue) => issue.state === SyncState.failed.name);
    if (failed)
      return new InspectionSyncStatus(InspectionSyncState.failed, failed.lastError ?? undefined);
    if (photos.some((photo) => photo.uploadStatus === 'failed')) {
      return new InspectionSyncStatus(
        InspectionSyncState.failed,
        repositoryTexts.photoFailedStatus,
      );
    }
    if (left) return new InspectionSyncStatus(InspectionSyncState.pending);
    return new InspectionSyncStatus(InspectionSyncState.synced);
  }

  /**
   * The sync status, read again after every committed change of the work it is derived from:
   * uploads that go on after the page that started them has closed (a defect's photo) change it
   * without any screen asking.
   */
  watchSyncStatus(inspectionId: string): Stream<InspectionSyncStatus> {
    return this.ctx.database.watch(pendingCountTables, () => this.syncStatus(inspectionId));
  }

  /**
   * What of the inspection has not reached the server yet: its photos not uploaded, and whether
   * anything at all is left (a removed photo whose delete is owed included).
   */
  private async unsent(inspectionId: string) {
    const { database } = this.ctx;
    const responses = await database.dirtyChecklistResponseIds(inspectionId);
    const defects = await database.dirtyDefectRows(inspectionId);
    const photos = await database.pendingDefectPhotoRows(inspectionId);
    const removals = await database.owedPhotoRemovals(inspectionId);
    const row = await database.inspectionRow(inspectionId);
    const left =
      responses.length > 0 ||
      defects.length > 0 ||
      photos.length > 0 ||
      removals.length > 0 ||
      row?.notesDirty === true;
    return { photos, left };
  }
}
