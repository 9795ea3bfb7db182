// A finding photo queued for a later upload: copies of its files in the folder of waiting photos,
// and its entry in the sync queue.
import type { SyncQueueRepository } from '../../../core/sync/sync_queue_repository';
import { joinPath, type FileSystem } from '../../../platform/files/types';
import { isLocalId } from './service_request_local_copies';
import { evidenceValues, type ServiceRequestPhoto } from './service_request_photo_form';

export interface QueuedPhoto {
  entryId: string;
  /** Deletes the copies once they are no longer needed (sent, or refused for good). */
  deleteCopies(): Promise<void>;
}

/**
 * Copies the photo's files for an upload that waits in the queue, and queues it. `sentAs` is the
 * operation id of an online attempt, whose form the replay then sends again field for field.
 */
export async function queuePhotoUpload(
  context: {
    files: FileSystem;
    queue: SyncQueueRepository;
    uuid: () => string;
    folder: Promise<string>;
  },
  target: { requestId: string; findingId: string; photo: ServiceRequestPhoto; sentAs?: string },
): Promise<QueuedPhoto> {
  const { files, queue, uuid } = context;
  const { requestId, findingId, photo, sentAs } = target;
  const folder = await context.folder;
  await files.createDirectory(folder, { recursive: true });
  const path = joinPath(folder, `${uuid()}.jpg`);
  await files.copy(photo.path, path);
  const annotated = photo.annotationData !== undefined && photo.annotationData !== null;
  let originalPath: string | null = null;
  if (annotated) {
    originalPath = joinPath(folder, `${uuid()}-original.jpg`);
    await files.copy(photo.sourcePath, originalPath);
  }
  const operationId = sentAs ?? uuid();
  const entryId = await queue.enqueue(
    findingId,
    'service_request_photo',
    'upload',
    {
      request_id: requestId,
      path,
      filename: photo.filename,
      client_operation_id: operationId,
      ...evidenceValues(photo),
      annotation_data: annotated ? photo.annotationData : null,
      original_path: originalPath,
      ...(sentAs === undefined ? {} : { sent_online: true }),
    },
    { serverId: isLocalId(findingId) ? undefined : findingId },
  );
  return {
    entryId,
    async deleteCopies() {
      for (const copy of [path, originalPath]) {
        if (copy !== null && (await files.exists(copy))) await files.delete(copy);
      }
    },
  };
}
