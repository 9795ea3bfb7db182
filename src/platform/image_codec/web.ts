// The browser's image codec: every call is one message to a module worker that owns the
// decoding and encoding (see image_worker.ts).
import type { ImageWorkerOperation, ImageWorkerRequest, ImageWorkerResponse } from './protocol';
import { ImageCodecError, type ImageCodec } from './types';

/**
 * Both ends of one caller's promise, kept under the request's id until the worker answers, the
 * worker fails or posting throws.
 */
interface Pending {
  resolve: (response: Extract<ImageWorkerResponse, { ok: true }>) => void;
  reject: (error: unknown) => void;
}

function startImageWorker(): Worker {
  if (typeof Worker === 'undefined') {
    throw new ImageCodecError('unavailable', 'No image worker can run here.');
  }
  return new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * `createWorker` runs on first use and again after a worker failure, so it must give a new worker
 * each time: the failed one has been terminated.
 */
export function createWebImageCodec(createWorker: () => Worker = startImageWorker): ImageCodec {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (message: string) => {
    for (const entry of pending.values()) entry.reject(new ImageCodecError('unavailable', message));
    pending.clear();
  };

  // The worker starts on first use; if it cannot load, the waiting calls fail and the next call
  // starts a new one.
  const ensureWorker = (): Worker => {
    if (worker) return worker;
    const started = createWorker();
    started.onmessage = (event: MessageEvent<ImageWorkerResponse>) => {
      const response = event.data;
      const entry = pending.get(response.id);
      // An answer whose call was already settled, for instance by `failAll`, is dropped.
      if (!entry) return;
      pending.delete(response.id);
      if (response.ok) entry.resolve(response);
      else entry.reject(new ImageCodecError(response.failure, response.message));
    };
    started.onerror = (event: ErrorEvent) => {
      // Marks the error as handled so the browser does not also report it as uncaught; the
      // rejected calls carry it.
      event.preventDefault();
      started.terminate();
      if (worker === started) worker = undefined;
      failAll(`The image worker failed: ${event.message || 'it could not start'}.`);
    };
    worker = started;
    return started;
  };

  const call = (operation: ImageWorkerOperation, bytes: Uint8Array) => {
    // A private copy that can be transferred: the caller keeps its bytes.
    const copy = new Uint8Array(bytes.byteLength);
    // The copy also has a buffer of exactly the input's length: a 10-byte view into a 4096-byte
    // buffer sends 10 bytes.
    copy.set(bytes);
    const id = nextId++;
    const request: ImageWorkerRequest = { ...operation, id, bytes: copy.buffer };
    return new Promise<Extract<ImageWorkerResponse, { ok: true }>>((resolve, reject) => {
      // Registered before posting, so the answer finds its entry; if starting the worker or
      // posting throws, the entry is removed again and only this call rejects.
      pending.set(id, { resolve, reject });
      try {
        ensureWorker().postMessage(request, [copy.buffer]);
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });
  };

  const encoded = async (operation: ImageWorkerOperation, bytes: Uint8Array) => {
    const response = await call(operation, bytes);
    // Turns an answer that is ok but carries no image into an 'encoding' failure, since the
    // protocol leaves `bytes` optional.
    if (!response.bytes)
      throw new ImageCodecError('encoding', 'The image worker returned no image.');
    return new Uint8Array(response.bytes);
  };

  return {
    async decode(bytes) {
      const { width, height } = await call({ op: 'decode' }, bytes);
      return { width, height };
    },
    encodeJpeg(bytes, options) {
      return encoded({ op: 'encode', type: 'image/jpeg', ...options }, bytes);
    },
    encodePng(bytes, options = {}) {
      return encoded({ op: 'encode', type: 'image/png', ...options }, bytes);
    },
    recompressJpeg(bytes, options) {
      return encoded({ op: 'recompress', ...options }, bytes);
    },
  } satisfies ImageCodec;
}
