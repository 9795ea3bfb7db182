/*
 * Checks how guardFileOperation sorts platform failures: a fake operation rejects with each row's
 * error, which must come out as StorageFullException for lack of space, else as FileSystemError.
 */
import { describe, expect, it } from 'vitest';
import { StorageFullException } from '../../core/errors';
import { guardFileOperation } from './segments';
import { FileSystemError } from './types';

/**
 * Gives a function, so the rejection arises only inside guardFileOperation's `try`, where it is
 * caught.
 */
const failing = (error: unknown) => () => Promise.reject(error);
/**
 * isNoSpaceFailure tells Node errors apart by `code` alone, so a plain Error carrying one is
 * enough.
 */
const nodeError = (code: string) => Object.assign(new Error(code), { code });

describe('guardFileOperation', () => {
  it.each<[string, unknown, typeof StorageFullException | typeof FileSystemError]>([
    ["the browser's quota", new DOMException('quota', 'QuotaExceededError'), StorageFullException],
    ['a full disk in Node', nodeError('ENOSPC'), StorageFullException],
    ["the user's disk quota in Node", nodeError('EDQUOT'), StorageFullException],
    ['a refused permission', nodeError('EACCES'), FileSystemError],
    ['a missing file', new DOMException('gone', 'NotFoundError'), FileSystemError],
  ])('reports a write refused by %s as its own failure', async (_, error, type) => {
    await expect(guardFileOperation('/tmp/a.jpg', 'write', failing(error))).rejects.toBeInstanceOf(
      type,
    );
  });
});
