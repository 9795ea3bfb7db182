// An online service-request write whose queued form is stored before it is sent, so that work the
// app is closed on before the server has answered is not lost: the next replay sends it under the
// same operation id, which the server takes once.
import { StateError } from '../../../core/errors';
import type { SyncQueueRepository } from '../../../core/sync/sync_queue_repository';

export interface QueuedWrite<Q, T> {
  /** Sends the write to the server. */
  send(): Promise<T>;
  /** What the write gives when it is kept for the replay. */
  kept(queued: Q): Promise<T>;
  /** The write's offline path, for a write that could not be queued before it was sent. */
  local?(): Promise<T>;
  /** Undoes what queuing left besides the entry, once the entry is gone. */
  unqueued?(queued: Q): Promise<void>;
}

export interface SendContext {
  queue: SyncQueueRepository;
  /** The entries of writes on their way: a replay pass leaves them, and what follows them. */
  sending: Set<string>;
  /** Whether a failure keeps the write for the replay (the offline rule). */
  fallsBack(error: unknown): boolean;
}

/**
 * Sends `write`, whose queued form is `queued`. The server's answer removes the queued form; a
 * write that falls back (no connection, an answer that cannot be read, a session that ended)
 * keeps it for the replay; any other refusal removes it and reaches the caller. A write that could
 * not be queued (its request is not stored here) is sent as it is and falls back to `local`.
 */
export async function sendQueued<Q extends { entryId: string }, T>(
  context: SendContext,
  queued: Q | undefined,
  write: QueuedWrite<Q, T>,
): Promise<T> {
  if (queued === undefined) {
    try {
      return await write.send();
    } catch (error) {
      if (!context.fallsBack(error) || !write.local) throw error;
      return write.local();
    }
  }
  context.sending.add(queued.entryId);
  try {
    let result: T;
    try {
      result = await write.send();
    } catch (error) {
      if (context.fallsBack(error)) return await write.kept(queued);
      await unqueue(context, queued, write);
      throw error;
    }
    await unqueue(context, queued, write);
    return result;
  } finally {
    context.sending.delete(queued.entryId);
  }
}

async function unqueue<Q extends { entryId: string }>(
  context: SendContext,
  queued: Q,
  write: QueuedWrite<Q, unknown>,
): Promise<void> {
  await context.queue.remove(queued.entryId);
  await write.unqueued?.(queued);
}

/**
 * The queued form of a write, or undefined where it cannot be kept here (the request is not
 * stored, or as stored it cannot take the change): the server may still take it.
 */
export async function queuedIfStored<Q>(queue: () => Promise<Q>): Promise<Q | undefined> {
  try {
    return await queue();
  } catch (error) {
    if (error instanceof StateError) return undefined;
    throw error;
  }
}
