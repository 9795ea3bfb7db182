// The server identifiers that the replay gave to requests, inspections and findings made on this
// device. A screen opened before the replay still holds the local identifiers; every operation
// it starts goes to the server's object instead of a local copy that no longer exists. Kept per
// kind: a request registered offline gives its inspection and first finding one local id.
import { isLocalId } from './service_request_local_copies';

export type LinkedKind = 'request' | 'inspection' | 'finding';

export class ServiceRequestLinks {
  private readonly serverIds = new Map<string, string>();

  link(kind: LinkedKind, localId: string, serverId: string): void {
    if (isLocalId(localId) && localId !== serverId) {
      this.serverIds.set(`${kind}:${localId}`, serverId);
    }
  }

  /** The server id linked to a local id, else the id itself. */
  resolve(kind: LinkedKind, id: string): string {
    return this.serverIds.get(`${kind}:${id}`) ?? id;
  }
}
