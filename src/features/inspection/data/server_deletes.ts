// Deletes of defects and photos on the server, where an earlier attempt may have gone through
// without its answer: a delete whose answer was lost, or a create whose answer was lost before
// the defect is deleted.
import type { AxiosResponse } from 'axios';
import { isUnreadableAnswer, requireString } from '../../../core/json';
import { httpStatusOf, isHttpError } from '../../../core/network/offline';
import { DefectSaveException } from '../domain/inspection_exceptions';
import type { RepositoryContext } from './repository_context';
import { defectSentences, sentenceFor } from './repository_sentences';

export function defectFailure(error: unknown): DefectSaveException {
  return new DefectSaveException(sentenceFor(defectSentences, httpStatusOf(error)));
}

/**
 * Deletes on the server. A 404 means the thing is gone: most often an earlier delete was carried
 * out and only its answer was lost, so the retry finds nothing. Any other failure changes nothing
 * on the device.
 */
export async function deleteOnServer(
  ctx: RepositoryContext,
  path: string,
  failure: (error: unknown) => Error,
): Promise<void> {
  try {
    await ctx.http.delete(path);
  } catch (error) {
    if (!isHttpError(error)) throw error;
    if (httpStatusOf(error) === 404) return;
    throw failure(error);
  }
}

/**
 * The server id of a defect whose create was sent but never answered: the server may have made
 * it. The create is sent again exactly as it first went, so a server that made it names it
 * instead of making a second one. Undefined when the server refuses it (it holds none).
 */
export async function serverIdOfOpenCreate(
  ctx: RepositoryContext,
  localId: string,
): Promise<string | undefined> {
  const open = await ctx.openCreates.find('defect', localId);
  if (!open) return undefined;
  let response: AxiosResponse;
  try {
    response = await ctx.http.post(open.path, open.body);
  } catch (error) {
    if (!isHttpError(error)) throw error;
    const status = httpStatusOf(error);
    if (status === 404 || status === 422) return undefined;
    throw defectFailure(error);
  }
  try {
    return requireString(ctx.data(response.data), 'id', 'the saved defect');
  } catch (error) {
    if (!isUnreadableAnswer(error)) throw error;
    throw new DefectSaveException(defectSentences.other);
  }
}
