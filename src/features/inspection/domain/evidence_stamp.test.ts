/*
 * Checks the stamp's lines as exact text, for the burned-in version and for the camera's preview.
 * Both share the time format and the upper-case building code but write the position differently.
 * The burned-in cases start from one full set of evidence and change a field or two, so each shows
 * what makes a line appear or vanish.
 */
import { describe, expect, it } from 'vitest';
import { _formatTimestamp, evidenceStampLines, previewStampLines } from './evidence_stamp';

describe('evidence stamp texts', () => {
  it('writes the local wall-clock time of any date-time, with leading zeros', () => {
    expect(_formatTimestamp(new Date(2026, 2, 5, 9, 7, 3))).toBe('05/03/2026 09:07:03');
    const utc = new Date(Date.UTC(2026, 11, 31, 23, 59, 59));
    const local = new Date(utc.getTime());
    expect(_formatTimestamp(utc)).toBe(
      `${String(local.getDate()).padStart(2, '0')}/${String(local.getMonth() + 1).padStart(2, '0')}/` +
        `${local.getFullYear()} ${String(local.getHours()).padStart(2, '0')}:59:59`,
    );
  });

  // The values exercise the formatting: 6.5 metres rounds to 7, -20.5 is padded to five decimals,
  // and the code must be trimmed and put in capitals.
  const evidence = {
    capturedAt: new Date(2026, 2, 5, 9, 7, 3),
    timestampEnabled: true,
    gpsEnabled: true,
    latitude: 10.12345,
    longitude: -20.5,
    locationAccuracy: 6.5,
    buildingCode: '  blk7 ',
  };

  it.each<[string, Partial<typeof evidence>, string[]]>([
    ['all three lines', {}, ['05/03/2026 09:07:03', '10.12345, -20.50000  +/-7 m', 'BLK7']],
    [
      'two lines without a building code',
      { buildingCode: ' ' },
      ['05/03/2026 09:07:03', '10.12345, -20.50000  +/-7 m'],
    ],
    [
      'no position line without a position',
      { latitude: undefined },
      ['05/03/2026 09:07:03', 'BLK7'],
    ],
    [
      'accuracy 0 when absent',
      { timestampEnabled: false, locationAccuracy: undefined },
      ['10.12345, -20.50000  +/-0 m', 'BLK7'],
    ],
    ['no position line with GPS off', { timestampEnabled: false, gpsEnabled: false }, ['BLK7']],
  ])('burned-in stamp: %s', (_name, changes, lines) => {
    // A change set to undefined still overrides the base value in the spread, which is how a row
    // removes the latitude or the accuracy.
    expect(evidenceStampLines({ ...evidence, ...changes })).toEqual(lines);
  });

  it('writes the preview with its own separator and leaves out what is not given', () => {
    expect(
      previewStampLines({
        capturedAt: evidence.capturedAt,
        position: { latitude: 10.12345, longitude: 20.54321, accuracy: 6 },
        buildingCode: 'blk7',
      }),
    ).toEqual(['05/03/2026 09:07:03', '10.12345, 20.54321 • ±6 m', 'BLK7']);
    // An empty code adds no blank line, so a preview with nothing to show is an empty list.
    expect(previewStampLines({ buildingCode: '' })).toEqual([]);
  });
});
