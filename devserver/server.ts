// The local development server: serves the built app and, on the same origin, the mobile API
// with in-memory sample data, plus a control interface that tests use to inject faults.
// It listens on loopback only and makes its own self-signed certificate at start.
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { generate } from 'selfsigned';
import { apiModules } from './routes/index';
import {
  API_PREFIX,
  ApiError,
  CONTROL_PREFIX,
  IDEMPOTENCY_MODES,
  TokenRegistry,
  type IdempotencyMode,
  type ApiHandler,
  type ApiModuleContext,
  type ApiResponse,
} from './api';

export * from './api';

type FaultKind = 'fail' | 'raw' | 'silent' | 'drop' | 'dropAfterApply' | 'truncate' | 'hold';

interface Fault {
  kind: FaultKind;
  remaining: number;
  status?: number;
  body?: unknown;
  /** For "raw": the answer's bytes as text, sent as they are, and their content type. */
  text?: string;
  contentType?: string;
  /** For "truncate": the share of the answer's bytes that is sent, from 0 to 1. */
  keep?: number;
  /** Only API paths starting with this prefix (below the API prefix) are affected. */
  pathPrefix?: string;
  method?: string;
}

/**
 * Recorded before delay and faults are applied, so requests that were dropped or left silent are
 * listed as well. A body that is not valid JSON is answered with 400 before recording.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  json: unknown;
  rawBody: Buffer;
  at: number;
}

/** Fault injection and request recording, reachable in-process and over HTTP. */
export class DevControl {
  latencyMs = 0;
  /** How repeated operation ids are answered; "content" until changed, and again at reset. */
  idempotency: IdempotencyMode = 'content';
  private faults: Fault[] = [];
  private held: Array<() => void> = [];
  readonly requests: RecordedRequest[] = [];

  setIdempotency(mode: IdempotencyMode): void {
    this.idempotency = mode;
  }

  setLatency(ms: number): void {
    // Negative values become 0, which handleApi treats as no delay.
    this.latencyMs = Math.max(0, ms);
  }

  /** The next `count` matching API requests answer `status` with `body`. */
  failNext(options: {
    count?: number;
    status: number;
    body?: unknown;
    pathPrefix?: string;
    method?: string;
  }): void {
    // Faults queue up in the order they are added. Without a count one request is affected;
    // without a body handleApi sends its own message.
    this.faults.push({ kind: 'fail', remaining: options.count ?? 1, ...options });
  }

  /**
   * The next `count` matching API requests answer `status` (200 by default) with `text` as it is:
   * what a captive portal's login page or an answer cut short looks like to the app.
   */
  answerRawNext(options: {
    count?: number;
    status?: number;
    text: string;
    contentType?: string;
    pathPrefix?: string;
    method?: string;
  }): void {
    this.faults.push({ kind: 'raw', remaining: options.count ?? 1, ...options });
  }

  /** The next `count` matching API requests are accepted and never answered. */
  silenceNext(options: { count?: number; pathPrefix?: string; method?: string } = {}): void {
    this.faults.push({ kind: 'silent', remaining: options.count ?? 1, ...options });
  }

  /** The next `count` matching API requests have their connection destroyed. */
  dropNext(options: { count?: number; pathPrefix?: string; method?: string } = {}): void {
    this.faults.push({ kind: 'drop', remaining: options.count ?? 1, ...options });
  }

  /**
   * The next `count` matching API requests are applied as usual, then their connection is
   * destroyed before the answer goes out: the client cannot tell whether the write went through.
   */
  dropAfterApplyNext(options: { count?: number; pathPrefix?: string; method?: string } = {}): void {
    this.faults.push({ kind: 'dropAfterApply', remaining: options.count ?? 1, ...options });
  }

  /**
   * The next `count` matching API requests are applied as usual and answered with their status
   * and headers, but only the first `keep` share of the body: a download cut short on its way
   * that still says it is complete.
   */
  truncateNext(options: { count?: number; keep: number; pathPrefix?: string; method?: string }) {
    this.faults.push({ kind: 'truncate', remaining: options.count ?? 1, ...options });
  }

