/*
 * Tests the clearing and discarding of temporary picks on a real folder through the Node file
 * system. Each test gets a new root, fills it with one-byte files, some with a modification time
 * in the past, runs the function and compares the whole remaining tree. The comparison thus
 * catches files wrongly deleted as well as files wrongly kept.
 */
import { mkdtemp, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from './node';
import { clearTemporaryPicks, discardTemporaryPick } from './temporary_picks';
import type { FileSystem } from './types';

let root: string;
let files: FileSystem;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'temporary-picks-'));
  files = createNodeFileSystem(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The age is set on the real file below the root, because the tests' file system has no call for
 * it. Without `modified` the file counts as just written.
 */
async function put(file: string, modified?: Date) {
  await files.createDirectory(path.posix.dirname(file), { recursive: true });
  await files.writeFile(file, new Uint8Array([1]));
  if (modified) await utimes(path.join(root, file), modified, modified);
}

/** Every file and folder under `folder`, as paths. */
async function tree(folder: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await files.list(folder)) {
    out.push(entry.path);
    // A folder comes before its contents, and list() sorts by name, so the expected arrays must
    // keep that order.
    if (!entry.isFile) out.push(...(await tree(entry.path)));
  }
  return out;
}

describe('temporary picks', () => {
  it('clears the picks and captures of earlier runs, and nothing else of the temporary folder', async () => {
    const earlier = new Date(Date.now() - 60_000);
    await put('/tmp/gallery/1-1/site.jpg', earlier);
    await put('/tmp/gallery/1-2/a/b.png', earlier);
    await put('/tmp/camera/CAP_1.jpg', earlier);
    await put('/tmp/inspection-reports/INS-1.pdf', earlier);
    await put('/tmp/standard-1-16x9.jpg', earlier);
    await put('/tmp/camera/CAP_2.jpg');

    // The cutoff lies ten seconds back: files dated a minute ago are older and go, while
    // CAP_2.jpg, just written, stays.
    await clearTemporaryPicks(files, new Date(Date.now() - 10_000));
    // The emptied sub-folders of gallery are gone, but gallery itself stays, since only folders
    // below a pick folder are deleted.
    expect(await tree('/tmp')).toEqual([
      '/tmp/camera',
      '/tmp/camera/CAP_2.jpg',
      '/tmp/gallery',
      '/tmp/inspection-reports',
      '/tmp/inspection-reports/INS-1.pdf',
      '/tmp/standard-1-16x9.jpg',
    ]);
  });

  it('discards a pick with its own folder, and never a file outside the pick folders', async () => {
    await put('/tmp/gallery/1-1/site.jpg');
    await put('/tmp/gallery/1-2/other.jpg');
    await put('/photos/device.jpg');
    await put('/tmp/inspection-reports/INS-1.pdf');

    await discardTemporaryPick(files, '/tmp/gallery/1-1/site.jpg');
    await discardTemporaryPick(files, '/photos/device.jpg');
    // Starts with the gallery folder but contains "..", so it does not count as a pick and the
    // report stays.
    await discardTemporaryPick(files, '/tmp/gallery/../inspection-reports/INS-1.pdf');
    // Its folder went with site.jpg above; listing it fails, and that failure must not reach the
    // caller.
    await discardTemporaryPick(files, '/tmp/gallery/1-1/gone.jpg');
    expect(await tree('/')).toEqual([
      '/photos',
      '/photos/device.jpg',
      '/tmp',
      '/tmp/gallery',
      '/tmp/gallery/1-2',
      '/tmp/gallery/1-2/other.jpg',
      '/tmp/inspection-reports',
      '/tmp/inspection-reports/INS-1.pdf',
    ]);
  });
});
