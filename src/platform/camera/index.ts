import { platformFileSystem } from '../files';
import { platformImageCodec } from '../image_codec';
import type { CameraPlatform } from './types';
import { createWebCameraPlatform } from './web';

/** The camera of this run; captures are written to the temporary directory. */
export function platformCamera(): CameraPlatform {
  return createWebCameraPlatform(platformFileSystem(), platformImageCodec());
}
