/*
 * Checks the pure camera helpers with tables of inputs and expected values: zoom limits become
 * chip labels, flash modes lead to the next mode and its label, and view sizes become a centred
 * 16:9 frame.
 */
import { describe, expect, it } from 'vitest';
import {
  landscapeFrame,
  nextFlashMode,
  flashLabel,
  zoomLabel,
  zoomPresets,
} from './standard_camera_logic';

describe('evidence camera rules', () => {
  it.each([
    [1, 1, ['1x']],
    [0.5, 10, ['0.5x', '1x', '2x']],
    [0.6, 8, ['0.6x', '1x', '2x']],
    [0.96, 1.5, ['1x']],
    [1.5, 4, ['1.5x', '2x']],
  ])('zoom range %f to %f offers %j', (min, max, labels) => {
    expect(zoomPresets(min, max).map(zoomLabel)).toEqual(labels);
  });

  it('cycles the flash auto, on, off, and takes the torch to off', () => {
    expect(['auto', 'always', 'off'].map((m) => nextFlashMode(m as 'auto'))).toEqual([
      'always',
      'off',
      'auto',
    ]);
    expect(nextFlashMode('torch')).toBe('off');
    expect((['auto', 'always', 'torch', 'off'] as const).map(flashLabel)).toEqual([
      'Auto',
      'On',
      'On',
      'Off',
    ]);
  });

  // On 400 x 800 the width is 400 - 28 = 372 and the height 372 * 9 / 16 = 209.25. On 1000 x 400
  // the height would be 546.75, so it is cut to 400 - 230 = 170 and the width follows.
  it.each([
    ['a portrait phone', 400, 800, { width: 372, height: 209.25 }],
    ['a short view, limited by height', 1000, 400, { width: 170 * (16 / 9), height: 170 }],
    ['a narrow view keeps the least width', 100, 200, { width: 120, height: 67.5 }],
  ])('guide frame of %s', (_name, width, height, size) => {
    const frame = landscapeFrame(width, height);
    expect(frame.width).toBeCloseTo(size.width, 6);
    expect(frame.height).toBeCloseTo(size.height, 6);
    expect(frame.left).toBeCloseTo((width - size.width) / 2, 6);
    expect(frame.top).toBeCloseTo((height - size.height) / 2, 6);
  });
});
