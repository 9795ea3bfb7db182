// What route modules build on. Kept apart from the server itself so that a route module can
// be imported on its own without a circular import through the module list.
import type { IncomingMessage } from 'node:http';

export const API_PREFIX = '/api/mobile/v1';
export const CONTROL_PREFIX = '/__control';

/** A parsed API request as the route handlers see it. */
export interface ApiRequest {
  method: string;
  /** Path below the API prefix, for example "/auth/login". */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The raw body bytes. */
  rawBody: Buffer;
  /** The body decoded as JSON when its content type says JSON; otherwise undefined. */
  json: unknown;
  /** The user the bearer token belongs to, when the request carries a valid one. */
  userId?: string;
}

export interface ApiResponse {
  status: number;
  /** JSON-encoded unless `bytes` is given. */
  body?: unknown;
  bytes?: Buffer;
  headers?: Record<string, string>;
}

/** Gives undefined when the request is not this module's, so that the next matching route answers. */
export type ApiHandler = (
  req: ApiRequest,
) => ApiResponse | undefined | Promise<ApiResponse | undefined>;

/** Thrown by handlers to answer with an error status and a JSON body. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown = { message: 'Request failed.' },
  ) {
    super(`API error ${status}`);
  }
}

/** The answer envelope of the mobile API: the payload under "data". */
export function ok(data: unknown, status = 200): ApiResponse {
  return { status, body: { data } };
}

/** Answers 401 unless the request carries a valid bearer token; returns the user id. */
export function requireUser(req: ApiRequest): string {
  if (!req.userId) throw new ApiError(401, { message: 'Unauthenticated.' });
  return req.userId;
}

/**
 * How a write repeated under one operation id is answered:
 * - "content": the first answer again when the content is the same; other content is a new write;
 * - "first": the first answer again, whatever the content (a server that keys on the id alone);
 * - "strict": the first answer again for the same content; other content is refused with 422.
 */
export type IdempotencyMode = 'content' | 'first' | 'strict';

export const IDEMPOTENCY_MODES: readonly IdempotencyMode[] = ['content', 'first', 'strict'];

export interface ApiModuleContext {
  route(method: string, pattern: string, handler: ApiHandler): void;
  /** Registers the module's sample-data seeding; it runs at start and at every reset. */
  onReset(seed: () => void): void;
  /**
   * Registers an action of the control interface ("/__control" + `action`), for set-ups that
   * belong to one module's data; the handler's result is the answer's JSON body.
   */
  onControl(action: string, handler: (input: Record<string, unknown>) => unknown): void;
  tokens: TokenRegistry;
  /** The server's own origin, for content addresses handed to the app. */
  origin(): string;
  /** The current answer to a repeated operation id. */
  idempotency(): IdempotencyMode;
}

/** One feature's endpoints: each lives in devserver/routes/ and is listed in routes/index.ts. */
export type ApiModule = (ctx: ApiModuleContext) => void;

/** Bearer tokens issued by sign-in, by user id. */
export class TokenRegistry {
  private readonly tokens = new Map<string, { userId: string; expiresAt: Date }>();

  issue(userId: string, lifetimeMs = 30 * 24 * 3600 * 1000): { token: string; expiresAt: Date } {
    const token = `dev-${crypto.randomUUID()}`;
    const expiresAt = new Date(Date.now() + lifetimeMs);
    this.tokens.set(token, { userId, expiresAt });
    return { token, expiresAt };
  }

  userFor(token: string): string | undefined {
    const entry = this.tokens.get(token);
    if (!entry || entry.expiresAt.getTime() <= Date.now()) return undefined;
    return entry.userId;
  }

  /** Every token issued so far now names `userId`: what a server that mixed up sessions does. */
  reassignAll(userId: string): void {
    for (const entry of this.tokens.values()) entry.userId = userId;
  }

  revoke(token: string): void {
    this.tokens.delete(token);
  }

  clear(): void {
    this.tokens.clear();
  }
}

/**
 * The first answer to give again for a write repeated under a known operation id, or undefined
 * when the write is to be applied as a new one; "strict" refuses other content with 422.
 */
export function repeatedAnswer(
  mode: IdempotencyMode,
  earlier: { fingerprint: string; response: ApiResponse } | undefined,
  fingerprint: string,
): ApiResponse | undefined {
  if (!earlier) return undefined;
  if (earlier.fingerprint === fingerprint || mode === 'first') return earlier.response;
  if (mode === 'strict') {
    throw new ApiError(422, {
      message: 'This operation id was already used for a different change.',
    });
  }
  return undefined;
}
