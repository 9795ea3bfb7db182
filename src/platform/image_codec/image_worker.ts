/// <reference lib="webworker" />
// The image worker: decodes with the browser's own decoder (EXIF orientation applied), scales on
// an OffscreenCanvas with high-quality smoothing, and encodes with the canvas encoder, which
// writes no metadata. Runs off the UI thread so large photos never stall the screens.
import { canvasRaster as raster, type CanvasRasterImage } from './canvas_raster';
import type { ImageWorkerRequest, ImageWorkerResponse } from './protocol';
import { ImageCodecError, recompressedSize } from './types';

declare const self: DedicatedWorkerGlobalScope;

async function encoded(
  image: CanvasRasterImage,
  width: number,
  height: number,
  type: 'image/jpeg' | 'image/png',
  quality?: number,
): Promise<ArrayBuffer> {
  // At an unchanged size the decoded image is encoded directly, which saves a second canvas.
  const sized =
    width === image.width && height === image.height ? image : raster.resize(image, width, height);
  try {
    const bytes =
      type === 'image/jpeg'
        ? await raster.encodeJpeg(sized, quality ?? 92)
        : await raster.encodePng(sized);
    // The encoder's array covers its whole buffer, so the buffer holds exactly the file's bytes
    // and can be transferred.
    return bytes.buffer as ArrayBuffer;
  } finally {
    // Only the scaled copy is released here; the decoded image belongs to the caller.
    if (sized !== image) raster.release(sized);
  }
}

async function run(request: ImageWorkerRequest): Promise<ImageWorkerResponse> {
  // Decoding stays outside the try: when it fails there is no image to release.
  const image = await raster.decode(new Uint8Array(request.bytes));
  try {
    const source = { width: image.width, height: image.height };
    switch (request.op) {
      case 'decode':
        return { id: request.id, ok: true, ...source };
      case 'encode': {
        // Each side falls back on its own: only a width of 1920 for a 2560 x 1440 source gives
        // 1920 x 1440.
        const width = request.width ?? source.width;
        const height = request.height ?? source.height;
        const bytes = await encoded(image, width, height, request.type, request.quality);
        return { id: request.id, ok: true, width, height, bytes };
      }
      case 'recompress': {
        const size = recompressedSize(source, request.minWidth, request.minHeight);
        const bytes = await encoded(image, size.width, size.height, 'image/jpeg', request.quality);
        return { id: request.id, ok: true, ...size, bytes };
      }
    }
  } finally {
    // The encodes above are awaited inside the try, so the pixels are freed only after the encoder
    // has finished.
    raster.release(image);
  }
}

// Requests are not queued: a second one may start while the first awaits, and answers can arrive
// out of order, so each carries its request's id.
self.onmessage = (event: MessageEvent<ImageWorkerRequest>) => {
  const request = event.data;
  run(request).then(
    (response) => {
      // Transferring moves the buffer instead of copying it; it is unusable here afterwards.
      const transfer = response.ok && response.bytes ? [response.bytes] : [];
      self.postMessage(response, transfer);
    },
    (error: unknown) => {
      // The failure travels as plain fields, and an error of another kind counts as 'encoding'.
      const failure = error instanceof ImageCodecError ? error.failure : 'encoding';
      const message = error instanceof Error ? error.message : String(error);
      self.postMessage({
        id: request.id,
        ok: false,
        failure,
        message,
      } satisfies ImageWorkerResponse);
    },
  );
};
