import type { AxiosInstance, AxiosRequestConfig } from 'axios';

export interface HttpTimeouts {
  /** Longest wait for the connection to the server. */
  connectTimeoutMs: number;
  /** Longest wait for the answer once the request is on its way. */
  receiveTimeoutMs: number;
}

export interface HttpTransportOptions extends HttpTimeouts {
  /**
   * Node only: whether TLS certificates are verified (the default). Tests against the
   * self-signed development server turn it off; the app never does.
   */
  rejectUnauthorized?: boolean;
}

/** The part of the HTTP client's configuration that depends on the runtime. */
export type HttpTransportConfig = Pick<AxiosRequestConfig, 'timeout' | 'httpAgent' | 'httpsAgent'>;

/** The runtime's settings of the HTTP client, and what it adds to the client once made. */
export interface HttpTransport {
  config: HttpTransportConfig;
  install?(client: AxiosInstance): void;
}
