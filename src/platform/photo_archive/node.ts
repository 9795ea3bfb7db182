import {
  MissingPluginException,
  PHOTO_ARCHIVE_CHANNEL,
  type PhotoArchiveChannel,
} from './types';

/** A channel without a native side, as outside the device: every call is unhandled. */
export function createDetachedPhotoArchiveChannel(): PhotoArchiveChannel {
  const missing = (method: string) =>
    Promise.reject(new MissingPluginException(`No handler for ${method} on ${PHOTO_ARCHIVE_CHANNEL}.`));
  return {
    processPhoto: () => missing('processPhoto'),
    savePhoto: () => missing('savePhoto'),
  } satisfies PhotoArchiveChannel;
}
