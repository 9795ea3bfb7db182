// A small multipart/form-data reader for the photo uploads. The bodies are at most a few megabytes
// and already read whole by the server, so the parts are sliced out of the buffer directly.
import { createHash } from 'node:crypto';

export interface FormFile {
  filename: string;
  contentType: string;
  bytes: Buffer;
}

export interface MultipartForm {
  fields: Map<string, string>;
  files: Map<string, FormFile>;
}

/** The boundary of a multipart/form-data content type, or undefined for any other type. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return undefined;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

function headerParam(header: string, name: string): string | undefined {
  // RFC 7578: name="..." with quotes; a quoted value may hold escaped quotes.
  const match =
    new RegExp(`;\\s*${name}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header) ??
    new RegExp(`;\\s*${name}=([^;\\s]+)`, 'i').exec(header);
  return match?.[1].replace(/\\(.)/g, '$1');
}

/** Parses the body; fails with an Error whose message says what is malformed. */
export function parseMultipart(body: Buffer, boundary: string): MultipartForm {
  const fields = new Map<string, string>();
  const files = new Map<string, FormFile>();
  const delimiter = Buffer.from(`--${boundary}`);
  let position = body.indexOf(delimiter);
  if (position < 0) throw new Error('The form has no parts.');
  for (;;) {
    position += delimiter.length;
    // "--" after a delimiter closes the form.
    if (body[position] === 0x2d && body[position + 1] === 0x2d) break;
    if (body[position] === 0x0d && body[position + 1] === 0x0a) position += 2;
    else throw new Error('A form part is malformed.');
    const headerEnd = body.indexOf('\r\n\r\n', position);
    if (headerEnd < 0) throw new Error('A form part has no header end.');
    const headers = body.subarray(position, headerEnd).toString('utf8').split('\r\n');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new Error('The form is not closed.');
    const content = body.subarray(headerEnd + 4, next);

    let disposition = '';
    let contentType = 'text/plain';
    for (const line of headers) {
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (key === 'content-disposition') disposition = value;
      else if (key === 'content-type') contentType = value;
    }
    const name = headerParam(disposition, 'name');
    if (name === undefined) throw new Error('A form part has no name.');
    const filename = headerParam(disposition, 'filename');
    if (filename !== undefined) {
      files.set(name, { filename, contentType, bytes: Buffer.from(content) });
    } else {
      fields.set(name, content.toString('utf8'));
    }
    position = next + 2;
  }
  return { fields, files };
}

/**
 * What a photo form says, for telling a repeated upload from a different one: its fields but the
 * operation id (sorted by name), and each file by name, type and a digest of its bytes.
 */
export function photoFormContent({ fields, files }: MultipartForm): unknown {
  const digest = (file: FormFile | undefined) =>
    file && [
      file.filename,
      file.contentType,
      createHash('sha256').update(file.bytes).digest('hex'),
    ];
  return {
    fields: [...fields.entries()].filter(([key]) => key !== 'client_operation_id').sort(),
    photo: digest(files.get('photo')),
    original: digest(files.get('original_photo')),
  };
}
