import { platformFileSystem } from '../files';
import type { GalleryPicker } from './types';
import { createWebGalleryPicker } from './web';

/** The gallery picker of this run. */
export function platformGalleryPicker(): GalleryPicker {
  return createWebGalleryPicker(platformFileSystem());
}
