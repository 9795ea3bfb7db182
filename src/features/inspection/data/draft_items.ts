// The draft items of the Draft Sync Centre: every unsynced change listed with its draft issue,
// and the actions on one item (retry, keep local by a forced retry, use the server's copy,
// discard a local photo or defect).
import type { DraftSyncWork } from '../../../core/database/draft_sync_work';
import { decodeJsonMap, isJsonMap, type JsonMap } from '../../../core/json';
import { StateError } from '../../../core/errors';
import { SyncState } from '../../../core/sync/sync_state';
import { DraftSyncItem } from '../domain/draft_sync_item';
import type { DefectPhotos } from './defect_photos';
import type { ItemUploads } from './item_uploads';
import type { RepositoryContext } from './repository_context';
import { repositoryTexts } from './repository_sentences';

/** The entity type of a removed photo whose delete the server still owes. */
export const photoRemovalItem = 'photo_removal';

/**
 * The part of a stored draft issue that the list uses. `server` is set only when the issue's
 * payload parses and holds a JSON object under `server`; without it useServerConflict refuses the
 * item.
 */
interface IssueCopy {
  state: string;
  lastError?: string;
  server?: JsonMap;
}

/**
 * What a row itself says about an item, before its issue is joined. `entityType` and `entityId`
 * together form the lookup key, so both must be spelled as they were when the issue was recorded:
 * a defect goes by its local id, not its server id.
 */
interface ItemFields {
  inspectionId: string;
  entityType: string;
  entityId: string;
  responseId?: string;
  title: string;
  subtitle: string;
  /**
   * Shown when no issue brings a message. Its mere presence also makes the item failed instead of
   * pending when no issue gives a state.
   */
  fallbackError?: string;
}

export class DraftItems {
  constructor(
    private readonly ctx: RepositoryContext,
    private readonly uploads: ItemUploads,
    private readonly photos: DefectPhotos,
  ) {}

  pendingDraftWork(): Promise<DraftSyncWork[]> {
    return this.ctx.database.pendingDraftWork();
  }

  /**
   * Builds the list from the unsynced rows and only looks issues up, so an issue whose row is no
   * longer unsynced does not appear. The issues are read once, before the rows; one recorded
   * during the walk shows at the next read.
   */
  async pendingDraftItems(): Promise<DraftSyncItem[]> {
    const { database } = this.ctx;
    const issues = await this.issuesByKey();
    const items: DraftSyncItem[] = [];
    const add = (fields: ItemFields) => {
      const issue = issues.get(`${fields.entityType}:${fields.entityId}`);
      // The issue's state wins. Without one, a photo whose upload status is 'failed' becomes
      // failed through its fallback error, while a dirty defect, which has no fallback, becomes
      // pending.
      const state =
        SyncState.byName(issue?.state) ??
        (fields.fallbackError !== undefined ? SyncState.failed : SyncState.pending);
      items.push(
        new DraftSyncItem({
          inspectionId: fields.inspectionId,
          entityType: fields.entityType,
          entityId: fields.entityId,
          responseId: fields.responseId,
          title: fields.title,
          subtitle: fields.subtitle,
          state,
          message: issue?.lastError ?? fields.fallbackError,
          server: issue?.server,
        }),
      );
    };

    for (const work of await this.pendingDraftWork()) {
      const inspectionId = work.inspectionId;
      const row = await database.inspectionRow(inspectionId);
      // A missing inspection row only skips the remarks; the other kinds of work are still listed
      // for that inspection.
      if (row?.notesDirty) {
        add({
          inspectionId,
          entityType: 'inspection_notes',
          entityId: inspectionId,
          title: 'General remarks',
          subtitle: work.reference,
        });
      }
      for (const response of await database.dirtyChecklistResponseRows(inspectionId)) {
        const item = decodeJsonMap(response.payloadJson, 'a stored checklist item');
        // A missing code leaves an empty string, and the trim below then gives "Checklist" without
        // a trailing space; code "A1" gives "Checklist A1".
        const code = typeof item['item_code'] === 'string' ? item['item_code'] : '';
        const description =
          typeof item['description'] === 'string' ? item['description'] : undefined;
        add({
          inspectionId,
          entityType: 'response',
          entityId: response.id,
          title: `Checklist ${code}`.trim(),
          subtitle: description ?? work.reference,
        });
      }
      for (const defect of await database.dirtyDefectRows(inspectionId)) {
        add({
          inspectionId,
          entityType: 'defect',
          entityId: defect.localId,
          responseId: defect.responseId,
          title: 'Defect',
          subtitle: defect.description,
        });
      }
      for (const photo of await database.pendingDefectPhotoRows(inspectionId)) {
        add({
          inspectionId,
          entityType: 'photo',
          entityId: photo.localId,
          responseId: photo.responseId,
          title: 'Defect photo',
          subtitle: photo.filename,
          fallbackError:
            photo.uploadStatus === 'failed'
              ? (photo.lastError ?? repositoryTexts.photoFailedItem)
              : undefined,
        });
      }
      // The delete of a photo removed while its upload was on its way is counted in the
      // inspection's work until the server has taken it, so it is listed as waiting too.
      for (const removal of await database.owedPhotoRemovals(inspectionId)) {
        // The entity id is what removals.retry gets back. This kind can only be retried:
        // discarding it or taking a server copy throws.
        add({
          inspectionId,
          entityType: photoRemovalItem,
          entityId: removal.entry.entityLocalId,
          title: 'Removed defect photo',
          subtitle: removal.filename ?? work.reference,
        });
      }
    }
    return items;
  }

