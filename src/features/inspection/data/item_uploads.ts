// The single-item uploads of the general remarks, one checklist answer and one defect. Each
// carries the operation identifier of its content; a failure is recorded as a draft issue and the
// change stays dirty for the next try. At most one upload per item is on its way: one asked for
// meanwhile follows it with the newest content (upload_lanes.ts). An item found clean sends
// nothing, whoever asked: the server has taken what it holds.
import type { AxiosResponse } from 'axios';
import { isJsonMap, isUnreadableAnswer, requireString, type JsonMap } from '../../../core/json';
import type { CachedDefect } from '../../../core/database/tables';
import type { ServerAnswerOutcome } from '../../../core/database/operations';
import { StateError } from '../../../core/errors';
import { httpStatusOf, isHttpError } from '../../../core/network/offline';
import { SyncState } from '../../../core/sync/sync_state';
import { DefectSaveException } from '../domain/inspection_exceptions';
import { MobileDefectDraft, type MobileInspectionDraft } from '../domain/mobile_inspection_draft';
import type { InspectionDrafts } from './inspection_drafts';
import { localIsoText } from './operation_id';
import { seg, type RepositoryContext } from './repository_context';
import { defectFromRow } from './repository_rows';
import { defectSentences, repositoryTexts, sentenceFor } from './repository_sentences';

/** The first of the required defect details that is blank, as its sentence. */
function missingDefectDetail(row: CachedDefect): string | undefined {
  if (row.category.trim() === '') return repositoryTexts.categoryRequired;
  if (row.location.trim() === '') return repositoryTexts.locationRequired;
  if (row.description.trim() === '') return repositoryTexts.findingRequired;
  return undefined;
}

export class ItemUploads {
  constructor(
    private readonly ctx: RepositoryContext,
    private readonly drafts: InspectionDrafts,
  ) {}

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
      this.sendDefect(responseId, localId, forced),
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
      await this.recordUnreadable(item, sentence);
      return false;
    }
    return true;
  }

  private recordUnreadable(
    item: { entityId: string; entityType: string; inspectionId: string },
    sentence: string,
  ): Promise<void> {
    return this.ctx.queue.recordDraftIssue(
      item.entityId,
      item.entityType,
      item.inspectionId,
      sentence,
      SyncState.failed,
    );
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

  private async sendDefect(
    responseId: string,
    localId: string,
    force: boolean,
  ): Promise<MobileDefectDraft> {
    const { ctx } = this;
    const row = await ctx.database.defectRow(localId);
    if (!row || row.responseId !== responseId) {
      throw new StateError(repositoryTexts.defectUnavailable);
    }
    if (!row.dirty) return defectFromRow(row);

    const problem = missingDefectDetail(row);
    if (problem !== undefined) {
      await ctx.queue.recordDraftIssue(
        localId,
        'defect',
        row.inspectionId,
        problem,
        SyncState.failed,
      );
      throw new DefectSaveException(problem);
    }

    const serverDefectId = row.serverDefectId ? row.serverDefectId : undefined;
    const body: JsonMap = {
      client_operation_id: '',
      category: row.category,
      location: row.location,
      description: row.description,
      priority: row.priority,
      recommended_action: row.recommendedAction ?? null,
    };
    if (serverDefectId !== undefined) {
      body['base_updated_at'] = row.lastServerSync ? localIsoText(row.lastServerSync) : null;
    }
    ctx.setOperationId(body, `defect:${localId}`, row.lastLocalUpdate);
    if (force) body['force'] = true;

    let response: AxiosResponse;
    try {
      response =
        serverDefectId === undefined
          ? await ctx.http.post(
              `/inspections/${seg(row.inspectionId)}/responses/${seg(row.responseId)}/defect`,
              body,
            )
          : await ctx.http.patch(`/defects/${seg(serverDefectId)}`, body);
    } catch (error) {
      if (!isHttpError(error)) throw error;
      const sentence = sentenceFor(defectSentences, httpStatusOf(error));
      await ctx.recordDraftFailure(localId, 'defect', error, sentence, row.inspectionId);
      throw new DefectSaveException(sentence);
    }

    let newServerId: string;
    let outcome: ServerAnswerOutcome;
    try {
      const data = ctx.data(response.data);
      data['_local_id'] = localId;
      newServerId = requireString(data, 'id', 'the saved defect');
      outcome = await ctx.database.cacheDefect(data, { sent: row });
    } catch (error) {
      // An unreadable success answer: the defect stays dirty and is sent again (under the same
      // operation identifier, so the server does not make a second one).
      if (!isUnreadableAnswer(error)) throw error;
      const sentence = defectSentences.other;
      const item = { entityId: localId, entityType: 'defect', inspectionId: row.inspectionId };
      // A defect discarded meanwhile gets no issue: nothing is left to retry.
      if (await ctx.database.defectRow(localId)) await this.recordUnreadable(item, sentence);
      throw new DefectSaveException(sentence);
    }
    await ctx.queue.clearDraftIssue('defect', localId);
    const saved = outcome === 'gone' ? undefined : await ctx.database.defectRow(localId);
    // A defect discarded while its upload was on its way stays discarded; the caller still learns
    // what the server now holds.
    if (saved) return defectFromRow(saved);
    return new MobileDefectDraft({ ...defectFromRow(row), serverId: newServerId, dirty: false });
  }
}
