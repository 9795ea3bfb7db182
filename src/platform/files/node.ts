// Files in a real folder: the seam's "/support/..." paths map below a root directory. Node
// modules are reached through getBuiltinModule so that the browser build never bundles them.
import { guardFileOperation, pathSegments } from './segments';
import { joinPath, type FileEntry, type FileSystem } from './types';

/**
 * Looked up at each call rather than on import, so loading this module where there is no `process`
 * does no harm.
 */
function fs() {
  return process.getBuiltinModule('node:fs/promises');
}

function nodePath() {
  return process.getBuiltinModule('node:path');
}

export function createNodeFileSystem(rootDir: string): FileSystem {
  const root = nodePath().resolve(rootDir);
  // Turns a seam path into a real one: with the root /data, "/support/a.jpg" becomes
  // /data/support/a.jpg. It throws for a refused path, so the operations below call it inside
  // their guard.
  const real = (path: string) => nodePath().join(root, ...pathSegments(path));

  // Creates the directory when needed, but gives back the seam path, never the real one.
  const ensureDirectory = async (path: string) => {
    await fs().mkdir(real(path), { recursive: true });
    return path;
  };

  return {
    applicationSupportDirectory: () => ensureDirectory('/support'),
    temporaryDirectory: () => ensureDirectory('/tmp'),
    // A refused path also gives false, because real() runs inside the try.
    async exists(path) {
      try {
        await fs().stat(real(path));
        return true;
      } catch {
        return false;
      }
    },
    // readFile gives a Buffer; the copy makes it a plain Uint8Array.
    readFile: (path) =>
      guardFileOperation(path, 'read', async () => new Uint8Array(await fs().readFile(real(path)))),
    writeFile: (path, bytes) =>
      guardFileOperation(path, 'write', () => fs().writeFile(real(path), bytes)),
    // A failure is reported under the source path, even when the target is the cause.
    rename: (from, to) => guardFileOperation(from, 'move', () => fs().rename(real(from), real(to))),
    copy: (from, to) => guardFileOperation(from, 'copy', () => fs().copyFile(real(from), real(to))),
    delete: (path) =>
      guardFileOperation(path, 'delete', async () => {
        try {
          // With force a missing file is no error. Without recursive, rm refuses a folder with
          // ERR_FS_EISDIR, which leads to rmdir below.
          await fs().rm(real(path), { force: true });
        } catch (error) {
          // An empty folder goes as on the web; a folder with entries stays and fails.
          if ((error as NodeJS.ErrnoException).code !== 'ERR_FS_EISDIR') throw error;
          await fs().rmdir(real(path));
        }
      }),
    createDirectory: (path, options) =>
      guardFileOperation(path, 'create', async () => {
        await fs().mkdir(real(path), { recursive: options?.recursive ?? false });
      }),
    list: (path) =>
      guardFileOperation(path, 'list', async () => {
        const names = await fs().readdir(real(path));
        const entries: FileEntry[] = [];
        // Sorted so that the order does not depend on the operating system.
        for (const name of names.sort()) {
          const info = await fs().stat(nodePath().join(real(path), name));
          entries.push({
            name,
            path: joinPath(path, name),
            isFile: info.isFile(),
            modified: info.mtime,
            size: info.isFile() ? info.size : 0,
          });
        }
        return entries;
      }),
    size: (path) =>
      guardFileOperation(path, 'measure', async () => (await fs().stat(real(path))).size),
  } satisfies FileSystem;
}

/** A file system in a new folder of the operating system's temporary directory. */
export function createTemporaryNodeFileSystem(): FileSystem {
  // The synchronous mkdtempSync is used because this function returns the file system itself, not
  // a promise. Random characters are added to the prefix, so each call gets its own folder.
  const os = process.getBuiltinModule('node:os');
  const fsSync = process.getBuiltinModule('node:fs');
  return createNodeFileSystem(fsSync.mkdtempSync(nodePath().join(os.tmpdir(), 'veldorn-files-')));
}
