/** One inspection with unsynced local work: what still has to reach the server, by kind. */
export class DraftSyncWork {
  readonly inspectionId: string;
  readonly reference: string;
  readonly buildingName: string;
  /** Dirty checklist answers. */
  readonly responses: number;
  /** Dirty defects. */
  readonly defects: number;
  /** Photos not yet uploaded (failed uploads included), and removed ones whose delete is owed. */
  readonly photos: number;
  /** Whether the general remarks hold an unsynced change. */
  readonly notes: boolean;

  constructor(fields: {
    inspectionId: string;
    reference: string;
    buildingName: string;
    responses: number;
    defects: number;
    photos: number;
    notes: boolean;
  }) {
    this.inspectionId = fields.inspectionId;
    this.reference = fields.reference;
    this.buildingName = fields.buildingName;
    this.responses = fields.responses;
    this.defects = fields.defects;
    this.photos = fields.photos;
    this.notes = fields.notes;
    Object.freeze(this);
  }
}
