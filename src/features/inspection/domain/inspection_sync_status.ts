// The sync state of one inspection as the checklist shows it.

export enum InspectionSyncState {
  synced = 'synced',
  pending = 'pending',
  syncing = 'syncing',
  failed = 'failed',
  conflict = 'conflict',
}

export class InspectionSyncStatus {
  readonly state: InspectionSyncState;
  readonly message: string | undefined;

  constructor(state: InspectionSyncState, message?: string) {
    this.state = state;
    this.message = message;
    Object.freeze(this);
  }
}