  /**
   * The next `count` matching API requests wait, unanswered and not yet applied, until `release`:
   * an upload on a slow uplink, held exactly as long as a test needs it on its way.
   */
  holdNext(options: { count?: number; pathPrefix?: string; method?: string } = {}): void {
    this.faults.push({ kind: 'hold', remaining: options.count ?? 1, ...options });
  }

  /** A held request's turn: resolves at the next `release`. */
  waitForRelease(): Promise<void> {
    return new Promise((resolve) => this.held.push(resolve));
  }

  /** Every held request goes on: it is applied and answered as usual. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const resume of held) resume();
  }

  clearFaults(): void {
    this.faults = [];
    this.latencyMs = 0;
    this.release();
  }

  /** Takes the first fault that matches the request, counting it down. */
  take(method: string, apiPath: string): Fault | undefined {
    // The oldest matching fault wins. With two failures queued for /defects and then a drop
    // without a prefix, the first two /defects requests fail and the third is dropped, while a
    // request elsewhere goes straight to the drop. The request's method arrives in upper case, so
    // only the filter is converted.
    const fault = this.faults.find(
      (f) =>
        f.remaining > 0 &&
        (!f.pathPrefix || apiPath.startsWith(f.pathPrefix)) &&
        (!f.method || f.method.toUpperCase() === method),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    // Used-up faults leave the queue, yet the returned object stays valid for the caller, who
    // still reads its kind, status and body.
    this.faults = this.faults.filter((f) => f.remaining > 0);
    return fault;
  }
}

export interface DevServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The built app to serve; without it only the API and the control interface answer. */
  distDir?: string;
}

export interface DevServer {
  /** The origin, for example https://127.0.0.1:8443 */
  origin: string;
  /** The API base address the app is built with. */
  apiBaseUrl: string;
  /**
   * The port actually in use, also when 0 was asked for.
   */
  port: number;
  control: DevControl;
  tokens: TokenRegistry;
  /**
   * Does the same as the control action /reset: faults, tokens and recorded requests go, and the
   * sample data is seeded again.
   */
  reset(): void;
  close(): Promise<void>;
}

/**
 * The pattern is stored already split, so matching compares segment by segment.
 */
interface Route {
  method: string;
  parts: string[];
  handler: ApiHandler;
}

/**
 * Returns the parameters, or null when the route does not fit. The number of segments must be
 * equal: buildings/:id/photo against buildings/b1/photo gives id "b1", and buildings/b1 does not
 * match it. A match without parameters gives an empty object, which still counts as a match.
 */
function matchRoute(route: Route, method: string, parts: string[]): Record<string, string> | null {
  if (route.method !== method || route.parts.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i += 1) {
    const want = route.parts[i];
    // Decoded after the path was split, so an escaped slash stays inside its parameter: a%2Fb
    // arrives as "a/b".
    if (want.startsWith(':')) params[want.slice(1)] = decodeURIComponent(parts[i]);
    else if (want !== parts[i]) return null;
  }
  return params;
}

/**
 * Keys include the dot, as path.extname returns them. Extensions not listed are sent as
 * application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
};

/**
 * Collects the whole body as bytes before anything is decoded, so a character split between two
 * chunks stays intact and multipart uploads reach their parser unchanged.
 */
async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function send(res: ServerResponse, response: ApiResponse): void {
  // Headers of the response come last in the spread, so a handler can replace the no-store
  // default.
  const headers: Record<string, string> = { 'cache-control': 'no-store', ...response.headers };
  let payload: Buffer | undefined;
  // Raw bytes take precedence over a JSON body; with neither, the response ends without content.
  if (response.bytes) {
    payload = response.bytes;
    headers['content-type'] ??= 'application/octet-stream';
  } else if (response.body !== undefined) {
    payload = Buffer.from(JSON.stringify(response.body));
    headers['content-type'] ??= 'application/json';
  }
  // Counted on the buffer, hence in bytes. The length of the text would be too small as soon as it
  // holds characters outside ASCII.
  if (payload) headers['content-length'] = String(payload.length);
  res.writeHead(response.status, headers);
  res.end(payload);
}

