/*
 * Checks the archive service's folder names, file names and failure handling, with a mocked native
 * channel in place of a device. Each test starts with a fresh temporary root holding one small
 * photo, which is removed afterwards. The saving tests build their service through one helper and
 * vary one shared input, then compare the answer with what the channel was given.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeFileSystem } from '../../../platform/files/node';
import type { FileSystem } from '../../../platform/files/types';
import {
  MissingPluginException,
  PlatformChannelException,
  type PhotoArchiveChannel,
} from '../../../platform/photo_archive/types';
import { PhotoArchiveService } from './photo_archive_service';

let root: string;
let files: FileSystem;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'photo-archive-'));
  files = createNodeFileSystem(root);
  await files.writeFile('/photo.jpg', new Uint8Array([1, 2, 3]));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Wrapping the given function in a mock keeps its behaviour while recording its calls, so a test
 * can inspect both.
 */
function service(savePhoto: PhotoArchiveChannel['savePhoto']) {
  const channel = { processPhoto: vi.fn(), savePhoto: vi.fn(savePhoto) };
  return { channel, archive: new PhotoArchiveService({ files, channel }) };
}

const input = {
  sourcePath: '/photo.jpg',
  filename: 'site photo (1).jpg',
  mimeType: 'image/jpeg',
  contractCode: 'c-12/a',
  buildingCode: 'blk 7',
  year: 2026,
  month: 3,
};

describe('photo archive service', () => {
  // Upper-casing comes before filtering, so "ß-1" becomes "SS-1"; "//.." loses every character and
  // takes the fallback. Months are padded to two digits, years are not.
  it.each([
    ['c-12/a', 'blk 7', 2026, 3, 'VELDORN/C-12A/MIR-2026-03/BLK7-PHOTOS'],
    ['abc', 'ß-1', 2026, 11, 'VELDORN/ABC/MIR-2026-11/SS-1-PHOTOS'],
    ['//..', '', 999, 12, 'VELDORN/NO-CONTRACT/MIR-999-12/BLDG-PHOTOS'],
  ])('files %j / %j of %i-%i under %s', (contract, building, year, month, folder) => {
    expect(new PhotoArchiveService().relativeDirectory(contract, building, year, month)).toBe(
      folder,
    );
  });

  it('sends the safe file name and the folder, and gives the answer', async () => {
    const { archive, channel } = service(async () => 'content://media/42');
    expect(await archive.save(input)).toBe('content://media/42');
    // The space and both brackets each become a hyphen, hence the double one before the 1.
    expect(channel.savePhoto).toHaveBeenCalledWith({
      sourcePath: '/photo.jpg',
      filename: 'site-photo--1-.jpg',
      mimeType: 'image/jpeg',
      relativeDirectory: 'VELDORN/C-12A/MIR-2026-03/BLK7-PHOTOS',
    });
    await archive.save({ ...input, filename: '' });
    expect(channel.savePhoto.mock.calls[1][0].filename).toBe('PHOTO.jpg');
  });

  it('sends nothing for a file that no longer exists', async () => {
    const { archive, channel } = service(async () => 'saved');
    // The existence check precedes the channel call; otherwise this would give "saved".
    expect(await archive.save({ ...input, sourcePath: '/gone.jpg' })).toBeUndefined();
    expect(channel.savePhoto).not.toHaveBeenCalled();
  });

  it.each([
    ['no native side', new MissingPluginException('none')],
    ['a platform error', new PlatformChannelException('error', 'storage full')],
  ])('gives nothing on %s, and fails on any other failure', async (_name, error) => {
    expect(await service(async () => Promise.reject(error)).archive.save(input)).toBeUndefined();
    // A TypeError does not mean an unavailable channel, so save rethrows it.
    const broken = service(async () => Promise.reject(new TypeError('bug'))).archive;
    await expect(broken.save(input)).rejects.toThrow(TypeError);
  });
});
