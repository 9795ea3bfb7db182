// The upload of one defect: a create while the server does not know it, an update to its server
// id after that. A create whose answer never came is sent again exactly as it first went until
// the server answers it (open_creates.ts); what was changed meanwhile then follows as an update.
import type { AxiosResponse } from 'axios';
import { isUnreadableAnswer, requireString, type JsonMap } from '../../../core/json';
import type { CachedDefect } from '../../../core/database/tables';
import type { SentDefect, ServerAnswerOutcome } from '../../../core/database/operations';
import { StateError } from '../../../core/errors';
import { httpStatusOf, isHttpError } from '../../../core/network/offline';
import { SyncState } from '../../../core/sync/sync_state';
import { DefectSaveException } from '../domain/inspection_exceptions';
import { MobileDefectDraft } from '../domain/mobile_inspection_draft';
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

/** One request of a defect upload and the local content it carries. */
interface Attempt {
  readonly kind: 'create' | 'update';
  readonly path: string;
  readonly body: JsonMap;
  readonly sent: SentDefect;
  /** A create sent again as it first went, whose answer is for that first content. */
  readonly repeated: boolean;
}

/** The row's own values at an attempt, as an open create keeps them. */
function sentJson(row: CachedDefect): JsonMap {
  return {
    category: row.category,
    location: row.location,
    description: row.description,
    priority: row.priority,
    last_local_update: row.lastLocalUpdate.getTime(),
  };
}

/** Which defect an attempt is of: its inspection, checklist item and server id (none yet). */
function identityOf(row: CachedDefect) {
  return { inspectionId: row.inspectionId, responseId: row.responseId, serverDefectId: undefined };
}

function sentFromJson(
  localId: string,
  json: JsonMap,
): Omit<SentDefect, 'inspectionId' | 'responseId'> {
  const text = (key: string) => {
    const value = json[key];
    if (typeof value !== 'string') throw new TypeError(`The kept create lacks "${key}".`);
    return value;
  };
  const time = json['last_local_update'];
  if (typeof time !== 'number') throw new TypeError('The kept create lacks its time.');
  return {
    localId,
    category: text('category'),
    location: text('location'),
    description: text('description'),
    priority: text('priority'),
    lastLocalUpdate: new Date(time),
  };
}

export class DefectUpload {
  constructor(private readonly ctx: RepositoryContext) {}

  async send(responseId: string, localId: string, force: boolean): Promise<MobileDefectDraft> {
    const { ctx } = this;
    const row = await ctx.database.defectRow(localId);
    if (!row || row.responseId !== responseId) {
      throw new StateError(repositoryTexts.defectUnavailable);
    }
    if (!row.dirty) return defectFromRow(row);

    const attempt = await this.attempt(row, force);
    let response: AxiosResponse;
    try {
      response =
        attempt.kind === 'create'
          ? await ctx.http.post(attempt.path, attempt.body)
          : await ctx.http.patch(attempt.path, attempt.body);
    } catch (error) {
      if (!isHttpError(error)) throw error;
      const status = httpStatusOf(error);
      // A create the server answered, even with a refusal, is no longer open: the next attempt
      // is a create of its own. Without an answer the server may have made it.
      if (attempt.kind === 'create' && status !== undefined) {
        await ctx.openCreates.forget('defect', localId);
      }
      const sentence = sentenceFor(defectSentences, status);
      await ctx.recordDraftFailure(localId, 'defect', error, sentence, row.inspectionId);
      throw new DefectSaveException(sentence);
    }

    let newServerId: string;
    let outcome: ServerAnswerOutcome;
    try {
      const data = ctx.data(response.data);
      data['_local_id'] = localId;
      newServerId = requireString(data, 'id', 'the saved defect');
      outcome = await ctx.database.cacheDefect(data, { sent: attempt.sent });
    } catch (error) {
      // An unreadable success answer: the defect stays dirty and is sent again. A create stays
      // open, so the server answers the repeat instead of making a second defect.
      if (!isUnreadableAnswer(error)) throw error;
      const sentence = defectSentences.other;
      const item = { entityId: localId, entityType: 'defect', inspectionId: row.inspectionId };
      // A defect discarded meanwhile gets no issue: nothing is left to retry.
      if (await ctx.database.defectRow(localId)) await ctx.recordUnreadable(item, sentence);
      throw new DefectSaveException(sentence);
    }
    if (attempt.kind === 'create') await ctx.openCreates.forget('defect', localId);
    await ctx.queue.clearDraftIssue('defect', localId);
    // The answer was for the first content: what was changed since goes out now, as the update
    // of the defect the server has named.
    if (attempt.repeated && outcome === 'kept') return this.send(responseId, localId, force);
    const saved = outcome === 'gone' ? undefined : await ctx.database.defectRow(localId);
    // A defect discarded while its upload was on its way stays discarded; the caller still learns
    // what the server now holds.
    if (saved) return defectFromRow(saved);
    return new MobileDefectDraft({ ...defectFromRow(row), serverId: newServerId, dirty: false });
  }

  /**
   * What to send for the row: the open create as it first went; else, once the details are
   * complete, a new create (kept before it is sent, so an app closed meanwhile still knows it)
   * or an update of the server's defect.
   */
  private async attempt(row: CachedDefect, force: boolean): Promise<Attempt> {
    const { ctx } = this;
    const { localId } = row;
    const serverDefectId = row.serverDefectId ? row.serverDefectId : undefined;
    if (serverDefectId === undefined) {
      const open = await ctx.openCreates.find('defect', localId);
      if (open) {
        const sent = { ...sentFromJson(localId, open.sent), ...identityOf(row) };
        return { kind: 'create', path: open.path, body: open.body, sent, repeated: true };
      }
    }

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

    if (serverDefectId !== undefined) {
      const path = `/defects/${seg(serverDefectId)}`;
      return { kind: 'update', path, body, sent: row, repeated: false };
    }
    const path = `/inspections/${seg(row.inspectionId)}/responses/${seg(row.responseId)}/defect`;
    await ctx.openCreates.remember('defect', localId, { path, body, sent: sentJson(row) });
    return { kind: 'create', path, body, sent: row, repeated: false };
  }
}
