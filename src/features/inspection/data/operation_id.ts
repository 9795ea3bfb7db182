// Operation identifiers let the server recognise a repeated upload of the same local change: the
// identifier is derived from the entity, the stored time of its change and a digest of the content
// sent, so a retry of one unchanged upload always sends the same one, and other content never
// reuses one (stored times are whole seconds: two edits within one second share their time).
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { v4 as uuidV4, v5 as uuidV5 } from 'uuid';

/** Random (version 4) and name-based (version 5, SHA-1) identifiers. */
export interface UuidGenerator {
  v4(): string;
  v5(name: string, namespace: string): string;
}

export const defaultUuidGenerator: UuidGenerator = Object.freeze({
  v4: () => uuidV4(),
  v5: (name: string, namespace: string) => uuidV5(name, namespace),
});

/** The URL namespace of RFC 4122. */
export const URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/**
 * The name hashed into an operation identifier: "veldorn:<entity key>:<microseconds since the
 * epoch>:<content digest>". Stored times are whole seconds, so the count ends in six zeros.
 */
export function operationName(entityKey: string, time: Date, contentDigest: string): string {
  const micros = BigInt(time.getTime()) * 1000n;
  return `veldorn:${entityKey}:${micros.toString()}:${contentDigest}`;
}

/**
 * Lower-case hexadecimal SHA-256 of bytes, or of text as UTF-8: upload bodies and photo files
 * alike. Computed at once on this thread: the platform's digest is asynchronous and hands every
 * call to another thread, which costs more than hashing a body and no less for a standard photo.
 */
export function sha256Hex(content: string | Uint8Array): string {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return bytesToHex(sha256(bytes));
}

/**
 * The content digest of a JSON upload: SHA-256 of the body's JSON text without its identifier
 * and its "force" flag (a forced retry is the same change sent again).
 */
export function jsonContentDigest(body: Readonly<Record<string, unknown>>): string {
  const content: Record<string, unknown> = { ...body };
  delete content['client_operation_id'];
  delete content['force'];
  return sha256Hex(JSON.stringify(content));
}

/** The text of a stored time as local ISO-8601 without a zone: yyyy-MM-ddTHH:mm:ss.SSS. */
export function localIsoText(time: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}` +
    `.${pad(time.getMilliseconds(), 3)}`
  );
}
