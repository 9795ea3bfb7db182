// Gallery picks (a browser hands over a file, not a path) and in-app camera captures are written
// to folders of the app's own in the temporary directory, where they stay only until a photo is
// stored from them or the inspector gives them up. Nothing else of the temporary directory is
// touched here: downloaded reports live there too and must stay for offline use.
import { dirname, joinPath, type FileSystem } from './types';

export type TemporaryPickKind = 'gallery' | 'camera';

const KINDS: readonly TemporaryPickKind[] = ['gallery', 'camera'];

/** The folder that holds the temporary files of one kind of pick. */
export async function temporaryPickFolder(
  files: FileSystem,
  kind: TemporaryPickKind,
): Promise<string> {
  return joinPath(await files.temporaryDirectory(), kind);
}

/** The pick folder that holds `path`, when it is inside one. */
async function pickFolderOf(files: FileSystem, path: string): Promise<string | undefined> {
  for (const kind of KINDS) {
    const folder = await temporaryPickFolder(files, kind);
    if (path.startsWith(`${folder}/`) && !path.slice(folder.length + 1).includes('..')) {
      return folder;
    }
  }
  return undefined;
}

/** True when `path` is a temporary pick or capture of the app's own. */
export async function isTemporaryPick(files: FileSystem, path: string): Promise<boolean> {
  return (await pickFolderOf(files, path)) !== undefined;
}

/**
 * Deletes a temporary pick or capture and the folders of its own that this leaves empty; a
 * path outside the pick folders is left alone. Failures are ignored: what stays is cleared at
 * the next start.
 */
export async function discardTemporaryPick(files: FileSystem, path: string): Promise<void> {
  const root = await pickFolderOf(files, path);
  if (root === undefined) return;
  try {
    await files.delete(path);
    for (let folder = dirname(path); folder !== root && folder.startsWith(`${root}/`);) {
      if ((await files.list(folder)).length > 0) break;
      await files.delete(folder);
      folder = dirname(folder);
    }
  } catch {
    // Left for the clearing at the next start.
  }
}

/**
 * Deletes the picks and captures left from earlier runs (a closed app, a flow that failed on
 * the way): every such file last changed before `before`, and the folders left empty.
 */
export async function clearTemporaryPicks(files: FileSystem, before: Date): Promise<void> {
  for (const kind of KINDS) {
    const folder = await temporaryPickFolder(files, kind);
    if (!(await files.exists(folder))) continue;
    await clearFolder(files, folder, before);
  }
}

/** Clears a folder's old files and empty sub-folders; true when it is empty afterwards. */
async function clearFolder(files: FileSystem, folder: string, before: Date): Promise<boolean> {
  let empty = true;
  for (const entry of await files.list(folder)) {
    const path = joinPath(folder, entry.name);
    try {
      if (entry.isFile) {
        if (entry.modified.getTime() < before.getTime()) await files.delete(path);
        else empty = false;
      } else if (await clearFolder(files, path, before)) {
        await files.delete(path);
      } else {
        empty = false;
      }
    } catch {
      empty = false;
    }
  }
  return empty;
}
