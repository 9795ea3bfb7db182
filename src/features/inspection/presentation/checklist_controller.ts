// What the checklist screen does with its items, apart from drawing them: every answer and remark
// goes to the screen's rows at once and to the local store right after, one save of an item at a
// time, then (online) to the server; copies that come back go through the rows, so the
// inspector's newest entry wins over any older copy. A tap saves and reads back one item, never
// the whole draft.
import { SaveLane } from '../../../shared/ui/save_lane';
import type { InspectionRepository } from '../data/inspection_repository';
import { InspectionSyncState, type InspectionSyncStatus } from '../domain/inspection_sync_status';
import type { MobileDefectDraft, MobileInspectionDraft } from '../domain/mobile_inspection_draft';
import { checklistRow, newChecklistRows, putDraft } from './checklist_rows';

export type ChecklistRepository = Pick<
  InspectionRepository,
  | 'load'
  | 'cached'
  | 'cachedResponse'
  | 'cachedDefects'
  | 'cachedDefectsByResponse'
  | 'saveLocalResponse'
  | 'uploadResponseItem'
  | 'syncInspection'
  | 'syncStatus'
  | 'watchSyncStatus'
>;

export interface ChecklistScreenSide {
  online(): boolean;
  mounted(): boolean;
  /** A local save failed with `error`: the sentence for it is the screen's to show. */
  saveFailed(error: unknown): void;
  /** The inspection's offline flag and its sync status, each when it is newer than the shown. */
  showStatus(offline: boolean | undefined, status: InspectionSyncStatus | undefined): void;
  /** A whole draft was read: the screen's structure (sections, header) comes from it. */
  showDraft(draft: MobileInspectionDraft): void;
}

export class ChecklistController {
  readonly rows = newChecklistRows();
  private readonly saves = new SaveLane<void>((id) => this.store(id));
  private readonly statuses = { started: 0, shown: 0, offlineShown: 0 };
  private readonly drafts = { started: 0, shown: 0 };

  constructor(
    private readonly repository: ChecklistRepository,
    private readonly inspectionId: string,
    private readonly screen: ChecklistScreenSide,
  ) {}

  /** A tapped answer: stored, shown, then uploaded while online. */
  answer(id: string, value: string | undefined): Promise<void> {
    // The save's statement goes to the database before the chip is drawn: drawing first would
    // hold the statement back until the drawing ends, and a tap is stored as soon as it can be.
    this.rows.edit(id, 'responseValue', value, false);
    const done = this.saveAndUpload(id);
    setTimeout(() => this.rows.tell(id), 0);
    return done;
  }

  /** The whole text of an item's remarks field after a change. */
  remarks(id: string, text: string): Promise<void> {
    this.rows.edit(id, 'remarks', text);
    return this.saveAndUpload(id);
  }

  /** Answers of a section changed together: stored, not uploaded one by one. */
  async setAnswers(ids: readonly string[], value: (id: string) => string | undefined | null) {
    const saves: Promise<void>[] = [];
    for (const id of ids) {
      const next = value(id);
      if (next === null) continue;
      this.rows.edit(id, 'responseValue', next);
      saves.push(this.saves.request(id).catch(() => undefined));
    }
    await Promise.all(saves);
    return saves.length;
  }

  /** Loads the inspection (the server's copy, or the local one offline) into the rows. */
  async load(): Promise<MobileInspectionDraft> {
    return this.readDraft(() => this.repository.load(this.inspectionId));
  }

  /** Syncs the inspection; what the sync gives back goes through the rows. */
  async sync(): Promise<MobileInspectionDraft> {
    return this.readDraft(() => this.repository.syncInspection(this.inspectionId));
  }

  /** Reads the whole draft from the local store again. */
  async refresh(offline = true): Promise<MobileInspectionDraft> {
    return this.readDraft(() => this.repository.cached(this.inspectionId, offline));
  }

  /** Reads one item and its stored defects again, for example after its defect screen. */
  async refreshItem(id: string, offline: boolean | undefined): Promise<void> {
    const op = this.rows.begin();
    const item = await this.repository.cachedResponse(this.inspectionId, id);
    const defects = await this.repository.cachedDefects(id);
    this.rows.put(id, op, checklistRow(item, defects));
    await this.refreshStatus(offline);
  }

