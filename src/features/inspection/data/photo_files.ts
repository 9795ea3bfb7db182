// The files of defect photos in the photo folder: placing a picked file, the stored names, and
// removing a photo's files.
import type { CachedDefectPhoto } from '../../../core/database/tables';
import { FileSystemError, type FileSystem } from '../../../platform/files/types';
import { ignoreErrors } from './repository_context';

/** Replaces every character other than A-Z, a-z, 0-9, ".", "_" and "-" with "_". */
export function safeFilename(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_');
}

/**
 * The photo file's name in the photo folder. A picked name of only dots (or none) would name
 * the folder itself or its parent, so its dots become "_" as well.
 */
export function photoFileName(filename: string): string {
  const safe = safeFilename(filename);
  return /^\.*$/.test(safe) ? safe.replace(/\./g, '_') || '_' : safe;
}

export class PhotoFiles {
  constructor(private readonly files: FileSystem) {}

  /**
   * Moves or copies a picked file into the photo folder. A failed move (another volume, a
   * read-only source) falls back to a copy.
   */
  async place(source: string, target: string, move: boolean): Promise<void> {
    // A file that already is the target must stay: copying it onto itself and then deleting
    // the "source" would delete the photo.
    if (source === target) return;
    if (move) {
      try {
        await this.files.rename(source, target);
        return;
      } catch (error) {
        if (!(error instanceof FileSystemError)) throw error;
      }
    }
    await this.files.copy(source, target);
    if (move && (await this.files.exists(source)))
      await ignoreErrors(() => this.files.delete(source));
  }

  /** Deletes the photo file, then the original and the raw copy where they are other files. */
  async deletePaths(...paths: Array<string | null | undefined>): Promise<void> {
    const present = paths.filter((p): p is string => typeof p === 'string' && p !== '');
    for (const path of new Set(present)) await ignoreErrors(() => this.files.delete(path));
  }

  async deleteRowFiles(row: CachedDefectPhoto): Promise<void> {
    await this.deletePaths(row.localPath, row.originalLocalPath, row.rawLocalPath);
  }
}
