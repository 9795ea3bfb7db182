// The server's envelope: every answer that is read is a JSON object holding its payload under
// "data". The HTTP client hands over a body that did not decode as JSON (a captive portal's page,
// an answer cut short) as its text, so these readers are where such an answer is found out.
import { describe, isJsonMap, UnreadableAnswerError, type JsonMap } from '../json';

/** The payload under "data" of an answer body, which must be a JSON object. */
export function answerData(body: unknown): unknown {
  if (!isJsonMap(body)) {
    throw new UnreadableAnswerError(
      `Expected the server answer to be a JSON object, got ${describe(body)}.`,
    );
  }
  return body['data'];
}

/** A copy of the object under "data" (its own keys; the values are shared with the body). */
export function answerMap(body: unknown): JsonMap {
  const data = answerData(body);
  if (!isJsonMap(data)) {
    throw new UnreadableAnswerError(
      `Expected "data" of the server answer to be an object, got ${describe(data)}.`,
    );
  }
  return { ...data };
}

/** Copies of the objects of the list under "data", as `answerMap` copies. */
export function answerMaps(body: unknown): JsonMap[] {
  const data = answerData(body);
  if (!Array.isArray(data)) {
    throw new UnreadableAnswerError(
      `Expected "data" of the server answer to be a list, got ${describe(data)}.`,
    );
  }
  return data.map((entry, index) => {
    if (!isJsonMap(entry)) {
      throw new UnreadableAnswerError(
        `Expected "data[${index}]" of the server answer to be an object, got ${describe(entry)}.`,
      );
    }
    return { ...entry };
  });
}
