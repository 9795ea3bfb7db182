import type { ImageCodec, JpegRecompressor } from './types';
import { createWebImageCodec } from './web';

let codec: ImageCodec | undefined;

/** The image codec of this run; one worker serves the whole run. */
export function platformImageCodec(): ImageCodec {
  codec ??= createWebImageCodec();
  return codec;
}

/**
 * The device's native JPEG re-compressor, where there is one. A browser or WebView has none: the
 * image codec's own re-compression would decode a camera photo twice, which costs more than it
 * saves, so the photo pipeline works on the source file's bytes instead.
 */
export function platformNativeJpegRecompressor(): JpegRecompressor | undefined {
  return undefined;
}
