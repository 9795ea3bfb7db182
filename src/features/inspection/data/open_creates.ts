// Creates sent to the server whose answer never came. The server may have made the object, and
// a server that replays writes answers a repeated operation identifier for the content of its
// first attempt only. So until the server has answered, a create goes out again exactly as it
// first went (same identifier, same content, same path), whatever was changed on the device
// meanwhile; the changes follow as an update once the server has named the object. Kept in the
// sync queue table, so that a create cut off by closing the app is known at the next start.
import type { AppDatabase } from '../../../core/database/app_database';
import { SyncQueueEntriesCompanion } from '../../../core/database/tables';
import { decodeJsonMap, isJsonMap, type JsonMap } from '../../../core/json';
import { SyncState } from '../../../core/sync/sync_state';
import type { UuidGenerator } from './operation_id';

/** The queue entries' operation of a create on its way; never replayed as a queued operation. */
export const openCreateOperation = 'create_awaiting_answer';

/** A create as it was first sent, and the local content it carried. */
export interface OpenCreate {
  readonly path: string;
  readonly body: JsonMap;
  /** The row's own values at that attempt, to tell whether the row changed since. */
  readonly sent: JsonMap;
}

export class OpenCreates {
  constructor(
    private readonly database: AppDatabase,
    private readonly uuid: UuidGenerator,
  ) {}

  private get entries() {
    return this.database.syncQueueEntries;
  }

  /** The first attempt of the create of `entityType` `localId` still waiting for an answer. */
  async find(entityType: string, localId: string): Promise<OpenCreate | undefined> {
    const entry = await this.entries.selectOne({
      where: (eb) =>
        eb.and([
          eb('operation', '=', openCreateOperation),
          eb('entity_type', '=', entityType),
          eb('entity_local_id', '=', localId),
        ]),
    });
    if (!entry) return undefined;
    const payload = decodeJsonMap(entry.payloadJson, `the payload of sync queue entry ${entry.id}`);
    const { path, body, sent } = payload;
    if (typeof path !== 'string' || !isJsonMap(body) || !isJsonMap(sent)) {
      throw new TypeError(`Sync queue entry ${entry.id} does not hold a create.`);
    }
    return { path, body, sent };
  }

  /** Written before the create is sent: an app closed while it is on its way still knows it. */
  async remember(entityType: string, localId: string, create: OpenCreate): Promise<void> {
    await this.forget(entityType, localId);
    await this.entries.insert(
      SyncQueueEntriesCompanion.insert({
        id: this.uuid.v4(),
        operation: openCreateOperation,
        entityType,
        entityLocalId: localId,
        serverId: null,
        payloadJson: JSON.stringify(create),
        state: SyncState.pending.name,
        createdAt: new Date(),
      }),
    );
  }

  /** The server has answered the create (made the object or refused it): nothing is open. */
  async forget(entityType: string, localId: string): Promise<void> {
    await this.entries.delete((eb) =>
      eb.and([
        eb('operation', '=', openCreateOperation),
        eb('entity_type', '=', entityType),
        eb('entity_local_id', '=', localId),
      ]),
    );
  }
}