/** The answer with only the first `keep` share of its body, headers and status unchanged. */
function truncated(response: ApiResponse, keep: number): ApiResponse {
  const whole =
    response.bytes ??
    (response.body === undefined ? Buffer.alloc(0) : Buffer.from(JSON.stringify(response.body)));
  const headers = { ...response.headers };
  if (!response.bytes) headers['content-type'] ??= 'application/json';
  const length = Math.floor(whole.length * Math.min(1, Math.max(0, keep)));
  return { status: response.status, headers, bytes: whole.subarray(0, length) };
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const control = new DevControl();
  const tokens = new TokenRegistry();
  const routes: Route[] = [];
  const seeds: Array<() => void> = [];
  const controlActions = new Map<string, (input: Record<string, unknown>) => unknown>();
  let origin = '';

  const ctx: ApiModuleContext = {
    route(method, pattern, handler) {
      routes.push({
        method: method.toUpperCase(),
        parts: pattern.split('/').filter(Boolean),
        handler,
      });
    },
    onReset(seed) {
      seeds.push(seed);
    },
    onControl(action, handler) {
      controlActions.set(action, handler);
    },
    tokens,
    origin: () => origin,
    idempotency: () => control.idempotency,
  };
  for (const register of apiModules) register(ctx);

  const reset = () => {
    control.clearFaults();
    control.setIdempotency('content');
    control.requests.length = 0;
    tokens.clear();
    for (const seed of seeds) seed();
  };
  reset();

  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });

  const sockets = new Set<Socket>();
  const distDir = options.distDir ? path.resolve(options.distDir) : undefined;

  const handleApi = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const apiPath = url.pathname.slice(API_PREFIX.length) || '/';
    const method = (req.method ?? 'GET').toUpperCase();
    const rawBody = await readBody(req);
    const contentType = String(req.headers['content-type'] ?? '');
    let json: unknown;
    if (contentType.includes('application/json') && rawBody.length > 0) {
      try {
        json = JSON.parse(rawBody.toString('utf8'));
      } catch {
        send(res, { status: 400, body: { message: 'The request body is not valid JSON.' } });
        return;
      }
    }
    control.requests.push({
      method,
      path: apiPath,
      headers: req.headers,
      json,
      rawBody,
      at: Date.now(),
    });

    if (control.latencyMs > 0) await new Promise((r) => setTimeout(r, control.latencyMs));
    const fault = control.take(method, apiPath);
    if (fault?.kind === 'silent') return; // keep the socket open and answer nothing
    if (fault?.kind === 'hold') await control.waitForRelease();
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'fail') {
      send(res, {
        status: fault.status ?? 500,
        body: fault.body ?? { message: 'Injected failure.' },
      });
      return;
    }
    if (fault?.kind === 'raw') {
      send(res, {
        status: fault.status ?? 200,
        bytes: Buffer.from(fault.text ?? '', 'utf8'),
        headers: { 'content-type': fault.contentType ?? 'text/html; charset=utf-8' },
      });
      return;
    }

    const auth = String(req.headers.authorization ?? '');
    const userId = auth.startsWith('Bearer ') ? tokens.userFor(auth.slice(7)) : undefined;
    const parts = apiPath.split('/').filter(Boolean);
    for (const route of routes) {
      const params = matchRoute(route, method, parts);
      if (!params) continue;
      let response: ApiResponse;
      try {
        const answer = await route.handler({
          method,
          path: apiPath,
          params,
          query: url.searchParams,
          headers: req.headers,
          rawBody,
          json,
          userId,
        });
        if (answer === undefined) continue; // not this module's: the next matching route answers
        response = answer;
      } catch (error) {
        if (error instanceof ApiError) response = { status: error.status, body: error.body };
        else {
          console.error(error);
          response = { status: 500, body: { message: 'Server error.' } };
        }
      }
      if (fault?.kind === 'dropAfterApply') req.socket.destroy();
      else if (fault?.kind === 'truncate') send(res, truncated(response, fault.keep ?? 0.5));
      else send(res, response);
      return;
    }
    if (fault?.kind === 'dropAfterApply') {
      req.socket.destroy();
      return;
    }
    send(res, { status: 404, body: { message: 'Not found.' } });
  };

  const handleControl = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const body = await readBody(req);
    const input = (body.length ? JSON.parse(body.toString('utf8')) : {}) as Record<string, unknown>;
    const action = url.pathname.slice(CONTROL_PREFIX.length);
    const filter = {
      count: typeof input.count === 'number' ? input.count : 1,
      pathPrefix: typeof input.pathPrefix === 'string' ? input.pathPrefix : undefined,
      method: typeof input.method === 'string' ? input.method : undefined,
    };
    switch (action) {
      case '/reset':
        reset();
        break;
      case '/latency':
        control.setLatency(Number(input.ms ?? 0));
        break;
      case '/fail':
        control.failNext({ ...filter, status: Number(input.status ?? 500), body: input.body });
        break;
      case '/raw':
        control.answerRawNext({
          ...filter,
          status: input.status === undefined ? undefined : Number(input.status),
          text: typeof input.text === 'string' ? input.text : '',
          contentType: typeof input.contentType === 'string' ? input.contentType : undefined,
        });
        break;
      case '/silent':
        control.silenceNext(filter);
        break;
      case '/drop':
        control.dropNext(filter);
        break;
      case '/idempotency': {
        const mode = IDEMPOTENCY_MODES.find((m) => m === input.mode);
        if (!mode) {
          send(res, { status: 422, body: { message: 'Unknown idempotency mode.' } });
          return;
        }
        control.setIdempotency(mode);
        break;
      }
      case '/hold':
        control.holdNext(filter);
        break;
      case '/release':
        control.release();
        break;
      case '/truncate':
        control.truncateNext({ ...filter, keep: Number(input.keep ?? 0.5) });
        break;
      case '/drop-after-apply':
        control.dropAfterApplyNext(filter);
        break;
      case '/clear-faults':
        control.clearFaults();
        break;
      case '/requests':
        send(res, {
          status: 200,
          body: control.requests.map(({ method, path: p, json, at }) => ({
            method,
            path: p,
            json,
            at,
          })),
        });
        return;
      default: {
        const moduleAction = controlActions.get(action);
        if (moduleAction) {
          send(res, { status: 200, body: moduleAction(input) });
          return;
        }
        send(res, { status: 404, body: { message: 'Unknown control action.' } });
        return;
      }
    }
    send(res, { status: 200, body: { ok: true } });
  };

  const handleStatic = async (res: ServerResponse, url: URL) => {
    if (!distDir) {
      send(res, { status: 404, body: { message: 'No app is served.' } });
      return;
    }
    const requested = path.resolve(distDir, '.' + decodeURIComponent(url.pathname));
    // Never serve anything outside the built app.
    let file = requested.startsWith(distDir + path.sep)
      ? requested
      : path.join(distDir, 'index.html');
    try {
      if (!(await stat(file)).isFile()) file = path.join(distDir, 'index.html');
    } catch {
      file = path.join(distDir, 'index.html');
    }
    const bytes = await readFile(file);
    const ext = path.extname(file);
    const headers: Record<string, string> = {
      'content-type': MIME[ext] ?? 'application/octet-stream',
    };
    // The shell and the service worker must be revalidated so a new build is picked up;
    // hashed assets can be cached for good.
    headers['cache-control'] = file.includes(`${path.sep}assets${path.sep}`)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    res.writeHead(200, headers);
    res.end(bytes);
  };

  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://localhost');
    const handler =
      url.pathname.startsWith(API_PREFIX + '/') || url.pathname === API_PREFIX
        ? handleApi(req, res, url)
        : url.pathname.startsWith(CONTROL_PREFIX + '/')
          ? handleControl(req, res, url)
          : handleStatic(res, url);
    handler.catch((error: unknown) => {
      console.error(error);
      if (!res.headersSent) send(res, { status: 500, body: { message: 'Server error.' } });
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `https://127.0.0.1:${port}`;

  return {
    origin,
    apiBaseUrl: origin + API_PREFIX,
    port,
    control,
    tokens,
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
