import { nodeTransportConfig } from './node';
import type { HttpTransportConfig, HttpTransportOptions } from './types';
import { webTransportConfig } from './web';

/** The HTTP transport settings of this run. */
export function platformTransportConfig(options: HttpTransportOptions): HttpTransportConfig {
  const isNode =
    typeof window === 'undefined' &&
    typeof process !== 'undefined' &&
    typeof process.getBuiltinModule === 'function';
  return isNode ? nodeTransportConfig(options) : webTransportConfig(options);
}
