// Messages between the image codec and its worker.
import type { ImageCodecFailure } from './types';

export type ImageWorkerOperation =
  | { op: 'decode' }
  | {
      op: 'encode';
      type: 'image/jpeg' | 'image/png';
      quality?: number;
      width?: number;
      height?: number;
    }
  | { op: 'recompress'; quality: number; minWidth: number; minHeight: number };

/**
 * `id` ties the answer to its waiting call; `bytes` travels as a transfer, so the posted buffer is
 * detached.
 */
export type ImageWorkerRequest = ImageWorkerOperation & { id: number; bytes: ArrayBuffer };

/**
 * `bytes` is optional because a decode needs only the size; the encoding calls reject an answer
 * without it.
 */
export type ImageWorkerResponse =
  | { id: number; ok: true; width: number; height: number; bytes?: ArrayBuffer }
  | { id: number; ok: false; failure: ImageCodecFailure; message: string };
