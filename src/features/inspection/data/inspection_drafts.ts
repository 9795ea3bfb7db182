// Opening and starting an inspection, the draft rebuilt from the local rows, and the local saves
// of answers and defects. Every save lands in the local database first, dirty, with its time.
import type { AxiosResponse } from 'axios';
import {
  decodeJsonMap,
  isJsonMap,
  isUnreadableAnswer,
  requireString,
  type JsonMap,
} from '../../../core/json';
import { StateError } from '../../../core/errors';
import { isHttpError } from '../../../core/network/offline';
import { InspectionOpenException, InspectionOpenFailure } from '../domain/inspection_exceptions';
import type { CachedChecklistResponse } from '../../../core/database/tables';
import {
  ChecklistResponseDraft,
  MobileDefectDraft,
  MobileInspectionDraft,
} from '../domain/mobile_inspection_draft';
import { localIsoText } from './operation_id';
import { openFailure, seg, type RepositoryContext } from './repository_context';
import { defectFromRow } from './repository_rows';
import { repositoryTexts } from './repository_sentences';

/**
 * A localId wins over forceNew: with one set, that row is edited whatever the flag says. Without
 * one, forceNew chooses between a new row and the response's first existing one.
 */
export interface LocalDefectSave {
  category: string;
  description: string;
  forceNew: boolean;
  inspectionId: string;
  localId?: string;
  location: string;
  priority: string;
  responseId: string;
}

/** A stored answer row as the draft reads it: the stored item with the local answer over it. */
function itemJson(response: CachedChecklistResponse): JsonMap {
  const item = decodeJsonMap(response.payloadJson, 'a stored checklist item');
  item['response_value'] = response.responseValue ?? null;
  item['remarks'] = response.remarks ?? null;
  item['_dirty'] = response.dirty;
  item['_last_local_update'] = localIsoText(response.lastLocalUpdate);
  return item;
}

export class InspectionDrafts {
  constructor(private readonly ctx: RepositoryContext) {}

  async start(scheduleItemId: string): Promise<MobileInspectionDraft> {
    let response: AxiosResponse;
    try {
      response = await this.ctx.http.post(`/monthly-schedule-items/${seg(scheduleItemId)}/start`, {
        client_operation_id: this.ctx.uuid.v4(),
      });
    } catch (error) {
      if (isHttpError(error)) throw new InspectionOpenException(openFailure(error));
      throw error;
    }
    let data: JsonMap;
    let inspectionId: string;
    try {
      data = this.ctx.data(response.data);
      inspectionId = requireString(data, 'id', 'the started inspection');
      await this.ctx.database.cacheInspection(data);
    } catch (error) {
      // An answer that cannot be read fails as one that never came.
      if (isUnreadableAnswer(error))
        throw new InspectionOpenException(InspectionOpenFailure.network);
      throw error;
    }
    // The cached programme knows the inspection from now on: "Continue Inspection" then opens
    // this local copy also offline, before the programme has been read again.
    await this.ctx.database.recordStartedScheduleItem(scheduleItemId, {
      inspectionId,
      reference: typeof data['reference'] === 'string' ? data['reference'] : undefined,
      status: typeof data['status'] === 'string' ? data['status'] : undefined,
    });
    return this.cached(inspectionId, false);
  }

  async load(inspectionId: string): Promise<MobileInspectionDraft> {
    let response: AxiosResponse;
    try {
      response = await this.ctx.http.get(`/inspections/${seg(inspectionId)}`);
    } catch (error) {
      if (!isHttpError(error)) throw error;
      const failure = openFailure(error);
      if (failure !== InspectionOpenFailure.network) throw new InspectionOpenException(failure);
      return this.offlineCopy(inspectionId);
    }
    try {
      await this.ctx.database.cacheInspection(this.ctx.data(response.data));
    } catch (error) {
      // An answer that cannot be read (a captive portal's page, an answer cut short) opens the
      // stored copy, as no answer does; the stored copy stays as it was.
      if (!isUnreadableAnswer(error)) throw error;
      return this.offlineCopy(inspectionId);
    }
    return this.cached(inspectionId, false);
  }

  /** The stored copy when the server cannot give the inspection; none to open is a network failure. */
  private async offlineCopy(inspectionId: string): Promise<MobileInspectionDraft> {
    if (await this.ctx.database.inspectionRow(inspectionId)) return this.cached(inspectionId);
    throw new InspectionOpenException(InspectionOpenFailure.network);
  }

  async cached(inspectionId: string, offline = true): Promise<MobileInspectionDraft> {
    const row = await this.ctx.database.inspectionRow(inspectionId);
    if (!row) throw new StateError(repositoryTexts.notDownloaded);
    const json = decodeJsonMap(row.payloadJson, 'the stored inspection');
    json['general_remarks'] = row.generalRemarks ?? null;
    json['_notes_dirty'] = row.notesDirty;

    // Sections are rebuilt from the answer rows alone, grouped by the section each item was
    // stored under; groups keep the order in which their key first appears.
    const groups = new Map<string, { name: string | null; items: JsonMap[] }>();
    for (const response of await this.ctx.database.checklistResponseRows(inspectionId)) {
      const item = itemJson(response);
      const code = typeof item['_section_code'] === 'string' ? item['_section_code'] : null;
      const name = typeof item['_section_name'] === 'string' ? item['_section_name'] : null;
      const key = code ?? '_';
      let group = groups.get(key);
      if (!group) {
        group = { name, items: [] };
        groups.set(key, group);
      }
      group.name = name;
      group.items.push(item);
    }
    await this.resolveStoredDefects(
      inspectionId,
      [...groups.values()].flatMap((group) => group.items),
    );
    json['sections'] = [...groups].map(([key, group]) => ({
      code: key === '_' ? null : key,
      name: group.name,
      items: group.items,
    }));
    return MobileInspectionDraft.fromJson(json, offline);
  }

