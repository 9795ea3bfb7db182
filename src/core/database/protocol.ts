// The messages between the database's owner (the worker in the browser, an in-process host in
// Node) and the rest of the app. Everything here is structured-clone safe, so the same messages
// travel over postMessage and in memory.
import { StorageFullException } from '../errors';

/** A value SQLite can bind or return. Dates and booleans are converted before they get here. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Record<string, SqlValue>;

export interface OpenRequest {
  type: 'open';
  /** The database file's path in the application support directory ("/support/veldorn.sqlite"). */
  path?: string;
}

export interface ExecRequest {
  type: 'exec';
  sql: string;
  params: readonly SqlValue[];
}

/**
 * Several statements in one message, run in order; the first failure stops the rest. With
 * `atomic` they run inside a transaction of their own (for a batch issued outside one).
 */
export interface BatchRequest {
  type: 'batch';
  /** Each distinct statement text once (a batch usually repeats one statement many times). */
  texts: readonly string[];
  /** Index into `texts` and the parameters, per statement, in order. */
  statements: ReadonlyArray<readonly [number, readonly SqlValue[]]>;
  atomic: boolean;
}

/** Several statements without parameters in one text (used by tests and tools, never by writes). */
export interface ScriptRequest {
  type: 'script';
  sql: string;
}

export interface ExportRequest {
  type: 'export';
}

export interface CloseRequest {
  type: 'close';
}

export type EngineRequest =
  OpenRequest | ExecRequest | BatchRequest | ScriptRequest | ExportRequest | CloseRequest;

export interface ExecResult {
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for other statements. */
  changes: number;
  lastInsertRowid: number;
}

export type EngineReply =
  | { ok: true; type: 'open' | 'script' | 'close' }
  | { ok: true; type: 'exec'; result: ExecResult }
  | { ok: true; type: 'batch'; changes: number }
  | { ok: true; type: 'export'; bytes: Uint8Array }
  | { ok: false; error: SerializedError };

export interface SerializedError {
  name: string;
  message: string;
  /** SQLite's primary result code when the engine reported the failure. */
  resultCode?: number;
}

/** The envelope on the wire: replies carry the id of their request. */
export interface WireRequest {
  id: number;
  request: EngineRequest;
}

export interface WireReply {
  id: number;
  reply: EngineReply;
}

/** A failure reported by SQLite (or the engine around it), rebuilt on the caller's side. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly resultCode?: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      resultCode: typeof code === 'number' ? code : undefined,
    };
  }
  return { name: 'Error', message: String(error) };
}

/** SQLite's primary result code for a write that found the disk full. */
const SQLITE_FULL = 13;

/** The error name under which the database's owner reports a write refused for lack of space. */
export const storageFullErrorName = 'StorageFullException';

export function deserializeError(error: SerializedError): Error {
  if (
    error.name === storageFullErrorName ||
    (error.resultCode !== undefined && (error.resultCode & 0xff) === SQLITE_FULL)
  ) {
    return new StorageFullException();
  }
  return new SqliteError(error.message, error.resultCode);
}

/** How the app talks to the database's owner. */
export interface DatabaseTransport {
  send(request: EngineRequest): Promise<EngineReply>;
  /** Ends the owner (terminates the worker). */
  dispose?(): void;
}
