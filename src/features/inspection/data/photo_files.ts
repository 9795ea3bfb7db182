// The files of defect photos. Each photo keeps its files in a folder of its own, named by its
// local identifier inside the photo folder, so two photos that get the same standard name never
// share a file; the name given to a photo is still the name it is sent under. A file is deleted
// only when no other photo row names it.
import type { AppDatabase } from '../../../core/database/app_database';
import type { CachedDefectPhoto } from '../../../core/database/tables';
import { dirname, FileSystemError, joinPath, type FileSystem } from '../../../platform/files/types';
import { ignoreErrors } from './repository_context';

/** Replaces every character other than A-Z, a-z, 0-9, ".", "_" and "-" with "_". */
export function safeFilename(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_');
}

/**
 * The photo file's name in its folder. A picked name of only dots (or none) would name the folder
 * itself or its parent, so its dots become "_" as well.
 */
export function photoFileName(filename: string): string {
  const safe = safeFilename(filename);
  return /^\.*$/.test(safe) ? safe.replace(/\./g, '_') || '_' : safe;
}

function presentPaths(paths: ReadonlyArray<string | null | undefined>): string[] {
  return [...new Set(paths.filter((p): p is string => typeof p === 'string' && p !== ''))];
}

export class PhotoFiles {
  constructor(
    private readonly files: FileSystem,
    private readonly database: AppDatabase,
    private readonly photoDirectory: () => Promise<string>,
  ) {}

  /** The folder of one photo's files (created with its parents). */
  async folderOf(photoLocalId: string): Promise<string> {
    const folder = joinPath(await this.photoDirectory(), safeFilename(photoLocalId));
    await this.files.createDirectory(folder, { recursive: true });
    return folder;
  }

  /**
   * Moves or copies a picked file into the photo's folder. A failed move (another volume, a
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

  /**
   * Deletes those of the files that no photo row other than `owner` (the row they belong to)
   * names, then each photo folder that this leaves empty. Deletion errors are ignored.
   */
  async deleteUnnamed(
    paths: ReadonlyArray<string | null | undefined>,
    owner?: string,
  ): Promise<void> {
    const present = presentPaths(paths);
    if (present.length === 0) return;
    const named = new Set<string>();
    for (const row of await this.database.photoRowsNamingFiles(present)) {
      if (row.localId === owner) continue;
      for (const path of presentPaths([row.localPath, row.originalLocalPath, row.rawLocalPath]))
        named.add(path);
    }
    const root = await this.photoDirectory();
    const folders = new Set<string>();
    for (const path of present) {
      if (named.has(path)) continue;
      await ignoreErrors(() => this.files.delete(path));
      if (dirname(dirname(path)) === root) folders.add(dirname(path));
    }
    // A folder that still holds files stays: deleting it fails and is ignored.
    for (const folder of folders) await ignoreErrors(() => this.files.delete(folder));
  }

  /** Deletes the files of a photo row that goes: its photo, original and raw copy. */
  async deleteRowFiles(row: CachedDefectPhoto): Promise<void> {
    await this.deleteUnnamed([row.localPath, row.originalLocalPath, row.rawLocalPath], row.localId);
  }
}
