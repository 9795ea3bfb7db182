import axios, { type AxiosInstance } from 'axios';
import { isHttpError } from '../network/offline';
import type { AppEnvironment } from '../config/app_environment';
import type { TokenStore } from '../storage/token_store';
import { platformTransportConfig } from '../../platform/http';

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

/** The one configured HTTP client of the app; every repository sends its requests through it. */
export class ApiClient {
  readonly httpClient: AxiosInstance;
  // Every request is tied to the current controller, so that signing out can end them all.
  private _requests = new AbortController();
  private _suspended = false;

  constructor(
    environment: AppEnvironment,
    readonly tokenStore: TokenStore,
    options: ApiClientOptions = {},
  ) {
    this.httpClient = axios.create({
      baseURL: environment.apiBaseUrl,
      headers: { Accept: 'application/json' },
      responseType: 'json',
      validateStatus: (status) => status >= 200 && status <= 299,
      ...platformTransportConfig({
        connectTimeoutMs: options.connectTimeoutMs ?? 20_000,
        receiveTimeoutMs: options.receiveTimeoutMs ?? 30_000,
        rejectUnauthorized: options.rejectUnauthorized,
      }),
    });

    this.httpClient.interceptors.request.use(async (config) => {
      const own = this._suspended ? AbortSignal.abort() : this._requests.signal;
      config.signal = config.signal ? AbortSignal.any([config.signal as AbortSignal, own]) : own;
      // Read for every request: a sign-in or a 401 elsewhere may have changed it.
      const token = await this.tokenStore.readToken();
      if (token !== undefined) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });

    this.httpClient.interceptors.response.use(undefined, async (error: unknown) => {
      // The server no longer accepts the token: forget it, and let the caller see the 401.
      if (isHttpError(error) && error.response?.status === 401) await this.tokenStore.clear();
      throw error;
    });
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
