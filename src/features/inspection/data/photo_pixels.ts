// The pixel work of the standard photo: the 16:9 cut with its size and quality ladder, and the
// burned-in evidence stamp. Pure functions of their bytes on a raster library; they run on a
// background worker (photo_pixel_worker.ts), never on the UI thread.
import { FormatException } from '../../../core/errors';
import {
  ImageCodecError,
  type RasterColor,
  type RasterImage,
  type RasterLibrary,
} from '../../../platform/image_codec/types';
import { evidenceStampLines, type StampEvidence } from '../domain/evidence_stamp';

/** The largest standard photo, in bytes, as a rule (2.5 MiB). */
export const STANDARD_PHOTO_BYTES = 2_621_440;
/** The last resort's limit for the 1920 x 1080 encoding (5 MiB). */
const LAST_RESORT_BYTES = 5_242_880;
export const STANDARD_WIDTH = 2560;
export const STANDARD_HEIGHT = 1440;

const FIRST_QUALITIES = [90, 86, 82, 78];
const SMALLER_WIDTHS = [2200, 1920];
const SMALLER_QUALITIES = [84, 80, 76];
const STAMP_QUALITIES = [88, 84, 80, 76];

const BAND: RasterColor = { red: 18, green: 58, blue: 99, alpha: 215 };
const WHITE: RasterColor = { red: 255, green: 255, blue: 255, alpha: 255 };

/** Rounds to the nearest integer, halves away from zero. */
function round(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The centred 16:9 part of a `width` x `height` image. */
export function centreCrop16x9(width: number, height: number): CropRect {
  // Compared in whole numbers: w / h against 16 / 9 without rounding error.
  if (width * 9 > height * 16) {
    const nw = round((height * 16) / 9);
    return { x: round((width - nw) / 2), y: 0, width: nw, height };
  }
  if (width * 9 < height * 16) {
    const nh = round(width / (16 / 9));
    return { x: 0, y: round((height - nh) / 2), width, height: nh };
  }
  return { x: 0, y: 0, width, height };
}

/** The size that fits within 2560 x 1440, never larger than the image itself. */
export function fitStandard(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, STANDARD_WIDTH / width, STANDARD_HEIGHT / height);
  if (scale >= 1) return { width, height };
  return { width: round(width * scale), height: round(height * scale) };
}

async function decodeOr<I extends RasterImage>(
  raster: RasterLibrary<I>,
  bytes: Uint8Array,
  sentence: string,
): Promise<I> {
  try {
    return await raster.decode(bytes);
  } catch (error) {
    if (error instanceof ImageCodecError && error.failure === 'undecodable') {
      throw new FormatException(sentence);
    }
    throw error;
  }
}

/** The encoding at the first quality that fits the standard size, with the last one tried. */
async function firstFitting<I extends RasterImage>(
  raster: RasterLibrary<I>,
  image: I,
  qualities: readonly number[],
): Promise<{ fitting?: Uint8Array; last: Uint8Array }> {
  let last: Uint8Array | undefined;
  for (const quality of qualities) {
    last = await raster.encodeJpeg(image, quality);
    if (last.byteLength <= STANDARD_PHOTO_BYTES) return { fitting: last, last };
  }
  return { last: last! };
}

/** An encoded image in, the standard JPEG (16:9, at most 2560 x 1440) out. */
export async function _prepareHighQualityPhoto<I extends RasterImage>(
  bytes: Uint8Array,
  raster: RasterLibrary<I>,
): Promise<Uint8Array> {
  const decoded = await decodeOr(raster, bytes, 'The selected image could not be read.');
  const made: I[] = [decoded];
  try {
    const rect = centreCrop16x9(decoded.width, decoded.height);
    const cropped =
      rect.width === decoded.width && rect.height === decoded.height
        ? decoded
        : raster.crop(decoded, rect.x, rect.y, rect.width, rect.height);
    made.push(cropped);
    const size = fitStandard(cropped.width, cropped.height);
    const fitted =
      size.width === cropped.width && size.height === cropped.height
        ? cropped
        : raster.resize(cropped, size.width, size.height);
    made.push(fitted);

    const first = await firstFitting(raster, fitted, FIRST_QUALITIES);
    if (first.fitting) return first.fitting;

    let last = first.last;
    for (const width of SMALLER_WIDTHS) {
      const smaller = raster.resize(fitted, width, round((width * 9) / 16));
      made.push(smaller);
      const attempt = await firstFitting(raster, smaller, SMALLER_QUALITIES);
      if (attempt.fitting) return attempt.fitting;
      last = attempt.last;
    }
    if (last.byteLength <= LAST_RESORT_BYTES) return last;
    const smallest = raster.resize(fitted, 1600, 900);
    made.push(smallest);
    return await raster.encodeJpeg(smallest, 76);
  } finally {
    // Views before the images they look at.
    for (const image of new Set(made.reverse())) raster.release(image);
  }
}

/** JPEG bytes in, the same photo with the evidence band burned into its lower edge out. */
export async function _applyEvidenceWatermark<I extends RasterImage>(
  bytes: Uint8Array,
  evidence: StampEvidence,
  raster: RasterLibrary<I>,
): Promise<Uint8Array> {
  const image = await decodeOr(raster, bytes, 'The processed image could not be read.');
  try {
    const lines = evidenceStampLines(evidence);
    if (lines.length === 0) return bytes;
    const top = Math.max(0, image.height - (lines.length * 32 + 22));
    raster.fillRect(image, 0, top, image.width - 1, image.height - 1, BAND);
    lines.forEach((line, i) => raster.drawText(image, line, 18, top + 12 + i * 30, WHITE));
    const { fitting, last } = await firstFitting(raster, image, STAMP_QUALITIES);
    return fitting ?? last;
  } finally {
    raster.release(image);
  }
}
