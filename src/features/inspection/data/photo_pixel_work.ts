// Runs the photo pipeline's pixel jobs on a short-lived background worker: the worker gets a copy
// of the bytes and the evidence and gives back the new bytes. Its failures come back as the same
// kinds of error the jobs threw.
import { FormatException } from '../../../core/errors';
import { ImageCodecError, type ImageCodecFailure } from '../../../platform/image_codec/types';
import type { StampEvidence } from '../domain/evidence_stamp';

export type PhotoPixelRequest =
  | { job: 'prepare'; bytes: ArrayBuffer; evidence?: StampEvidence }
  | { job: 'watermark'; bytes: ArrayBuffer; evidence: StampEvidence };

export type PhotoPixelResponse =
  { ok: true; bytes: ArrayBuffer } | { ok: false; name: string; message: string; failure?: string };

export interface PhotoPixelWork {
  /** The standard JPEG of an encoded image, stamped when `evidence` is given. */
  prepare(bytes: Uint8Array, evidence?: StampEvidence): Promise<Uint8Array>;
  /** The stamped copy of a JPEG. */
  watermark(bytes: Uint8Array, evidence: StampEvidence): Promise<Uint8Array>;
}

function plainEvidence(evidence: StampEvidence): StampEvidence {
  return {
    capturedAt: new Date(evidence.capturedAt.getTime()),
    timestampEnabled: evidence.timestampEnabled,
    gpsEnabled: evidence.gpsEnabled,
    latitude: evidence.latitude,
    longitude: evidence.longitude,
    locationAccuracy: evidence.locationAccuracy,
    buildingCode: evidence.buildingCode,
  };
}

function failureOf(response: Extract<PhotoPixelResponse, { ok: false }>): Error {
  if (response.name === 'FormatException') return new FormatException(response.message);
  if (response.name === 'ImageCodecError') {
    return new ImageCodecError(
      (response.failure ?? 'encoding') as ImageCodecFailure,
      response.message,
    );
  }
  const error = new Error(response.message);
  error.name = response.name;
  return error;
}

function startWorker(): Worker {
  return new Worker(new URL('./photo_pixel_worker.ts', import.meta.url), { type: 'module' });
}

function runOnWorker(request: PhotoPixelRequest): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = startWorker();
    } catch (error) {
      reject(new ImageCodecError('unavailable', `No photo worker can run here: ${String(error)}`));
      return;
    }
    worker.onmessage = (event: MessageEvent<PhotoPixelResponse>) => {
      worker.terminate();
      const response = event.data;
      if (response.ok) resolve(new Uint8Array(response.bytes));
      else reject(failureOf(response));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      worker.terminate();
      reject(
        new ImageCodecError(
          'unavailable',
          `The photo worker failed: ${event.message || 'it could not start'}.`,
        ),
      );
    };
    worker.postMessage(request, [request.bytes]);
  });
}

/** A private copy that can be handed to the worker: the caller keeps its bytes. */
function copyOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

/** The pixel jobs on a new worker each. */
export const workerPhotoPixelWork: PhotoPixelWork = {
  prepare: (bytes, evidence) =>
    runOnWorker({
      job: 'prepare',
      bytes: copyOf(bytes),
      evidence: evidence && plainEvidence(evidence),
    }),
  watermark: (bytes, evidence) =>
    runOnWorker({ job: 'watermark', bytes: copyOf(bytes), evidence: plainEvidence(evidence) }),
};
