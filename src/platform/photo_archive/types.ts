// The photo archive channel: a method channel to the device's native side, which can make the
// standard photo faster than the app can and files copies into the shared photo collection.
// In a browser there is no native side: every call fails as a missing handler and the callers
// take their in-app paths.

/** The channel's name, as the native side registers it. */
export const PHOTO_ARCHIVE_CHANNEL = 'com.veldorn.veldorn/photo_archive';

/** "processPhoto": make the standard JPEG of `sourcePath` at `targetPath`. */
export interface ProcessPhotoArguments {
  sourcePath: string;
  targetPath: string;
  maxWidth: number;
  maxHeight: number;
  quality: number;
  targetBytes: number;
}

/** "savePhoto": copy `sourcePath` into `relativeDirectory` of the shared photo collection. */
export interface SavePhotoArguments {
  sourcePath: string;
  filename: string;
  mimeType: string;
  relativeDirectory: string;
}

export interface PhotoArchiveChannel {
  /** The path of the standard JPEG the native side wrote, or nothing. */
  processPhoto(args: ProcessPhotoArguments): Promise<string | undefined>;
  /** The native side's answer, or nothing. */
  savePhoto(args: SavePhotoArguments): Promise<string | undefined>;
}

/** The native side reported a failure of the call. */
export class PlatformChannelException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformChannelException';
  }
}

/** No native side handles the method (always so in a browser). */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** Whether a channel failure is one the callers answer with their fallback. */
export function isChannelUnavailable(error: unknown): boolean {
  return error instanceof PlatformChannelException || error instanceof MissingPluginException;
}
