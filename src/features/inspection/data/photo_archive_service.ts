// Hands a photo to the device's native side, which files a copy in the shared photo collection
// under a folder per contract, month and building. Nothing is shown when it cannot.
import { platformFileSystem } from '../../../platform/files';
import type { FileSystem } from '../../../platform/files/types';
import { platformPhotoArchiveChannel } from '../../../platform/photo_archive';
import {
  isChannelUnavailable,
  type PhotoArchiveChannel,
} from '../../../platform/photo_archive/types';

export interface PhotoArchiveSaveInput {
  sourcePath: string;
  filename: string;
  mimeType: string;
  contractCode: string;
  buildingCode: string;
  year: number;
  month: number;
}

function _safeFilename(filename: string): string {
  const safe = filename.replace(/[^A-Za-z0-9._-]/g, '-');
  return safe || 'PHOTO.jpg';
}

function _safePart(value: string, fallback: string): string {
  return value.toUpperCase().replace(/[^A-Z0-9-]/g, '') || fallback;
}

export class PhotoArchiveService {
  constructor(
    private readonly options: { files?: FileSystem; channel?: PhotoArchiveChannel } = {},
  ) {}

  /** The native side's answer, or nothing when the file is missing or no native side took it. */
  async save(input: PhotoArchiveSaveInput): Promise<string | undefined> {
    const files = this.options.files ?? platformFileSystem();
    if (!(await files.exists(input.sourcePath))) return undefined;
    const channel = this.options.channel ?? platformPhotoArchiveChannel();
    try {
      return await channel.savePhoto({
        sourcePath: input.sourcePath,
        filename: _safeFilename(input.filename),
        mimeType: input.mimeType,
        relativeDirectory: this.relativeDirectory(
          input.contractCode,
          input.buildingCode,
          input.year,
          input.month,
        ),
      });
    } catch (error) {
      if (isChannelUnavailable(error)) return undefined;
      throw error;
    }
  }

  /** For example VELDORN/C-12A/MIR-2026-03/BLK7-PHOTOS. */
  relativeDirectory(
    contractCode: string,
    buildingCode: string,
    year: number,
    month: number,
  ): string {
    return (
      `VELDORN/${_safePart(contractCode, 'NO-CONTRACT')}/MIR-${year}-` +
      `${String(month).padStart(2, '0')}/${_safePart(buildingCode, 'BLDG')}-PHOTOS`
    );
  }
}

/** The one archive service of the app; it keeps no state between calls. */
export const photoArchiveService = new PhotoArchiveService();
