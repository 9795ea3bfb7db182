/*
 * Checks sha256HexSync against two fixed digests and, for messages of 1 to 70,000 bytes, against
 * the digest Node's crypto module gives for the same bytes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256HexSync } from './sha256';

function nodeDigest(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

describe('sha256HexSync', () => {
  it('gives the standard digests of the empty and the "abc" message', () => {
    expect(sha256HexSync(new Uint8Array())).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    expect(sha256HexSync(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('agrees with the platform at every length around the block and padding edges', () => {
    // 55, 56 and 64 bytes are where the length field moves into a block of its own.
    const lengths = [1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 70_000];
    for (const length of lengths) {
      // Bytes vary with index and length, and the mask keeps them in 0 to 255: at length 55, byte
      // 10 is (310 + 55) & 0xff = 109.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + length) & 0xff);
      expect(sha256HexSync(bytes), `${length} bytes`).toBe(nodeDigest(bytes));
    }
  });
});
