// Photos made in the page for browser tests and benchmarks of the photo pipeline, and readers of
// the pixels of what the pipeline wrote. Loaded into a page from the source server.

/** Camera evidence that gives all three stamp lines: 05/03/2026 09:07:03, a position, BLK7. */
export function sampleEvidenceFields() {
  return {
    capturedAt: new Date(2026, 2, 5, 9, 7, 3),
    timestampEnabled: true,
    gpsEnabled: true,
    latitude: 10.12345,
    longitude: 20.54321,
    locationAccuracy: 6,
    buildingCode: 'BLK7',
  };
}

export type PhotoKind = 'gray' | 'split' | 'noise' | 'photo';

/**
 * A JPEG of `width` x `height`: uniform gray 128, left half red and right half blue ("split"),
 * a gradient under noise that JPEG compresses badly ("noise"), or the same with fine noise, which
 * compresses about as a camera photo does ("photo").
 */
export async function makeJpeg(
  width: number,
  height: number,
  kind: PhotoKind = 'split',
  quality = 0.92,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  if (kind === 'gray') {
    context.fillStyle = 'rgb(128, 128, 128)';
    context.fillRect(0, 0, width, height);
  } else if (kind === 'split') {
    context.fillStyle = 'rgb(255, 0, 0)';
    context.fillRect(0, 0, width / 2, height);
    context.fillStyle = 'rgb(0, 0, 255)';
    context.fillRect(width / 2, 0, width / 2, height);
  } else {
    const pixels = context.createImageData(width, height);
    const data = pixels.data;
    let seed = 12345;
    for (let i = 0; i < data.length; i += 4) {
      // A small linear congruential generator: the same noise on every run.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % (kind === 'noise' ? 160 : 24);
      const x = (i / 4) % width;
      data[i] = (x * 255) / width / 2 + noise;
      data[i + 1] = noise;
      data[i + 2] = 255 - noise;
      data[i + 3] = 255;
    }
    context.putImageData(pixels, 0, 0);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The JPEG with an EXIF block saying the camera was turned by `orientation` (1 to 8). */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112, SHORT).
  const exif = [
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00,
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ];
  const out = new Uint8Array(jpeg.length + exif.length);
  out.set(jpeg.subarray(0, 2));
  out.set(exif, 2);
  out.set(jpeg.subarray(2), 2 + exif.length);
  return out;
}

/** The decoded pixels of an encoded image. */
export async function pixelsOf(bytes: Uint8Array): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

export function pixelAt(image: ImageData, x: number, y: number): [number, number, number] {
  const i = (y * image.width + x) * 4;
  return [image.data[i], image.data[i + 1], image.data[i + 2]];
}

/** Where near-white pixels lie in the rows from `top` up to `bottom` (excluded). */
export function whiteIn(
  image: ImageData,
  top: number,
  bottom: number,
): { count: number; minX: number; maxX: number } {
  let count = 0;
  let minX = Infinity;
  let maxX = -Infinity;
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < image.width; x++) {
      const [r, g, b] = pixelAt(image, x, y);
      if (r > 200 && g > 200 && b > 200) {
        count++;
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
      }
    }
  }
  return { count, minX, maxX };
}
