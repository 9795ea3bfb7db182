import { StorageFullException } from '../../core/errors';
import { FileSystemError } from './types';

/**
 * The folder names of a seam path. Paths stay inside the seam's root: "." and ".." are refused
 * rather than resolved, so no path can reach outside it.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s === '.' || s === '..' || s.includes('\\'))) {
    throw new FileSystemError(`Path is not allowed: ${path}`, path);
  }
  return segments;
}

/**
 * Whether the platform refused a write for lack of space: the browser's quota of the origin
 * (QuotaExceededError) or a full disk or user quota in Node (ENOSPC, EDQUOT).
 */
export function isNoSpaceFailure(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'QuotaExceededError';
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/**
 * Runs a file operation, reporting a lack of space as the StorageFullException that the database
 * reports too, and any other failure of the platform as a FileSystemError.
 */
export async function guardFileOperation<T>(
  path: string,
  action: string,
  run: () => Promise<T>,
): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof FileSystemError || error instanceof StorageFullException) throw error;
    if (isNoSpaceFailure(error)) throw new StorageFullException();
    throw new FileSystemError(
      `Could not ${action} ${path}: ${(error as Error).message}`,
      path,
      error,
    );
  }
}