  /**
   * A server defect in an item's payload is kept in the store under the local id its row got
   * when it was cached (for a defect first seen from the server, its server id). Each such
   * defect names that row as "_local_id", so a screen opened with it finds its photos and
   * saves into that row instead of a second one; a row with unsynced edits gives them too.
   */
  private async resolveStoredDefects(inspectionId: string, items: JsonMap[]): Promise<void> {
    const unresolved = (defect: unknown): defect is JsonMap =>
      isJsonMap(defect) && typeof defect['id'] === 'string' && defect['_local_id'] === undefined;
    const pending = items.filter(
      (item) =>
        unresolved(item['defect']) ||
        (Array.isArray(item['defects']) && item['defects'].some(unresolved)),
    );
    // Spares the defect query when no item holds a defect that still needs a local id.
    if (pending.length === 0) return;
    const rows = await this.ctx.database.defectsForInspection(inspectionId);
    const resolve = (responseId: unknown, defect: JsonMap): JsonMap => {
      const serverId = defect['id'];
      // A row of the same response is preferred; a row under another response is taken only when
      // that finds none.
      const row =
        rows.find((r) => r.serverDefectId === serverId && r.responseId === responseId) ??
        rows.find((r) => r.serverDefectId === serverId);
      if (!row) return defect;
      const resolved: JsonMap = { ...defect, _local_id: row.localId };
      // A clean row adds just its local id and leaves the payload's fields as they are.
      if (row.dirty) {
        Object.assign(resolved, {
          category: row.category,
          location: row.location,
          description: row.description,
          priority: row.priority,
          _dirty: true,
        });
      }
      return resolved;
    };
    for (const item of pending) {
      const linked = item['defect'];
      // The single defect and the list are separate values in the payload, so each is resolved by
      // itself.
      if (unresolved(linked)) item['defect'] = resolve(item['id'], linked);
      const listed = item['defects'];
      if (Array.isArray(listed)) {
        item['defects'] = listed.map((d) => (unresolved(d) ? resolve(item['id'], d) : d));
      }
    }
  }

  async saveLocalResponse(
    inspectionId: string,
    responseId: string,
    responseValue: string | undefined,
    remarks: string | undefined,
  ): Promise<ChecklistResponseDraft> {
    await this.ctx.database.saveLocalResponse(responseId, responseValue, remarks);
    await this.ctx.queue.clearDraftIssue('response', responseId);
    return this.cachedResponse(inspectionId, responseId);
  }

  /**
   * One item as the local store holds it, without rebuilding the whole draft: a checklist saves
   * and shows one item per tap, whatever the size of the inspection.
   */
  async cachedResponse(inspectionId: string, responseId: string): Promise<ChecklistResponseDraft> {
    const row = await this.ctx.database.checklistResponseRow(responseId);
    if (!row || row.inspectionId !== inspectionId) {
      throw new StateError(repositoryTexts.responseNotStored);
    }
    const item = itemJson(row);
    await this.resolveStoredDefects(inspectionId, [item]);
    return ChecklistResponseDraft.fromJson(item);
  }

  /** The locally stored defects of every item of the inspection, by item, in one read. */
  async cachedDefectsByResponse(inspectionId: string): Promise<Map<string, MobileDefectDraft[]>> {
    const rows = await this.ctx.database.defectsForInspection(inspectionId);
    rows.sort((a, b) => a.lastLocalUpdate.getTime() - b.lastLocalUpdate.getTime());
    const byResponse = new Map<string, MobileDefectDraft[]>();
    for (const row of rows) {
      const list = byResponse.get(row.responseId);
      if (list) list.push(defectFromRow(row));
      else byResponse.set(row.responseId, [defectFromRow(row)]);
    }
    return byResponse;
  }

  async saveLocalDefect(input: LocalDefectSave): Promise<MobileDefectDraft> {
    const { database, uuid } = this.ctx;
    // A known or new local id needs no read first, so the write is the first statement sent.
    const localId =
      input.localId ??
      (input.forceNew
        ? uuid.v4()
        : ((await database.defectForResponse(input.responseId))?.localId ?? uuid.v4()));
    await database.saveLocalDefect({
      localId,
      inspectionId: input.inspectionId,
      responseId: input.responseId,
      category: input.category,
      location: input.location,
      description: input.description,
      priority: input.priority,
    });
    await this.ctx.queue.clearDraftIssue('defect', localId);
    const rows = await database.defectsForResponse(input.responseId);
    const row = rows.find((defect) => defect.localId === localId) ?? rows[0];
    if (!row) throw new StateError(repositoryTexts.defectUnavailable);
    return defectFromRow(row);
  }

  async cachedDefects(responseId: string): Promise<MobileDefectDraft[]> {
    const rows = await this.ctx.database.defectsForResponse(responseId);
    return rows.map((row) => defectFromRow(row));
  }
}
