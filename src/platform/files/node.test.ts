/*
 * Checks the Node file system against a real folder on disk, with a new root for each test so that
 * they cannot disturb each other. The first test follows a few small files through writing,
 * moving, copying and deleting, each step building on the state the one before left. The second
 * checks that failures arrive as FileSystemError.
 */
import { mkdtemp, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeFileSystem } from './node';
import { FileSystemError } from './types';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

async function freshFileSystem() {
  const root = await mkdtemp(path.join(os.tmpdir(), 'veldorn-fs-test-'));
  return { root, files: createNodeFileSystem(root) };
}

describe('createNodeFileSystem', () => {
  it('keeps the two directories under its root and writes, replaces, moves and deletes files', async () => {
    const { root, files } = await freshFileSystem();
    const support = await files.applicationSupportDirectory();
    expect(support).toBe('/support');
    expect(await files.temporaryDirectory()).toBe('/tmp');
    // Asking for a directory is what creates it, so the root holds both only after the two calls
    // above.
    expect((await readdir(root)).sort()).toEqual(['support', 'tmp']);

    await files.createDirectory('/support/photos/a', { recursive: true });
    await files.writeFile('/support/photos/a/one.jpg', bytes('first'));
    await files.writeFile('/support/photos/a/two.jpg', bytes('second'));
    // The target already exists: a move must replace it, which the content read next proves.
    await files.rename('/support/photos/a/one.jpg', '/support/photos/a/two.jpg');
    expect(text(await files.readFile('/support/photos/a/two.jpg'))).toBe('first');
    expect(await files.exists('/support/photos/a/one.jpg')).toBe(false);

    await files.copy('/support/photos/a/two.jpg', '/tmp/copy.jpg');
    // "first" has five bytes and "second" six, so the size also shows which content was copied.
    expect(await files.size('/tmp/copy.jpg')).toBe(5);
    const listed = await files.list('/support/photos');
    expect(listed.map((e) => [e.name, e.path, e.isFile])).toEqual([
      ['a', '/support/photos/a', false],
    ]);

    await files.delete('/tmp/copy.jpg');
    // Deleting a file that is already gone must succeed, not throw.
    await files.delete('/tmp/copy.jpg');
    expect(await files.exists('/tmp/copy.jpg')).toBe(false);
    // A folder goes only when empty, as on the web.
    await expect(files.delete('/support/photos/a')).rejects.toBeInstanceOf(FileSystemError);
    // Once its last file is gone, the same delete call that just failed on the folder works.
    await files.delete('/support/photos/a/two.jpg');
    await files.delete('/support/photos/a');
    expect(await files.exists('/support/photos/a')).toBe(false);
  });

  it('fails with FileSystemError for a missing file and for paths that climb out of the root', async () => {
    const { files } = await freshFileSystem();
    await expect(files.readFile('/support/none.jpg')).rejects.toBeInstanceOf(FileSystemError);
    await expect(files.rename('/support/none.jpg', '/support/b.jpg')).rejects.toBeInstanceOf(
      FileSystemError,
    );
    // The ".." is refused while the path is being split, before anything is written.
    await expect(files.writeFile('/support/../../escape.txt', bytes('x'))).rejects.toBeInstanceOf(
      FileSystemError,
    );
  });
});
