// The evidence camera's rules that need no screen: the zoom chips, the flash cycle and the 16:9
// guide frame.
import type { CameraFlashMode } from '../../../platform/camera/types';

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The zoom chips: the wide lens below 0.95, 1x clamped into the range, 2x when reachable. */
export function zoomPresets(minZoom: number, maxZoom: number): number[] {
  const presets: number[] = [];
  if (minZoom < 0.95) presets.push(minZoom);
  presets.push(clamp(1, minZoom, maxZoom));
  if (maxZoom >= 2) presets.push(2);
  return presets.filter((value, index) => presets.indexOf(value) === index);
}

/** 1x, 2x, 0.6x: no decimals for a whole number, else one. */
export function zoomLabel(value: number): string {
  return `${Number.isInteger(value) ? value.toFixed(0) : value.toFixed(1)}x`;
}

/** auto → always on → off → auto; the torch also goes off. */
export function nextFlashMode(mode: CameraFlashMode): CameraFlashMode {
  switch (mode) {
    case 'auto':
      return 'always';
    case 'always':
    case 'torch':
      return 'off';
    case 'off':
      return 'auto';
  }
}

export function flashLabel(mode: CameraFlashMode): string {
  return mode === 'auto' ? 'Auto' : mode === 'off' ? 'Off' : 'On';
}

export interface FrameRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The 16:9 guide frame, centred in a view of `width` x `height`. */
export function landscapeFrame(viewWidth: number, viewHeight: number): FrameRect {
  let width = Math.max(120, viewWidth - 28);
  let height = (width * 9) / 16;
  const highest = Math.max(90, viewHeight - 230);
  if (height > highest) {
    height = highest;
    width = (height * 16) / 9;
  }
  return { left: (viewWidth - width) / 2, top: (viewHeight - height) / 2, width, height };
}
