// The channel as a Capacitor plugin registered under the channel's name. In a browser Capacitor
// has no native side and rejects every call as unimplemented; in the Android wrapper the plugin's
// native half answers. Arguments go over as one object with the keys in the documented order.
import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import {
  MissingPluginException,
  PHOTO_ARCHIVE_CHANNEL,
  PlatformChannelException,
  type PhotoArchiveChannel,
  type ProcessPhotoArguments,
  type SavePhotoArguments,
} from './types';

/** What the native side resolves with: its text answer, or none. */
interface NativeAnswer {
  value?: string | null;
}

interface NativePhotoArchive {
  processPhoto(args: ProcessPhotoArguments): Promise<NativeAnswer>;
  savePhoto(args: SavePhotoArguments): Promise<NativeAnswer>;
}

async function invoke(call: () => Promise<NativeAnswer | undefined>): Promise<string | undefined> {
  try {
    const answer = await call();
    return typeof answer?.value === 'string' ? answer.value : undefined;
  } catch (error) {
    if (error instanceof CapacitorException) {
      if (error.code === ExceptionCode.Unimplemented) {
        throw new MissingPluginException(error.message);
      }
      throw new PlatformChannelException(error.code ?? 'error', error.message);
    }
    throw error;
  }
}

export function createCapacitorPhotoArchiveChannel(): PhotoArchiveChannel {
  const plugin = registerPlugin<NativePhotoArchive>(PHOTO_ARCHIVE_CHANNEL);
  return {
    processPhoto: (args) =>
      invoke(() =>
        plugin.processPhoto({
          sourcePath: args.sourcePath,
          targetPath: args.targetPath,
          maxWidth: args.maxWidth,
          maxHeight: args.maxHeight,
          quality: args.quality,
          targetBytes: args.targetBytes,
        }),
      ),
    savePhoto: (args) =>
      invoke(() =>
        plugin.savePhoto({
          sourcePath: args.sourcePath,
          filename: args.filename,
          mimeType: args.mimeType,
          relativeDirectory: args.relativeDirectory,
        }),
      ),
  } satisfies PhotoArchiveChannel;
}
