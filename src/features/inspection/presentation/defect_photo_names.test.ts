/*
 * Checks the names built for a defect photo and for its raw archive copy, by comparing whole file
 * names. Each table row changes one input of a shared valid example, so a wrong result points to
 * the rule for that part.
 */
import { describe, expect, it } from 'vitest';
import { rawArchiveFilename, standardPhotoFilename } from './defect_photo_names';

describe('standard photo file names', () => {
  // Gives I42-BLKA-D001-01.jpg: the last digits 0042 lose their zeros, the building code loses its
  // hyphen, and zero listed defects make number 1.
  const base = {
    inspectionReference: 'INS-2025-0042',
    buildingCode: 'blk-a',
    defectReference: undefined,
    listedDefects: 0,
    mimeType: 'image/jpeg',
  };

  // The twenty nines exceed 9223372036854775807, so the cleaned reference X99999999999999999999 is
  // used instead of its number. D1234 shows that padding to three digits does not shorten.
  it.each([
    ['the worked example', {}, 'I42-BLKA-D001-01.jpg'],
    ['a reference of letters only', { inspectionReference: 'ABC' }, 'IABC-BLKA-D001-01.jpg'],
    ['a reference of symbols only', { inspectionReference: '--' }, 'I1-BLKA-D001-01.jpg'],
    [
      'a number too large for 64 bits',
      { inspectionReference: 'X-99999999999999999999' },
      'IX99999999999999999999-BLKA-D001-01.jpg',
    ],
    ['an empty building code', { buildingCode: '' }, 'I42-BLDG-D001-01.jpg'],
    ['a symbol-only building code', { buildingCode: '#/' }, 'I42-BLDG-D001-01.jpg'],
    ['the defect reference D-7', { defectReference: 'D-7' }, 'I42-BLKA-D007-01.jpg'],
    ['a defect reference ending in 1234', { defectReference: 'DEF-1234' }, 'I42-BLKA-D1234-01.jpg'],
    ['two listed defects and no reference', { listedDefects: 2 }, 'I42-BLKA-D003-01.jpg'],
    ['a PNG', { mimeType: 'image/png' }, 'I42-BLKA-D001-01.png'],
    ['a WebP', { mimeType: 'image/webp' }, 'I42-BLKA-D001-01.webp'],
  ])('names %s', (_name, change, expected) => {
    expect(standardPhotoFilename({ ...base, ...change })).toBe(expected);
  });

  it('names the raw archive copy by the raw file type', () => {
    expect(rawArchiveFilename('I42-BLKA-D001-01.jpg', 'image/png')).toBe(
      'I42-BLKA-D001-01-RAW.png',
    );
    expect(rawArchiveFilename('I42-BLKA-D001-01.jpg', 'image/jpeg')).toBe(
      'I42-BLKA-D001-01-RAW.jpg',
    );
  });
});
