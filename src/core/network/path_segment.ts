// Identifiers come from the server's data or the device; written into a request path they are
// encoded, so an identifier can never change which endpoint a request reaches (and where the
// bearer token goes with it).

/** A path segment built from an identifier. */
export function seg(id: string): string {
  return encodeURIComponent(id);
}
