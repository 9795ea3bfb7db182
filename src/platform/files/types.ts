// The application's directories and the file operations the app needs on them. On the web the
// directories live in the origin private file system; in Node tests in a temporary folder.
// Paths are POSIX-style absolute texts ("/support/defect-photos/a.jpg") inside the seam's root.

export interface FileEntry {
  name: string;
  path: string;
  isFile: boolean;
  /** Last modification time; folders may report the epoch. */
  modified: Date;
  size: number;
}

export interface FileSystem {
  /** The application support directory (durable app data: database, photos). */
  applicationSupportDirectory(): Promise<string>;
  /** The temporary directory (reports, processed photos); the platform may clear it. */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Writes the whole file, replacing it; the write is complete when the promise resolves. Fails
   * with a StorageFullException when the device has no room for it.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file, replacing the target. Fails with a FileSystemError when it cannot. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file or an empty folder; deleting a missing one is no error. */
  delete(path: string): Promise<void>;
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** The entries of a folder; a missing folder fails. */
  list(path: string): Promise<FileEntry[]>;
  size(path: string): Promise<number>;
}

/** A failure of the file system itself (missing file, not permitted); a lack of space is a
 *  StorageFullException. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p.length > 0).join('/');
  return ('/' + joined).replace(/\/+/g, '/').replace(/(.)\/$/, '$1');
}

export function basename(path: string): string {
  const i = path.lastIndexOf('/');
  return i >= 0 ? path.slice(i + 1) : path;
}

export function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  return i > 0 ? path.slice(0, i) : '/';
}

/** The extension with its dot ("" when the name has none), as written. */
export function extension(path: string): string {
  const name = basename(path);
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i) : '';
}

/** The base name without its extension. */
export function basenameWithoutExtension(path: string): string {
  const name = basename(path);
  const ext = extension(name);
  return ext ? name.slice(0, -ext.length) : name;
}
