// The platform's image codec: decoding (with the EXIF orientation applied), resizing, and JPEG /
// PNG encoding. Encoded output never carries the source's metadata. Qualities are 0 to 100.
// The browser implementation runs in a Web Worker on the browser's own decoder and canvas.

export interface ImageSize {
  width: number;
  height: number;
}

export interface EncodeJpegOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Resize to exactly this width (with high-quality smoothing); the source width without it. */
  width?: number;
  /** Resize to exactly this height; the source height without it. */
  height?: number;
}

export interface EncodePngOptions {
  width?: number;
  height?: number;
}

export interface RecompressJpegOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /**
   * The image is only ever scaled down, keeping its aspect ratio, and no further than needed to
   * stay at least `minWidth` by `minHeight`; a smaller source keeps its size.
   */
  minWidth: number;
  minHeight: number;
}

export interface ImageCodec {
  /** The size of the decoded image, after its EXIF orientation is applied. */
  decode(bytes: Uint8Array): Promise<ImageSize>;
  /** Decodes, optionally resizes, and encodes as JPEG. */
  encodeJpeg(bytes: Uint8Array, options: EncodeJpegOptions): Promise<Uint8Array>;
  /** Decodes, optionally resizes, and encodes as PNG. */
  encodePng(bytes: Uint8Array, options?: EncodePngOptions): Promise<Uint8Array>;
  /** The JPEG re-compressor: scales down to the minimum size and encodes as JPEG. */
  recompressJpeg(bytes: Uint8Array, options: RecompressJpegOptions): Promise<Uint8Array>;
}

/** A JPEG re-compressor: scales a photo down towards a minimum size and encodes it as JPEG. */
export type JpegRecompressor = Pick<ImageCodec, 'recompressJpeg'>;

export type ImageCodecFailure = 'undecodable' | 'encoding' | 'unavailable';

/** A codec failure: the input is not an image, encoding failed, or the codec could not run. */
export class ImageCodecError extends Error {
  constructor(
    readonly failure: ImageCodecFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ImageCodecError';
  }
}

/**
 * The size that `recompressJpeg` produces for a source: scaled down by the smaller of the two
 * ratios to the minimum, never up, rounded to whole pixels.
 */
export function recompressedSize(
  source: ImageSize,
  minWidth: number,
  minHeight: number,
): ImageSize {
  const ratio = Math.min(
    source.width / Math.max(1, minWidth),
    source.height / Math.max(1, minHeight),
  );
  if (!(ratio > 1)) return { width: source.width, height: source.height };
  return {
    width: Math.max(1, Math.round(source.width / ratio)),
    height: Math.max(1, Math.round(source.height / ratio)),
  };
}

/** An image held in memory by a raster library, ready for pixel work. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
}

/** A colour with 8-bit channels; `alpha` 255 is opaque. */
export interface RasterColor {
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

/**
 * The raster library that pixel work runs on inside a worker: one decoded image at a time, cut,
 * scaled and drawn on, then encoded. Encodings carry no metadata of the source.
 */
export interface RasterLibrary<Image extends RasterImage = RasterImage> {
  /** Decodes any format the platform reads, with the EXIF orientation applied to the pixels. */
  decode(bytes: Uint8Array): Promise<Image>;
  /** The part of `image` from (x, y), `width` x `height` pixels; `image` stays usable. */
  crop(image: Image, x: number, y: number, width: number, height: number): Image;
  /** `image` scaled to exactly `width` x `height` with high-quality (at least cubic) filtering. */
  resize(image: Image, width: number, height: number): Image;
  /** Blends `color` over the rectangle from (x0, y0) to (x1, y1), both corners included. */
  fillRect(image: Image, x0: number, y0: number, x1: number, y1: number, color: RasterColor): void;
  /** Draws one line of text in the bundled 24-pixel stamp font, its top left corner at (x, y). */
  drawText(image: Image, text: string, x: number, y: number, color: RasterColor): void;
  encodeJpeg(image: Image, quality: number): Promise<Uint8Array>;
  encodePng(image: Image): Promise<Uint8Array>;
  /** Frees the image's pixels; it must not be used afterwards. */
  release(image: Image): void;
}
