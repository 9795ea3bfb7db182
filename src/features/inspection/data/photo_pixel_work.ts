// Runs the photo pipeline's pixel jobs on a background worker: the worker gets a copy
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

/**
 * The worker stays while jobs come (a photo and then its stamp, or the next photo) and goes a
 * little after the last one, so its start-up and the font load are paid once per burst while
 * the decoded photos' memory is still given back soon.
 */
const IDLE_MS = 15_000;

interface Pending {
  resolve: (bytes: Uint8Array) => void;
  reject: (error: unknown) => void;
}

let worker: Worker | undefined;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function stopWorker(failure?: Error) {
  worker?.terminate();
  worker = undefined;
  for (const job of pending.values()) job.reject(failure);
  pending.clear();
}

function ensureWorker(): Worker {
  if (worker) return worker;
  const started = startWorker();
  started.onmessage = (event: MessageEvent<PhotoPixelResponse & { id: number }>) => {
    const response = event.data;
    const job = pending.get(response.id);
    if (!job) return;
    pending.delete(response.id);
    if (response.ok) job.resolve(new Uint8Array(response.bytes));
    else job.reject(failureOf(response));
    if (pending.size === 0) {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => {
        if (pending.size === 0) stopWorker();
      }, IDLE_MS);
    }
  };
  started.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    stopWorker(
      new ImageCodecError(
        'unavailable',
        `The photo worker failed: ${event.message || 'it could not start'}.`,
      ),
    );
  };
  worker = started;
  return started;
}

function runOnWorker(request: PhotoPixelRequest): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    clearTimeout(idleTimer);
    const id = nextId++;
    pending.set(id, { resolve, reject });
    try {
      ensureWorker().postMessage({ ...request, id }, [request.bytes]);
    } catch (error) {
      pending.delete(id);
      reject(new ImageCodecError('unavailable', `No photo worker can run here: ${String(error)}`));
    }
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