  private async readDraft(read: () => Promise<MobileInspectionDraft>) {
    const ticket = ++this.drafts.started;
    const op = this.rows.begin();
    const draft = await read();
    const defects = await this.repository.cachedDefectsByResponse(this.inspectionId);
    putDraft(this.rows, op, draft, defects);
    if (this.screen.mounted() && ticket > this.drafts.shown) {
      this.drafts.shown = ticket;
      this.screen.showDraft(draft);
    }
    await this.refreshStatus(draft.offline);
    return draft;
  }

  async refreshStatus(offline: boolean | undefined): Promise<void> {
    const ticket = ++this.statuses.started;
    const status = await this.repository.syncStatus(this.inspectionId);
    this.show(ticket, offline, status);
  }

  /**
   * Follows the status as the store changes, also by work that goes on behind the screen (a
   * photo upload after its defect page has closed); gives the way to stop following.
   */
  followStatus(): () => void {
    return this.repository.watchSyncStatus(this.inspectionId).subscribe(
      (status) => this.show(++this.statuses.started, undefined, status),
      () => undefined,
    );
  }

  /**
   * Shows a status read under `ticket` unless a newer one is shown; its offline flag likewise,
   * apart: a newer status without a flag must not drop the flag of the read before it.
   */
  private show(ticket: number, offline: boolean | undefined, status: InspectionSyncStatus) {
    if (!this.screen.mounted()) return;
    let shownOffline: boolean | undefined;
    if (offline !== undefined && ticket > this.statuses.offlineShown) {
      this.statuses.offlineShown = ticket;
      shownOffline = offline;
    }
    const fresh = ticket >= this.statuses.shown;
    if (fresh) this.statuses.shown = ticket;
    if (fresh || shownOffline !== undefined) {
      this.screen.showStatus(shownOffline, fresh ? status : undefined);
    }
    // Another sync of the repository (the shell's, after a reconnection) runs: nothing of this
    // screen would read the status again when it ends, so look again until it has.
    if (fresh && status.state === InspectionSyncState.syncing) {
      setTimeout(() => {
        if (this.screen.mounted() && ticket === this.statuses.started) {
          void this.refreshStatus(undefined).catch(() => undefined);
        }
      }, SYNCING_RECHECK_MS);
    }
  }

  private async saveAndUpload(id: string): Promise<void> {
    try {
      await this.saves.request(id);
    } catch {
      return;
    }
    let offline = true;
    if (this.screen.online()) {
      const op = this.rows.begin();
      try {
        const { item, sent } = await this.repository.uploadResponseItem(this.inspectionId, id);
        this.putItem(id, op, item);
        offline = !sent;
      } catch {
        // Saved on this device: the status shows it pending, and a later sync sends it.
      }
    }
    await this.refreshStatus(offline).catch(() => undefined);
  }

  /** One save of the item: its answer and remarks as they show when the save starts. */
  private async store(id: string): Promise<void> {
    const op = this.rows.begin();
    const row = this.rows.row(id);
    if (!row) return;
    let saved;
    try {
      saved = await this.repository.saveLocalResponse(
        this.inspectionId,
        id,
        row.responseValue,
        row.remarks,
      );
    } catch (error) {
      // Nothing was stored: the answer goes back to what the store holds; typed remarks stay on
      // the screen, and the next save of the item takes them along.
      this.rows.revert(id, op, 'responseValue');
      if (this.screen.mounted()) this.screen.saveFailed(error);
      throw error;
    }
    this.rows.stored(id, op);
    this.putItem(id, op, saved);
  }

  private putItem(id: string, op: number, item: Parameters<typeof checklistRow>[0]) {
    this.rows.put(id, op, checklistRow(item, this.rows.row(id)?.localDefects ?? NO_DEFECTS));
  }
}

const NO_DEFECTS: readonly MobileDefectDraft[] = [];
const SYNCING_RECHECK_MS = 1000;
