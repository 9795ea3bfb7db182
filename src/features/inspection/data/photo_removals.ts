// Photos removed while their upload was on its way. The server may take such an upload after the
// removal, and only its answer names the photo there, so the removal is kept in the sync queue
// table from the moment the inspector removes the photo until the server has deleted it: the
// photo is never taken back from the server's list, and a delete that did not go through (or an
// app closed before it did) is sent again at the next sync.
import {
  type OwedPhotoRemoval,
  photoRemovalOperation,
} from '../../../core/database/operations/photo_removals';
import { deleteDefectPhoto } from '../../../core/database/operations/photos';
import { SyncQueueEntriesCompanion, type SyncQueueEntry } from '../../../core/database/tables';
import { decodeJsonMap } from '../../../core/json';
import { httpStatusOf, isHttpError } from '../../../core/network/offline';
import { SyncState } from '../../../core/sync/sync_state';
import { seg, type RepositoryContext } from './repository_context';

export { photoRemovalOperation };
const ENTITY = 'defect_photo';

export class PhotoRemovals {
  constructor(private readonly ctx: RepositoryContext) {}

  /**
   * Removes the row of a photo whose upload is on its way, and records the removal in the same
   * transaction. Gives false, changing nothing, when the photo is not on its way (any more): an
   * upload that has answered meanwhile gave the row the server's id, to be deleted as any other.
   */
  removeWhileSending(localId: string): Promise<boolean> {
    return this.ctx.database.transaction(async (tx) => {
      const row = await tx.cachedDefectPhotos.selectOne({
        where: (eb) => eb('local_id', '=', localId),
      });
      if (!row || row.serverPhotoId || row.uploadStatus !== 'uploading') return false;
      await tx.syncQueueEntries.insert(
        SyncQueueEntriesCompanion.insert({
          id: this.ctx.uuid.v4(),
          operation: photoRemovalOperation,
          entityType: ENTITY,
          entityLocalId: localId,
          serverId: null,
          payloadJson: JSON.stringify({
            inspection_id: row.inspectionId,
            server_defect_id: row.serverDefectId ?? null,
            // Names the removal in the list of work still to send, once the row is gone.
            filename: row.filename,
          }),
          state: SyncState.pending.name,
          createdAt: new Date(),
        }),
      );
      await deleteDefectPhoto(tx, localId);
      return true;
    });
  }

  /**
   * The upload of a photo answered with the server's ids; when the photo was removed meanwhile,
   * the ids are recorded with its removal before the delete goes out.
   */
  async answered(localId: string, serverDefectId: string, serverPhotoId: string): Promise<void> {
    const entry = await this.entry(localId);
    if (!entry) return;
    const payload = { ...this.payloadOf(entry), server_defect_id: serverDefectId };
    await this.ctx.database.syncQueueEntries.update(
      new SyncQueueEntriesCompanion({
        serverId: serverPhotoId,
        payloadJson: JSON.stringify(payload),
      }),
      (eb) => eb('id', '=', entry.id),
    );
    await this.send(localId, serverDefectId, serverPhotoId);
  }

  /**
   * Sends the deletes still owed for the inspection's removed photos, while `goOn` allows. A
   * removal whose upload never answered and is no longer on its way names nothing that can be
   * deleted; it is dropped.
   */
  async sendOwed(inspectionId: string, goOn: () => Promise<boolean>): Promise<void> {
    for (const removal of await this.ctx.database.owedPhotoRemovals(inspectionId)) {
      if (!(await goOn())) return;
      await this.settle(removal);
    }
  }

  /** Sends the delete owed for one removed photo, when one is still owed. */
  async retry(localId: string): Promise<void> {
    const removal = (await this.ctx.database.owedPhotoRemovals()).find(
      ({ entry }) => entry.entityLocalId === localId,
    );
    if (removal) await this.settle(removal);
  }

  private async settle({ entry, serverDefectId }: OwedPhotoRemoval): Promise<void> {
    const localId = entry.entityLocalId;
    if (entry.serverId && serverDefectId !== undefined) {
      await this.send(localId, serverDefectId, entry.serverId);
    } else if (!this.ctx.lanes.isRunning(`photo:${localId}`)) {
      await this.forget(localId);
    }
  }

  /** The server ids of photos removed on this device whose delete has not gone through yet. */
  async removedServerIds(): Promise<Set<string>> {
    const ids = new Set<string>();
    for (const { entry } of await this.ctx.database.owedPhotoRemovals()) {
      if (entry.serverId) ids.add(entry.serverId);
    }
    return ids;
  }

  /** A delete that does not go through stays owed; a 404 means the photo is gone already. */
  private async send(localId: string, serverDefectId: string, serverPhotoId: string) {
    try {
      await this.ctx.http.delete(`/defects/${seg(serverDefectId)}/photos/${seg(serverPhotoId)}`);
    } catch (error) {
      if (!isHttpError(error)) throw error;
      if (httpStatusOf(error) !== 404) return;
    }
    await this.forget(localId);
  }

  private entry(localId: string): Promise<SyncQueueEntry | undefined> {
    return this.ctx.database.syncQueueEntries.selectOne({
      where: (eb) =>
        eb.and([eb('operation', '=', photoRemovalOperation), eb('entity_local_id', '=', localId)]),
    });
  }

  private payloadOf(entry: SyncQueueEntry): {
    inspection_id?: unknown;
    server_defect_id?: unknown;
  } {
    return decodeJsonMap(entry.payloadJson, `the payload of sync queue entry ${entry.id}`);
  }

  /** The upload of the photo ended without the server taking it: no delete is owed. */
  async forget(localId: string): Promise<void> {
    await this.ctx.database.syncQueueEntries.delete((eb) =>
      eb.and([eb('operation', '=', photoRemovalOperation), eb('entity_local_id', '=', localId)]),
    );
  }
}
