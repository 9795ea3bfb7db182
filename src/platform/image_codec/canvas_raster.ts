// The raster library on the browser's own codec: createImageBitmap decodes (applying the EXIF
// orientation), an OffscreenCanvas with high-quality smoothing cuts, scales and draws, and the
// canvas encoder writes JPEG or PNG without any metadata. It runs in workers, so the pixel work of
// large photos never stalls the screens.
import stampFontUrl from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';
import { ImageCodecError, type RasterColor, type RasterImage, type RasterLibrary } from './types';

// The stamp is drawn with a font file shipped with the app, never a system font, so the band
// reads the same on every device.
const STAMP_FONT_FAMILY = 'VeldornStamp';
const STAMP_FONT = `600 24px ${STAMP_FONT_FAMILY}`;

type Source = ImageBitmap | OffscreenCanvas;

/**
 * An image of this library. A crop is a view on its source until it is drawn on or scaled, which
 * saves copying a full photo; drawing on an image after cropping it would show in the crop too, so
 * callers crop what they have finished drawing on (the photo pipeline never draws before a crop).
 */
export class CanvasRasterImage implements RasterImage {
  constructor(
    public source: Source,
    public sx: number,
    public sy: number,
    readonly width: number,
    readonly height: number,
    public ownsSource: boolean,
  ) {}
}

function newCanvas(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (!(width >= 1 && height >= 1) || !Number.isFinite(width) || !Number.isFinite(height)) {
    throw new ImageCodecError('encoding', `The image size ${width} x ${height} is not valid.`);
  }
  const canvas = new OffscreenCanvas(Math.round(width), Math.round(height));
  const context = canvas.getContext('2d');
  if (!context) throw new ImageCodecError('encoding', 'No 2D canvas is available.');
  // Photos end as JPEG, which has no transparency: transparent pixels become white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return context;
}

function drawInto(image: CanvasRasterImage, width: number, height: number) {
  const context = newCanvas(width, height);
  context.drawImage(
    image.source,
    image.sx,
    image.sy,
    image.width,
    image.height,
    0,
    0,
    context.canvas.width,
    context.canvas.height,
  );
  return context;
}

/** The canvas of `image`, made its own (a full-size, unshared canvas) first when it is a view. */
function drawable(image: CanvasRasterImage): OffscreenCanvasRenderingContext2D {
  const { source } = image;
  if (
    image.ownsSource &&
    source instanceof OffscreenCanvas &&
    image.sx === 0 &&
    image.sy === 0 &&
    source.width === image.width &&
    source.height === image.height
  ) {
    const context = source.getContext('2d');
    if (context) return context;
  }
  const context = drawInto(image, image.width, image.height);
  if (image.ownsSource) release(image);
  image.source = context.canvas;
  image.sx = 0;
  image.sy = 0;
  image.ownsSource = true;
  return context;
}

function release(image: CanvasRasterImage) {
  if (!image.ownsSource) return;
  if (image.source instanceof OffscreenCanvas) {
    image.source.width = 0;
    image.source.height = 0;
  } else {
    image.source.close();
  }
}

function css({ red, green, blue, alpha }: RasterColor): string {
  return `rgba(${red}, ${green}, ${blue}, ${alpha / 255})`;
}

async function encode(
  image: CanvasRasterImage,
  type: 'image/jpeg' | 'image/png',
  quality?: number,
): Promise<Uint8Array> {
  const canvas = drawable(image).canvas;
  try {
    const blob = await canvas.convertToBlob(
      type === 'image/jpeg'
        ? { type, quality: Math.min(100, Math.max(0, quality ?? 92)) / 100 }
        : { type },
    );
    if (blob.type !== type) throw new Error(`the encoder produced ${blob.type || 'nothing'}`);
    return new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    throw new ImageCodecError(
      'encoding',
      `The image could not be encoded: ${(error as Error).message}`,
    );
  }
}

/** Decodes with the browser's decoder; EXIF orientation is applied to the pixels. */
export async function decodeBitmap(bytes: Uint8Array | ArrayBuffer): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch {
    throw new ImageCodecError('undecodable', 'The image could not be decoded.');
  }
}

let stampFont: Promise<void> | undefined;
let stampFontReady = false;

/** Loads the bundled stamp font into this worker (or page) once. */
function loadStampFont(): Promise<void> {
  stampFont ??= (async () => {
    const fonts =
      (globalThis as { fonts?: FontFaceSet }).fonts ??
      (typeof document === 'undefined' ? undefined : document.fonts);
    if (!fonts) throw new ImageCodecError('unavailable', 'Fonts cannot be loaded here.');
    const face = new FontFace(STAMP_FONT_FAMILY, `url(${stampFontUrl})`);
    await face.load();
    fonts.add(face);
    stampFontReady = true;
  })();
  stampFont.catch(() => {
    stampFont = undefined;
  });
  return stampFont;
}

/** The canvas raster library; `drawText` needs `openCanvasRaster` to have loaded the font. */
export const canvasRaster: RasterLibrary<CanvasRasterImage> = {
  async decode(bytes) {
    const bitmap = await decodeBitmap(bytes);
    return new CanvasRasterImage(bitmap, 0, 0, bitmap.width, bitmap.height, true);
  },
  crop(image, x, y, width, height) {
    return new CanvasRasterImage(image.source, image.sx + x, image.sy + y, width, height, false);
  },
  resize(image, width, height) {
    const context = drawInto(image, width, height);
    const { canvas } = context;
    return new CanvasRasterImage(canvas, 0, 0, canvas.width, canvas.height, true);
  },
  fillRect(image, x0, y0, x1, y1, color) {
    const context = drawable(image);
    context.fillStyle = css(color);
    context.fillRect(x0, y0, x1 - x0 + 1, y1 - y0 + 1);
  },
  drawText(image, text, x, y, color) {
    // Without the bundled font the canvas would quietly fall back to a system font.
    if (!stampFontReady) throw new ImageCodecError('unavailable', 'The stamp font is not loaded.');
    const context = drawable(image);
    context.font = STAMP_FONT;
    context.textBaseline = 'top';
    context.textAlign = 'left';
    context.fillStyle = css(color);
    context.fillText(text, x, y);
  },
  encodeJpeg: (image, quality) => encode(image, 'image/jpeg', quality),
  encodePng: (image) => encode(image, 'image/png'),
  release,
};

/** The canvas raster library, with its stamp font loaded. */
export async function openCanvasRaster(): Promise<RasterLibrary<CanvasRasterImage>> {
  await loadStampFont();
  return canvasRaster;
}
