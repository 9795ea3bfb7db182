// The single-item uploads of the general remarks, one checklist answer and one defect. Each
// carries the operation identifier of its content; a failure is recorded as a draft issue and the
// change stays dirty for the next try. At most one upload per item is on its way: one asked for
// meanwhile follows it with the newest content (upload_lanes.ts). An item found clean sends
// nothing, whoever asked: the server has taken what it holds.
import type { AxiosResponse } from 'axios';
import { isJsonMap, isUnreadableAnswer } from '../../../core/json';
import { StateError } from '../../../core/errors';
import { isHttpError } from '../../../core/network/offline';
import type { MobileDefectDraft, MobileInspectionDraft } from '../domain/mobile_inspection_draft';
import { DefectUpload } from './defect_upload';
import type { InspectionDrafts } from './inspection_drafts';
import { localIsoText } from './operation_id';
import { seg, type RepositoryContext } from './repository_context';
import { repositoryTexts } from './repository_sentences';

export class ItemUploads {
  private readonly defects: DefectUpload;

  constructor(
    private readonly ctx: RepositoryContext,
    private readonly drafts: InspectionDrafts,
  ) {
    this.defects = new DefectUpload(ctx);
  }

  uploadNotes(inspectionId: string, force = false): Promise<MobileInspectionDraft> {
    return this.ctx.lanes.run(`inspection_notes:${inspectionId}`, force, (forced) =>
      this.sendNotes(inspectionId, forced),
    );
  }

  async uploadResponse(
    inspectionId: string,
    responseId: string,
    force = false,
  ): Promise<MobileInspectionDraft> {
    const sent = await this.sendResponseInLane(inspectionId, responseId, force);
    return this.drafts.cached(inspectionId, !sent);
  }

  /**
   * Uploads one answer in its lane without rebuilding the draft afterwards (the ordered sync
   * sends many and needs the draft once); true when the server took it or nothing was left.
   */
  sendResponseInLane(inspectionId: string, responseId: string, force = false): Promise<boolean> {
    return this.ctx.lanes.run(`response:${responseId}`, force, (forced) =>
      this.sendResponse(inspectionId, responseId, forced),
    );
  }

  uploadDefect(responseId: string, localId: string, force = false): Promise<MobileDefectDraft> {
    return this.ctx.lanes.run(`defect:${localId}`, force, (forced) =>
      this.defects.send(responseId, localId, forced),
    );
  }

  private async sendNotes(
    inspectionId: string,
    force: boolean,
  ): Promise<MobileInspectionDraft> {
    const { ctx } = this;
    const row = await ctx.database.inspectionRow(inspectionId);
    if (!row) throw new StateError(repositoryTexts.notDownloaded);
    // Clean: an earlier upload (the one this follows, or a screen's that ended before a sync got
    // here) has had it taken. Sending it again would be a second write under a new identifier,
    // as the server's answer moved its base time.
    if (!row.notesDirty) return this.drafts.cached(inspectionId, false);
    let baseUpdatedAt: string | null = null;
    try {
      const payload: unknown = JSON.parse(row.payloadJson);
      if (isJsonMap(payload) && typeof payload['updated_at'] === 'string') {
        baseUpdatedAt = payload['updated_at'];
      }
    } catch {
      // A payload that does not decode has no base time; the server decides.
    }
    const body = ctx.setOperationId(
      {
        client_operation_id: '',
        general_remarks: row.generalRemarks ?? null,
        base_updated_at: baseUpdatedAt,
      },
      `inspection-notes:${inspectionId}`,
      row.lastLocalUpdate ?? row.fetchedAt,
    );
    if (force) body['force'] = true;

    const success = await this.sent(
      () => ctx.http.patch(`/inspections/${seg(inspectionId)}`, body),
      (answer) => ctx.database.markInspectionNotesSynced(inspectionId, ctx.data(answer)),
      { entityId: inspectionId, entityType: 'inspection_notes', inspectionId },
      repositoryTexts.notesFailed,
    );
    if (success) await ctx.queue.clearDraftIssue('inspection_notes', inspectionId);
    return this.drafts.cached(inspectionId, !success);
  }

  /**
   * Sends one request and takes its answer into the store. A failed request, and a success answer
   * that cannot be read, are recorded as the item's draft issue with its sentence and leave the
   * item dirty: one unreadable answer must not end the sync of everything after it. False then.
   */
  private async sent(
    request: () => Promise<AxiosResponse>,
    take: (answer: unknown) => Promise<unknown>,
    item: { entityId: string; entityType: string; inspectionId: string },
    sentence: string,
  ): Promise<boolean> {
    const { ctx } = this;
    let response: AxiosResponse;
    try {
      response = await request();
    } catch (error) {
      if (!isHttpError(error)) throw error;
      await ctx.recordDraftFailure(
        item.entityId,
        item.entityType,
        error,
        sentence,
        item.inspectionId,
      );
      return false;
    }
    try {
      await take(response.data);
    } catch (error) {
      if (!isUnreadableAnswer(error)) throw error;
      await ctx.recordUnreadable(item, sentence);
      return false;
    }
    return true;
  }

  private async sendResponse(
    inspectionId: string,
    responseId: string,
    force: boolean,
  ): Promise<boolean> {
    const { ctx } = this;
    const row = await ctx.database.responseUploadRow(responseId);
    if (!row || row.inspectionId !== inspectionId) {
      throw new StateError(repositoryTexts.responseNotStored);
    }
    if (!row.dirty) return true;
    const body = ctx.setOperationId(
      {
        client_operation_id: '',
        response_value: row.responseValue ?? null,
        remarks: row.remarks ?? null,
        base_updated_at: row.serverUpdatedAt ? localIsoText(row.serverUpdatedAt) : null,
      },
      `response:${responseId}`,
      row.lastLocalUpdate,
    );
    if (force) body['force'] = true;

    const success = await this.sent(
      () => ctx.http.put(`/inspections/${seg(inspectionId)}/responses/${seg(responseId)}`, body),
      (answer) => ctx.database.markResponseSynced(responseId, ctx.data(answer), { sent: row }),
      { entityId: responseId, entityType: 'response', inspectionId },
      repositoryTexts.responseFailed,
    );
    // Only this upload records an answer's draft issue, and it holds the answer's lane, so none
    // can have appeared since the row was read.
    if (success && row.hasDraftIssue) await ctx.queue.clearDraftIssue('response', responseId);
    return success;
  }
}