  /** Every draft issue by its key; a later issue with the same key replaces an earlier one. */
  private async issuesByKey(): Promise<Map<string, IssueCopy>> {
    const issues = new Map<string, IssueCopy>();
    for (const issue of await this.ctx.queue.draftIssues()) {
      let server: JsonMap | undefined;
      try {
        const payload: unknown = JSON.parse(issue.payloadJson);
        // A payload that parses but has no object under `server` ends like an unreadable one: the
        // issue keeps its state and error, without a server copy.
        if (isJsonMap(payload) && isJsonMap(payload['server'])) server = payload['server'];
      } catch {
        // An unreadable payload carries no server copy.
      }
      issues.set(`${issue.entityType}:${issue.entityLocalId}`, {
        state: issue.state,
        lastError: issue.lastError ?? undefined,
        server,
      });
    }
    return issues;
  }

  /**
   * Sends one item again through the upload of its type. Failures reach the caller. `force`
   * matters only for remarks, checklist items and defects, and an unknown type ends quietly
   * without any upload.
   */
  async retryDraftItem(item: DraftSyncItem, force = false): Promise<void> {
    switch (item.entityType) {
      case 'inspection_notes':
        await this.uploads.uploadNotes(item.inspectionId, force);
        return;
      case 'response':
        await this.uploads.uploadResponse(item.inspectionId, item.entityId, force);
        return;
      case 'defect':
        if (item.responseId === undefined)
          throw new StateError(repositoryTexts.defectReferenceUnavailable);
        await this.uploads.uploadDefect(item.responseId, item.entityId, force);
        return;
      case 'photo':
        // A photo upload has no forced form: the server keeps one photo per operation.
        await this.photos.uploadPhoto(item.entityId);
        return;
      case photoRemovalItem:
        await this.photos.removals.retry(item.entityId);
        return;
      default:
        return;
    }
  }

  /**
   * Settles a conflict by writing the server copy held in the item over the local row; no upload
   * is started. The copy is the one kept when the issue was listed, not a fresh read from the
   * server.
   */
  async useServerConflict(item: DraftSyncItem): Promise<void> {
    const { database, queue } = this.ctx;
    const server = item.server;
    if (server === undefined) throw new StateError(repositoryTexts.serverDataUnavailable);
    switch (item.entityType) {
      case 'inspection_notes':
        // A shallow copy is handed over, so keys set on it do not end up in the item's own
        // `server` object.
        await database.markInspectionNotesSynced(item.inspectionId, { ...server });
        break;
      case 'response':
        await database.markResponseSynced(item.entityId, { ...server });
        break;
      case 'defect':
        // `_local_id` comes after the spread so that it wins over any such key in the server copy
        // and ties the answer to this local row.
        await database.cacheDefect({ ...server, _local_id: item.entityId });
        break;
      default:
        throw new StateError(repositoryTexts.noServerDataForType);
    }
    // Cleared only after the write: if that throws, the issue and its server copy remain and the
    // choice can be made again.
    await queue.clearDraftIssue(item.entityType, item.entityId);
  }

  /**
   * Only photos and defects can be discarded; other types throw. An item whose row is already gone
   * is left without an error.
   */
  async discardDraftItem(item: DraftSyncItem): Promise<void> {
    const { database, queue } = this.ctx;
    switch (item.entityType) {
      case 'photo': {
        const row = await database.defectPhotoRow(item.entityId);
        if (row) await this.photos.discardPhotoRow(row);
        return;
      }
      case 'defect': {
        if (item.responseId === undefined)
          throw new StateError(repositoryTexts.defectReferenceUnavailable);
        // The search stays within the item's own checklist response, so a local id found under
        // another response counts as gone.
        const defect = (await database.defectsForResponse(item.responseId)).find(
          (row) => row.localId === item.entityId,
        );
        if (!defect) return;
        // The photos go first, while the defect row still exists. Each step waits for the one
        // before, so a failure here leaves the defect itself, its issue and its open create in
        // place.
        await this.photos.discardDefectPhotos(item.responseId, defect.localId);
        await database.deleteDefect(defect.localId);
        await queue.clearDraftIssue('defect', defect.localId);
        // DefectUpload.send throws for a missing row before it looks for an open create, so a kept
        // request left behind here could not be taken up by a later send.
        await this.ctx.openCreates.forget('defect', defect.localId);
        return;
      }
      default:
        throw new StateError(repositoryTexts.cannotDiscard);
    }
  }
}
