// Files in a real folder: the seam's "/support/..." paths map below a root directory. Node
// modules are reached through getBuiltinModule so that the browser build never bundles them.
import { pathSegments } from './segments';
import { FileSystemError, joinPath, type FileEntry, type FileSystem } from './types';

function fs() {
  return process.getBuiltinModule('node:fs/promises');
}

function nodePath() {
  return process.getBuiltinModule('node:path');
}

export function createNodeFileSystem(rootDir: string): FileSystem {
  const root = nodePath().resolve(rootDir);
  const real = (path: string) => nodePath().join(root, ...pathSegments(path));

  const guard = async <T>(path: string, action: string, run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      if (error instanceof FileSystemError) throw error;
      throw new FileSystemError(
        `Could not ${action} ${path}: ${(error as Error).message}`,
        path,
        error,
      );
    }
  };

  const ensureDirectory = async (path: string) => {
    await fs().mkdir(real(path), { recursive: true });
    return path;
  };

  return {
    applicationSupportDirectory: () => ensureDirectory('/support'),
    temporaryDirectory: () => ensureDirectory('/tmp'),
    async exists(path) {
      try {
        await fs().stat(real(path));
        return true;
      } catch {
        return false;
      }
    },
    readFile: (path) =>
      guard(path, 'read', async () => new Uint8Array(await fs().readFile(real(path)))),
    writeFile: (path, bytes) => guard(path, 'write', () => fs().writeFile(real(path), bytes)),
    rename: (from, to) => guard(from, 'move', () => fs().rename(real(from), real(to))),
    copy: (from, to) => guard(from, 'copy', () => fs().copyFile(real(from), real(to))),
    delete: (path) => guard(path, 'delete', () => fs().rm(real(path), { force: true })),
    createDirectory: (path, options) =>
      guard(path, 'create', async () => {
        await fs().mkdir(real(path), { recursive: options?.recursive ?? false });
      }),
    list: (path) =>
      guard(path, 'list', async () => {
        const names = await fs().readdir(real(path));
        const entries: FileEntry[] = [];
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
    size: (path) => guard(path, 'measure', async () => (await fs().stat(real(path))).size),
  } satisfies FileSystem;
}

/** A file system in a new folder of the operating system's temporary directory. */
export function createTemporaryNodeFileSystem(): FileSystem {
  const os = process.getBuiltinModule('node:os');
  const fsSync = process.getBuiltinModule('node:fs');
  return createNodeFileSystem(fsSync.mkdtempSync(nodePath().join(os.tmpdir(), 'veldorn-files-')));
}
