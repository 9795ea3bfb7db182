import type { ImageCodec } from './types';
import { createWebImageCodec } from './web';

let codec: ImageCodec | undefined;

/** The image codec of this run; one worker serves the whole run. */
export function platformImageCodec(): ImageCodec {
  codec ??= createWebImageCodec();
  return codec;
}
