/// <reference lib="webworker" />
// The image worker: decodes with the browser's own decoder (EXIF orientation applied), draws on
// an OffscreenCanvas with high-quality smoothing, and encodes with the canvas encoder, which
// writes no metadata. Runs off the UI thread so large photos never stall the screens.
import type { ImageWorkerRequest, ImageWorkerResponse } from './protocol';
import { ImageCodecError, recompressedSize } from './types';

declare const self: DedicatedWorkerGlobalScope;

async function decode(bytes: ArrayBuffer): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  } catch {
    throw new ImageCodecError('undecodable', 'The image could not be decoded.');
  }
}

async function encode(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  type: 'image/jpeg' | 'image/png',
  quality?: number,
): Promise<ArrayBuffer> {
  if (!(width >= 1 && height >= 1) || !Number.isFinite(width) || !Number.isFinite(height)) {
    throw new ImageCodecError('encoding', `The image size ${width} x ${height} is not valid.`);
  }
  const canvas = new OffscreenCanvas(Math.round(width), Math.round(height));
  const context = canvas.getContext('2d');
  if (!context) throw new ImageCodecError('encoding', 'No 2D canvas is available.');
  if (type === 'image/jpeg') {
    // JPEG has no transparency; without a fill, transparent pixels would turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  try {
    const blob = await canvas.convertToBlob(
      type === 'image/jpeg'
        ? { type, quality: Math.min(100, Math.max(0, quality ?? 92)) / 100 }
        : { type },
    );
    if (blob.type !== type) throw new Error(`the encoder produced ${blob.type || 'nothing'}`);
    return await blob.arrayBuffer();
  } catch (error) {
    throw new ImageCodecError(
      'encoding',
      `The image could not be encoded: ${(error as Error).message}`,
    );
  }
}

async function run(request: ImageWorkerRequest): Promise<ImageWorkerResponse> {
  const bitmap = await decode(request.bytes);
  try {
    const source = { width: bitmap.width, height: bitmap.height };
    switch (request.op) {
      case 'decode':
        return { id: request.id, ok: true, ...source };
      case 'encode': {
        const width = request.width ?? source.width;
        const height = request.height ?? source.height;
        const bytes = await encode(bitmap, width, height, request.type, request.quality);
        return { id: request.id, ok: true, width, height, bytes };
      }
      case 'recompress': {
        const size = recompressedSize(source, request.minWidth, request.minHeight);
        const bytes = await encode(bitmap, size.width, size.height, 'image/jpeg', request.quality);
        return { id: request.id, ok: true, ...size, bytes };
      }
    }
  } finally {
    bitmap.close();
  }
}

self.onmessage = (event: MessageEvent<ImageWorkerRequest>) => {
  const request = event.data;
  run(request).then(
    (response) => {
      const transfer = response.ok && response.bytes ? [response.bytes] : [];
      self.postMessage(response, transfer);
    },
    (error: unknown) => {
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
