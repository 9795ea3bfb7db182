/// <reference lib="webworker" />
// The worker of the photo pipeline: runs each pixel job on the bytes it was sent and posts the
// result back under the job's id. Each job releases its decoded images when it ends.
import { openCanvasRaster } from '../../../platform/image_codec/canvas_raster';
import { _applyEvidenceWatermark, _prepareHighQualityPhoto } from './photo_pixels';
import type { PhotoPixelRequest, PhotoPixelResponse } from './photo_pixel_work';

declare const self: DedicatedWorkerGlobalScope;

async function run(request: PhotoPixelRequest): Promise<Uint8Array> {
  const raster = await openCanvasRaster();
  const bytes = new Uint8Array(request.bytes);
  switch (request.job) {
    case 'prepare': {
      const standard = await _prepareHighQualityPhoto(bytes, raster);
      return request.evidence
        ? _applyEvidenceWatermark(standard, request.evidence, raster)
        : standard;
    }
    case 'watermark':
      return _applyEvidenceWatermark(bytes, request.evidence, raster);
  }
}

self.onmessage = (event: MessageEvent<PhotoPixelRequest & { id: number }>) => {
  const { id } = event.data;
  run(event.data).then(
    (result) => {
      // A copy of exactly the result's bytes, which can be handed over without copying again.
      const buffer = result.slice().buffer;
      self.postMessage(
        { id, ok: true, bytes: buffer } satisfies PhotoPixelResponse & { id: number },
        [buffer],
      );
    },
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      self.postMessage({
        id,
        ok: false,
        name: e.name,
        message: e.message,
        failure: (e as { failure?: string }).failure,
      } satisfies PhotoPixelResponse & { id: number });
    },
  );
};
