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

/** Runs a file operation, reporting any failure of the platform as a FileSystemError. */
export async function guardFileOperation<T>(
  path: string,
  action: string,
  run: () => Promise<T>,
): Promise<T> {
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
}
