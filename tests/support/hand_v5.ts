// A version-5 UUID computed by hand, so tests check identifiers independently of the uuid package.
import { createHash } from 'node:crypto';

export const URL_NAMESPACE_TEXT = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/** RFC 4122 version 5: SHA-1 over the namespace bytes and the name, version and variant set. */
export function handV5(name: string, namespace = URL_NAMESPACE_TEXT): string {
  const hash = createHash('sha1')
    .update(Buffer.from(namespace.replace(/-/g, ''), 'hex'))
    .update(Buffer.from(name, 'utf8'))
    .digest();
  const bytes = Buffer.from(hash.subarray(0, 16));
  bytes[6] = (bytes[6] & 0x0f) | 0x50;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * An upload's operation identifier computed by hand: version 5 of "veldorn:<key>:<microseconds
 * of the change time>:<SHA-256 hex of the content text>".
 */
export function handOperationId(key: string, time: Date, contentText: string): string {
  const digest = createHash('sha256').update(contentText, 'utf8').digest('hex');
  return handV5(`veldorn:${key}:${time.getTime()}000:${digest}`);
}
