// Makes the standard photo of a picked file: a 16:9 JPEG of at most 2560 x 1440 pixels and, as a
// rule, 2,621,440 bytes, stamped with its evidence when the camera's switches asked for it. The
// device's native side is asked first; without one (always so in a browser) the app does the work
// itself on a background worker.
import { platformFileSystem } from '../../../platform/files';
import {
  basename,
  basenameWithoutExtension,
  joinPath,
  type FileSystem,
} from '../../../platform/files/types';
import { platformNativeJpegRecompressor } from '../../../platform/image_codec';
import type { JpegRecompressor } from '../../../platform/image_codec/types';
import { platformPhotoArchiveChannel } from '../../../platform/photo_archive';
import {
  isChannelUnavailable,
  type PhotoArchiveChannel,
} from '../../../platform/photo_archive/types';
import { needsEvidenceStamp } from '../domain/evidence_stamp';
import { PickedDefectPhoto, type PhotoEvidenceMetadata } from '../domain/picked_defect_photo';
import { STANDARD_HEIGHT, STANDARD_PHOTO_BYTES, STANDARD_WIDTH } from './photo_pixels';
import { workerPhotoPixelWork, type PhotoPixelWork } from './photo_pixel_work';

export interface StandardPhotoProcessorOptions {
  files?: FileSystem;
  channel?: PhotoArchiveChannel;
  /** The device's native JPEG re-compressor for the in-app path; `null` for none. */
  recompressor?: JpegRecompressor | null;
  pixels?: PhotoPixelWork;
  /** The current time in microseconds since the epoch. */
  nowMicros?: () => number;
}

function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** The file name's stem made safe for a file name; "VELDORN" when nothing is left. */
function standardStem(filename: string): string {
  const stem = Array.from(basenameWithoutExtension(basename(filename)), (c) =>
    /[A-Za-z0-9_-]/.test(c) ? c : '-',
  ).join('');
  return stem || 'VELDORN';
}

export class StandardPhotoProcessor {
  constructor(private readonly options: StandardPhotoProcessorOptions = {}) {}

  private get files(): FileSystem {
    return this.options.files ?? platformFileSystem();
  }

  private get channel(): PhotoArchiveChannel {
    return this.options.channel ?? platformPhotoArchiveChannel();
  }

  private get recompressor(): JpegRecompressor | undefined {
    const given = this.options.recompressor;
    return given === undefined ? platformNativeJpegRecompressor() : (given ?? undefined);
  }

  private get pixels(): PhotoPixelWork {
    return this.options.pixels ?? workerPhotoPixelWork;
  }

  async standardise(
    sourcePath: string,
    filename: string,
    fromCamera: boolean,
    evidence?: PhotoEvidenceMetadata,
  ): Promise<PickedDefectPhoto> {
    const micros = (this.options.nowMicros ?? nowMicros)();
    const temporary = await this.files.temporaryDirectory();
    const nativeTarget = joinPath(temporary, `veldorn-native-${micros}.jpg`);
    const stamp = needsEvidenceStamp(evidence) ? evidence : undefined;
    const photo = (path: string, size: number) =>
      new PickedDefectPhoto({
        path,
        sourcePath,
        filename: basename(path),
        mimeType: 'image/jpeg',
        size,
        temporary: true,
        fromCamera,
        evidence,
      });

    const native = await this.nativeStandard(sourcePath, nativeTarget);
    if (native) {
      if (stamp) {
        const stamped = await this.pixels.watermark(await this.files.readFile(native), stamp);
        await this.files.writeFile(native, stamped);
      }
      return photo(native, await this.files.size(native));
    }

    const bytes = await this.recompressed(sourcePath);
    const standard = await this.pixels.prepare(bytes, stamp);
    if (await this.files.exists(nativeTarget)) await this.files.delete(nativeTarget);
    const path = joinPath(temporary, `${standardStem(filename)}-${micros}-16x9.jpg`);
    await this.files.writeFile(path, standard);
    return photo(path, await this.files.size(path));
  }

  /** The native side's standard JPEG, or nothing when it has none to give. */
  private async nativeStandard(sourcePath: string, targetPath: string) {
    let answer: string | undefined;
    try {
      answer = await this.channel.processPhoto({
        sourcePath,
        targetPath,
        maxWidth: STANDARD_WIDTH,
        maxHeight: STANDARD_HEIGHT,
        quality: 90,
        targetBytes: STANDARD_PHOTO_BYTES,
      });
    } catch (error) {
      if (isChannelUnavailable(error)) return undefined;
      throw error;
    }
    return answer && (await this.files.exists(answer)) ? answer : undefined;
  }

  /**
   * The input of the in-app path: the native re-compressor's JPEG (orientation applied, metadata
   * dropped, scaled down no further than 2560 x 1440), else the source file as it is. The
   * re-compressed copy is used straight from memory, so it is never written out.
   */
  private async recompressed(sourcePath: string): Promise<Uint8Array> {
    const source = await this.files.readFile(sourcePath);
    const recompressor = this.recompressor;
    if (!recompressor) return source;
    try {
      return await recompressor.recompressJpeg(source, {
        quality: 90,
        minWidth: STANDARD_WIDTH,
        minHeight: STANDARD_HEIGHT,
      });
    } catch {
      return source;
    }
  }
}

/** The one processor of the app; it keeps no state between calls. */
export const standardPhotoProcessor = new StandardPhotoProcessor();
