// Identifiers come from the server's data or the device; written into a request path they are
// encoded, so an identifier can never change which endpoint a request reaches (and where the
// bearer token goes with it).
//
// Percent-encoding alone does not make every identifier one segment: URL parsers (the browser's,
// and Node's under the HTTP client) read ".", "..", "%2e" and their mixtures as "this folder" and
// "the folder above" and remove them, and an empty identifier leaves "//" or a trailing "/", which
// names another endpoint. No encoding of these can reach the server as the identifier itself, so
// no request is built for them.

import { StateError } from '../errors';

/** An identifier that cannot stand as one segment of a request path; no request is sent for it. */
export class UnsafePathSegmentError extends StateError {
  constructor(id: string) {
    super(`The identifier ${JSON.stringify(id)} cannot be placed in a request path.`);
    this.name = 'UnsafePathSegmentError';
  }
}

/** A path segment built from an identifier: exactly one segment that decodes to the identifier. */
export function seg(id: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(id);
  } catch {
    // A lone surrogate has no UTF-8 form, so no segment can carry it.
    throw new UnsafePathSegmentError(id);
  }
  // A "%" in the identifier is encoded as "%25", so only a literal "." or ".." is left to refuse.
  if (encoded === '' || encoded === '.' || encoded === '..') throw new UnsafePathSegmentError(id);
  return encoded;
}
