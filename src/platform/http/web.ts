import type { HttpTransportConfig, HttpTransportOptions } from './types';

/**
 * In a browser the connection is made out of the page's reach, so no separate connect limit
 * can be set: the one request time-out is the receive limit, and a connection that never comes
 * up fails when that runs out.
 */
export function webTransportConfig(options: HttpTransportOptions): HttpTransportConfig {
  return { timeout: options.receiveTimeoutMs };
}
