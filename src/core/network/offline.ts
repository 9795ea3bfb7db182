import { isAxiosError, type AxiosError } from 'axios';

/** The HTTP client's own error: a transport failure, a time-out or a status outside 2xx. */
export function isHttpError(error: unknown): error is AxiosError {
  return isAxiosError(error);
}

/** The response status of an HTTP error, or undefined when no response arrived. */
export function httpStatusOf(error: unknown): number | undefined {
  return isHttpError(error) ? error.response?.status : undefined;
}

/** The decoded body of an HTTP error's response, or undefined. */
export function httpBodyOf(error: unknown): unknown {
  return isHttpError(error) ? error.response?.data : undefined;
}

const TRANSPORT_CODES = new Set([
  'ECONNABORTED',
  'ETIMEDOUT',
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** A connect, send or receive time-out, or a connection error (whatever the status). */
export function isTransportError(error: unknown): boolean {
  return isHttpError(error) && error.code !== undefined && TRANSPORT_CODES.has(error.code);
}

/**
 * The one meaning of "offline" in this app: a connection error, a connect, send or receive
 * time-out, or no response at all. Repositories fall back to the local copy only then.
 */
export function isOfflineError(error: unknown): boolean {
  return isHttpError(error) && (error.response === undefined || isTransportError(error));
}
