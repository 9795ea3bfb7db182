// The queue of server operations taken offline and the register of draft issues (inspection items
// whose last upload failed or met a conflict), both kept in `sync_queue_entries`.
import { v4 as uuidv4 } from 'uuid';
import type { AppDatabase } from '../database/app_database';
import { type JsonMap, decodeJsonMap } from '../json';
import { draftIssueOperation } from '../database/operations/drafts';
import {
  openServiceRequestEntryStates,
  serviceRequestEntityPattern,
} from '../database/operations/service_requests';
import { SyncQueueEntriesCompanion, type SyncQueueEntry } from '../database/tables';
import { StateError } from '../errors';
import { replayOrder } from './replay_order';
import { SyncState } from './sync_state';

export class SyncQueueRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly uuid: () => string = uuidv4,
  ) {}

  private get entries() {
    return this.database.syncQueueEntries;
  }

  /** Queues a server operation; gives the new entry's id. */
  async enqueue(
    entityLocalId: string,
    entityType: string,
    operation: string,
    payload: JsonMap,
    options: { serverId?: string | undefined } = {},
  ): Promise<string> {
    const id = this.uuid();
    await this.entries.insert(
      SyncQueueEntriesCompanion.insert({
        id,
        operation,
        entityType,
        entityLocalId,
        serverId: options.serverId ?? null,
        payloadJson: JSON.stringify(payload),
        createdAt: new Date(),
      }),
    );
    return id;
  }

  /**
   * The service-request operations still to replay, in the order they were queued (never by
   * their creation time: the clock can be set back between two steps), each after the steps it
   * needs the server's identifiers of. "syncing" is included: an entry left in it by an
   * interrupted replay must be tried again.
   */
  async serviceRequestOperations(): Promise<SyncQueueEntry[]> {
    return replayOrder(
      await this.entries.select({
        where: (eb) =>
          eb.and([
            eb('entity_type', 'like', serviceRequestEntityPattern),
            eb('state', 'in', openServiceRequestEntryStates),
          ]),
        orderBy: ['sequence asc'],
      }),
    );
  }

  /** One service-request operation as it is stored now, while it is still open. */
  serviceRequestOperation(id: string): Promise<SyncQueueEntry | undefined> {
    return this.entries.selectOne({
      where: (eb) =>
        eb.and([
          eb('id', '=', id),
          eb('entity_type', 'like', serviceRequestEntityPattern),
          eb('state', 'in', openServiceRequestEntryStates),
        ]),
    });
  }

  async markSyncing(id: string): Promise<void> {
    await this._writeState(id, SyncState.syncing);
  }

  /** Fails (writing nothing) when the entry no longer exists. */
  async markFailed(id: string, error: string): Promise<void> {
    const entry = await this.entries.selectOne({ where: (eb) => eb('id', '=', id) });
    if (!entry) throw new StateError(`Sync queue entry ${id} does not exist.`);
    await this._writeState(id, SyncState.failed, {
      retryCount: entry.retryCount + 1,
      lastError: error,
    });
  }

  async remove(id: string): Promise<void> {
    await this.entries.delete((eb) => eb('id', '=', id));
  }

  /** Points the queued photo uploads of a finding at the finding's server id. */
  async linkServerId(findingLocalId: string, serverFindingId: string): Promise<void> {
    await this.entries.update(new SyncQueueEntriesCompanion({ serverId: serverFindingId }), (eb) =>
      eb.and([
        eb('entity_type', '=', 'service_request_photo'),
        eb('entity_local_id', '=', findingLocalId),
        eb('state', '!=', SyncState.synced.name),
      ]),
    );
  }

  /** Rewrites "request_id" in the open operations of a request created offline. */
  async replaceServiceRequestId(oldRequestId: string, newRequestId: string): Promise<void> {
    for (const entry of await this.serviceRequestOperations()) {
      const payload = decodeJsonMap(
        entry.payloadJson,
        `the payload of sync queue entry ${entry.id}`,
      );
      if (payload['request_id'] !== oldRequestId) continue;
      await this.entries.update(
        new SyncQueueEntriesCompanion({
          payloadJson: JSON.stringify({ ...payload, request_id: newRequestId }),
        }),
        (eb) => eb('id', '=', entry.id),
      );
    }
  }

  /** Records the failure or conflict of one draft item; an item keeps one issue, updated in place. */
  async recordDraftIssue(
    entityLocalId: string,
    entityType: string,
    inspectionId: string,
    message: string,
    state: SyncState,
    options: { server?: JsonMap | undefined } = {},
  ): Promise<void> {
    const existing = await this.entries.selectOne({
      where: (eb) =>
        eb.and([
          eb('operation', '=', draftIssueOperation),
          eb('entity_type', '=', entityType),
          eb('entity_local_id', '=', entityLocalId),
        ]),
    });
    const payloadJson = JSON.stringify({ server: options.server ?? null });
    const now = new Date();
    if (!existing) {
      await this.entries.insert(
        SyncQueueEntriesCompanion.insert({
          id: this.uuid(),
          operation: draftIssueOperation,
          entityType,
          entityLocalId,
          serverId: inspectionId,
          payloadJson,
          state: state.name,
          retryCount: 0,
          createdAt: now,
          lastAttemptAt: now,
          lastError: message,
        }),
      );
      return;
    }
    await this.entries.update(
      new SyncQueueEntriesCompanion({
        payloadJson,
        state: state.name,
        retryCount: existing.retryCount + 1,
        lastAttemptAt: now,
        lastError: message,
      }),
      (eb) => eb('id', '=', existing.id),
    );
  }

  async clearDraftIssue(entityType: string, entityLocalId: string): Promise<void> {
    await this.entries.delete((eb) =>
      eb.and([
        eb('operation', '=', draftIssueOperation),
        eb('entity_type', '=', entityType),
        eb('entity_local_id', '=', entityLocalId),
      ]),
    );
  }

  draftIssues(): Promise<SyncQueueEntry[]> {
    return this.entries.select({ where: (eb) => eb('operation', '=', draftIssueOperation) });
  }

  /** Only draft issues: queued service-request entries never count, whatever their server id. */
  draftIssuesForInspection(inspectionId: string): Promise<SyncQueueEntry[]> {
    return this.entries.select({
      where: (eb) =>
        eb.and([eb('operation', '=', draftIssueOperation), eb('server_id', '=', inspectionId)]),
    });
  }

  /** Completions queued for the inspection are superseded by a sync; synced ones stay as they are. */
  async cancelPendingCompletions(inspectionId: string): Promise<void> {
    await this.entries.update(
      new SyncQueueEntriesCompanion({ state: SyncState.cancelled.name, lastError: null }),
      (eb) =>
        eb.and([
          eb('operation', '=', 'complete_inspection'),
          eb('entity_type', '=', 'inspection'),
          eb('entity_local_id', '=', inspectionId),
          eb('state', '!=', SyncState.synced.name),
        ]),
    );
  }

  private async _writeState(
    id: string,
    state: SyncState,
    extra: { retryCount?: number; lastError?: string } = {},
  ): Promise<void> {
    await this.entries.update(
      new SyncQueueEntriesCompanion({ state: state.name, lastAttemptAt: new Date(), ...extra }),
      (eb) => eb('id', '=', id),
    );
  }
}
