import { createTemporaryNodeFileSystem } from './node';
import type { FileSystem } from './types';
import { createWebFileSystem } from './web';

let current: FileSystem | undefined;

/** The file system of this run: the origin private file system in a browser, a temporary folder elsewhere. */
export function platformFileSystem(): FileSystem {
  current ??=
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
      ? createWebFileSystem()
      : createTemporaryNodeFileSystem();
  return current;
}
