// Files in the origin private file system. The application support and temporary directories
// are folders at its root; seam paths are walked folder by folder.
import { guardFileOperation, pathSegments } from './segments';
import { FileSystemError, joinPath, type FileEntry, type FileSystem } from './types';

/**
 * TypeMismatchError means the name exists but is the other kind, such as a file where the path
 * needs a folder, so nothing can be found at that path either.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export function createWebFileSystem(): FileSystem {
  const root = () => navigator.storage.getDirectory();

  // Opens one handle per segment, starting at the root; an empty list gives the root itself.
  // Without `create` the first missing folder rejects the walk.
  const directory = async (
    segments: string[],
    create = false,
  ): Promise<FileSystemDirectoryHandle> => {
    let dir = await root();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  };

  // The last segment is taken off before the walk, so only the folders above it are opened, and
  // none of them is created. Writing into a missing folder therefore fails instead of making it.
  const parentOf = async (path: string) => {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemError('The root is not a file.', path);
    return { dir: await directory(segments), name };
  };

  const fileHandle = async (path: string, create = false) => {
    const { dir, name } = await parentOf(path);
    return dir.getFileHandle(name, { create });
  };

  const readFile = (path: string) =>
    guardFileOperation(path, 'read', async () => {
      const file = await (await fileHandle(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });

  const writeFile = (path: string, bytes: Uint8Array) =>
    guardFileOperation(path, 'write', async () => {
      // The stream starts empty and its data replaces the file's content only at close(), so a
      // write that fails midway leaves the earlier content in place.
      const writable = await (await fileHandle(path, true)).createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        // Discards what was written so far. An error of abort() itself is swallowed so that the
        // first error is the one reported.
        await writable.abort().catch(() => {});
        throw error;
      }
    });

  const deleteFile = (path: string) =>
    guardFileOperation(path, 'delete', async () => {
      try {
        const { dir, name } = await parentOf(path);
        // Without the recursive option a folder that still has entries is refused, and that error
        // is passed on.
        await dir.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    });

  const ensureDirectory = async (path: string) => {
    await directory(pathSegments(path), true);
    return path;
  };

  return {
    applicationSupportDirectory: () => ensureDirectory('/support'),
    temporaryDirectory: () => ensureDirectory('/tmp'),
    async exists(path) {
      try {
        const { dir, name } = await parentOf(path);
        // The kind of the entry is unknown, so it is tried as a file first and then as a folder.
        await dir.getFileHandle(name).catch(() => dir.getDirectoryHandle(name));
        return true;
      } catch {
        return false;
      }
    },
    readFile,
    writeFile,
    // The written copy is complete before the source goes, so a failure never loses the file.
    rename: async (from, to) => {
      // Without this check a file renamed to its own path would be written onto itself and then
      // deleted.
      if (pathSegments(from).join('/') === pathSegments(to).join('/')) return;
      await writeFile(to, await readFile(from));
      await deleteFile(from);
    },
    copy: async (from, to) => writeFile(to, await readFile(from)),
    delete: deleteFile,
    createDirectory: (path, options) =>
      guardFileOperation(path, 'create', async () => {
        const segments = pathSegments(path);
        if (options?.recursive) {
          await directory(segments, true);
          return;
        }
        // Only the last folder is made here; its parent must exist. An existing folder is simply
        // opened again, so creating it twice is no error.
        const name = segments.pop();
        if (name === undefined) return;
        await (await directory(segments)).getDirectoryHandle(name, { create: true });
      }),
    list: (path) =>
      guardFileOperation(path, 'list', async () => {
        const dir = await directory(pathSegments(path));
        const entries: FileEntry[] = [];
        for await (const handle of (
          dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
        ).values()) {
          if (handle.kind === 'file') {
            // The handle knows only name and kind; size and time come from the File.
            const file = await (handle as FileSystemFileHandle).getFile();
            entries.push({
              name: handle.name,
              path: joinPath(path, handle.name),
              isFile: true,
              modified: new Date(file.lastModified),
              size: file.size,
            });
          } else {
            entries.push({
              name: handle.name,
              path: joinPath(path, handle.name),
              isFile: false,
              modified: new Date(0),
              size: 0,
            });
          }
        }
        // The iteration order is not specified, so entries are sorted by UTF-16 code units:
        // "B.jpg" comes before "a.jpg".
        return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      }),
    size: (path) =>
      guardFileOperation(
        path,
        'measure',
        async () => (await (await fileHandle(path)).getFile()).size,
      ),
  } satisfies FileSystem;
}
