// Annotated photo copies are uploaded again with their original, so they are brought under a
// size the server accepts comfortably: first by stepping the JPEG quality down, and only as the
// last resort by shrinking the picture.
import type { ImageCodec } from '../../../platform/image_codec/types';
import { PhotoUploadException } from '../domain/inspection_exceptions';

/** Largest annotated copy kept, in bytes (3 MiB). */
export const MAX_ANNOTATED_BYTES = 3_145_728;
const QUALITIES = [90, 86, 82, 78] as const;

/** The annotated image as JPEG of at most 3,145,728 bytes where the steps allow it. */
export async function encodeAnnotatedJpeg(
  bytes: Uint8Array,
  codec: ImageCodec,
): Promise<Uint8Array> {
  try {
    let last: Uint8Array | undefined;
    for (const quality of QUALITIES) {
      last = await codec.recompressJpeg(bytes, { quality, minWidth: 2560, minHeight: 1920 });
      if (last.byteLength <= MAX_ANNOTATED_BYTES) return last;
    }
    return last as Uint8Array;
  } catch {
    // The re-compressor is unavailable or failed: encode with the image codec instead.
  }
  try {
    await codec.decode(bytes);
  } catch {
    throw new PhotoUploadException('The annotated photo could not be encoded.');
  }
  for (const quality of QUALITIES) {
    const encoded = await codec.encodeJpeg(bytes, { quality });
    if (encoded.byteLength <= MAX_ANNOTATED_BYTES) return encoded;
  }
  return codec.encodeJpeg(bytes, { quality: 82, width: 1920, height: 1440 });
}
