// The engine's OPFS pool turns every failed write into SQLite's plain I/O error: a write the
// browser cut short for lack of quota reads "disk I/O error" like any broken file. The worker
// watches the pool's files itself, so that a lack of space is told as one: every write or growth
// of a file that the platform refused for lack of room is counted here, and a statement that
// fails while the count moved failed for lack of space.
/// <reference lib="webworker" />
import { isNoSpaceFailure } from '../../platform/files/segments';

let refused = 0;

/**
 * What Chromium's handle answers for a write past the origin's quota: not an exception but its
 * file error "no space" (-8) as an unsigned 32-bit count of bytes written. A short count is the
 * other form a refused write takes.
 */
const chromiumNoSpace = 2 ** 32 - 8;

/** How many writes the platform has refused for lack of space since the worker started. */
export function refusedWrites(): number {
  return refused;
}

/** Counts refused writes of the pool's access handles; call once, before the engine opens. */
export function watchRefusedWrites(): void {
  const handles = (self as { FileSystemSyncAccessHandle?: typeof FileSystemSyncAccessHandle })
    .FileSystemSyncAccessHandle;
  if (!handles) return;
  const proto = handles.prototype;
  const write = proto.write;
  const truncate = proto.truncate;
  proto.write = function (buffer, options) {
    try {
      const written = write.call(this, buffer, options);
      if (written < buffer.byteLength || written === chromiumNoSpace) refused++;
      return written;
    } catch (error) {
      if (isNoSpaceFailure(error)) refused++;
      throw error;
    }
  };
  proto.truncate = function (size) {
    try {
      truncate.call(this, size);
    } catch (error) {
      if (isNoSpaceFailure(error)) refused++;
      throw error;
    }
  };
}
