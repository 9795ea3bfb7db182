/*
 * Chooses the transport by runtime: Node gets a configuration with its own agents and nothing to
 * install, anything else the browser transport.
 */
import { nodeTransportConfig } from './node';
import type { HttpTransport, HttpTransportOptions } from './types';
import { webTransport } from './web';

/** The HTTP transport of this run. */
export function platformTransport(options: HttpTransportOptions): HttpTransport {
  const isNode =
    typeof window === 'undefined' &&
    typeof process !== 'undefined' &&
    typeof process.getBuiltinModule === 'function';
  return isNode ? { config: nodeTransportConfig(options) } : webTransport(options);
}
