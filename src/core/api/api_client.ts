import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { isHttpError } from '../network/offline';
import type { AppEnvironment } from '../config/app_environment';
import type { TokenStore } from '../storage/token_store';
import { platformTransport } from '../../platform/http';

export interface ApiClientOptions {
  /** Default 20 s. */
  connectTimeoutMs?: number;
  /** Default 30 s. */
  receiveTimeoutMs?: number;
  /**
   * Node only: false accepts any server certificate. Only tests against the self-signed
   * development server pass it.
   */
  rejectUnauthorized?: boolean;
}

/** Whether a request goes to the API's own origin (the scheme, host and port of its base). */
function toApiOrigin(config: InternalAxiosRequestConfig, apiOrigin: string): boolean {
  try {
    return new URL(config.url ?? '', config.baseURL ?? apiOrigin).origin === apiOrigin;
  } catch {
    return false;
  }
}

/** The bearer token a request was sent with, if any. */
function bearerOf(config: InternalAxiosRequestConfig): string | undefined {
  const header = config.headers.get('Authorization');
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
}

/** The one configured HTTP client of the app; every repository sends its requests through it. */
export class ApiClient {
  readonly httpClient: AxiosInstance;
  // Every request is tied to the current controller, so that signing out can end them all.
  private _requests = new AbortController();
  private _suspended = false;
  private readonly _refusals = new Set<() => void>();

  constructor(
    environment: AppEnvironment,
    readonly tokenStore: TokenStore,
    options: ApiClientOptions = {},
  ) {
    const transport = platformTransport({
      connectTimeoutMs: options.connectTimeoutMs ?? 20_000,
      receiveTimeoutMs: options.receiveTimeoutMs ?? 30_000,
      rejectUnauthorized: options.rejectUnauthorized,
    });
    this.httpClient = axios.create({
      baseURL: environment.apiBaseUrl,
      headers: { Accept: 'application/json' },
      responseType: 'json',
      validateStatus: (status) => status >= 200 && status <= 299,
      ...transport.config,
    });
    transport.install?.(this.httpClient);

    const apiOrigin = new URL(environment.apiBaseUrl).origin;
    this.httpClient.interceptors.request.use(async (config) => {
      const own = this._suspended ? AbortSignal.abort() : this._requests.signal;
      config.signal = config.signal ? AbortSignal.any([config.signal as AbortSignal, own]) : own;
      // The token goes to the API alone: an address the server hands out (a photo's content
      // address) may name another host, which is fetched without it.
      if (!toApiOrigin(config, apiOrigin)) {
        config.headers.delete('Authorization');
        return config;
      }
      // Read for every request: a sign-in or a 401 elsewhere may have changed it.
      const token = await this.tokenStore.readToken();
      if (token !== undefined) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });

    this.httpClient.interceptors.response.use(undefined, async (error: unknown) => {
      // The API no longer accepts the token: forget it, and let the caller see the 401. Another
      // host's 401 says nothing about our token.
      if (
        isHttpError(error) &&
        error.response?.status === 401 &&
        error.config !== undefined &&
        toApiOrigin(error.config, apiOrigin)
      ) {
        const sent = bearerOf(error.config);
        const stored = await this.tokenStore.readToken();
        // A refusal of an earlier token (or of none) says nothing about one saved since: a
        // sign-in made while the request was on its way keeps its token.
        if (stored === undefined || stored === sent) {
          await this.tokenStore.clear();
          if (sent !== undefined) for (const listener of [...this._refusals]) listener();
        }
      }
      throw error;
    });
  }

  /**
   * Calls `listener` each time the API refuses the stored token a request carried (the token is
   * already removed then); returns the call that stops it.
   */
  onTokenRefused(listener: () => void): () => void {
    this._refusals.add(listener);
    return () => this._refusals.delete(listener);
  }

  /**
   * Ends every request on its way and fails every later one at once, until `resumeRequests`:
   * signing out stops the syncs and downloads so that none writes rows back after the wipe.
   * Each ended request fails as one that got no response, that is as offline.
   */
  suspendRequests(): void {
    this._suspended = true;
    this._requests.abort();
    this._requests = new AbortController();
  }

  resumeRequests(): void {
    this._suspended = false;
  }
}
