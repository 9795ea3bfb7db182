// Operation identifiers let the server recognise a repeated upload of the same local change: the
// identifier is derived from the entity and the stored time of its change, so an unchanged row
// always sends the same one and every new local change sends a new one.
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
 * epoch>". Stored times are whole seconds, so the count ends in six zeros.
 */
export function operationName(entityKey: string, time: Date): string {
  const micros = BigInt(time.getTime()) * 1000n;
  return `veldorn:${entityKey}:${micros.toString()}`;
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
