// One unsynced local change (remarks, answer, defect, photo or the removal of a photo) as the
// Draft Sync Centre lists it.
import type { JsonMap } from '../../../core/json';
import type { SyncState } from '../../../core/sync/sync_state';

export class DraftSyncItem {
  readonly inspectionId: string;
  /** "inspection_notes", "response", "defect", "photo" or "photo_removal". */
  readonly entityType: string;
  /** The inspection id for remarks, the response id for an answer, the local id otherwise. */
  readonly entityId: string;
  /** The checklist response of a defect or photo. */
  readonly responseId: string | undefined;
  readonly title: string;
  readonly subtitle: string;
  readonly state: SyncState;
  /** The last error sentence. */
  readonly message: string | undefined;
  /** The server's copy recorded with a conflict. */
  readonly server: JsonMap | undefined;

  constructor(init: {
    inspectionId: string;
    entityType: string;
    entityId: string;
    responseId?: string;
    title: string;
    subtitle: string;
    state: SyncState;
    message?: string;
    server?: JsonMap;
  }) {
    this.inspectionId = init.inspectionId;
    this.entityType = init.entityType;
    this.entityId = init.entityId;
    this.responseId = init.responseId;
    this.title = init.title;
    this.subtitle = init.subtitle;
    this.state = init.state;
    this.message = init.message;
    this.server = init.server === undefined ? undefined : Object.freeze({ ...init.server });
    Object.freeze(this);
  }

  /** The key shared by the item, its draft issue and its busy marker: "<entity type>:<entity id>". */
  get key(): string {
    return `${this.entityType}:${this.entityId}`;
  }
}
