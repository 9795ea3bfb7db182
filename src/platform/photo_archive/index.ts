import { createDetachedPhotoArchiveChannel } from './node';
import type { PhotoArchiveChannel } from './types';
import { createCapacitorPhotoArchiveChannel } from './web';

let channel: PhotoArchiveChannel | undefined;

/** The photo archive channel of this run: the Capacitor plugin in a browser or WebView. */
export function platformPhotoArchiveChannel(): PhotoArchiveChannel {
  channel ??=
    typeof window !== 'undefined'
      ? createCapacitorPhotoArchiveChannel()
      : createDetachedPhotoArchiveChannel();
  return channel;
}
