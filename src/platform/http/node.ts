// Node's HTTP client has no connect time-out of its own; agents that give up on a socket which
// has not connected in time add one. Node modules are reached through getBuiltinModule so that
// the browser build never bundles them.
import type { Agent as HttpAgent } from 'node:http';
import type { Socket } from 'node:net';
import type { HttpTransportConfig, HttpTransportOptions } from './types';

function withConnectTimeout<A extends HttpAgent>(agent: A, connectTimeoutMs: number): A {
  type CreateConnection = (
    options: object,
    callback: (error: Error | null, socket: Socket) => void,
  ) => Socket;
  const holder = agent as unknown as { createConnection: CreateConnection };
  const create = holder.createConnection.bind(agent);
  holder.createConnection = (options, callback) => {
    const socket = create(options, callback);
    if (socket.connecting) {
      const timer = setTimeout(() => {
        const error = new Error(
          `Connect timeout of ${connectTimeoutMs}ms exceeded`,
        ) as NodeJS.ErrnoException;
        error.code = 'ETIMEDOUT';
        socket.destroy(error);
      }, connectTimeoutMs);
      socket.once('connect', () => clearTimeout(timer));
      socket.once('close', () => clearTimeout(timer));
    }
    return socket;
  };
  return agent;
}

export function nodeTransportConfig(options: HttpTransportOptions): HttpTransportConfig {
  const http = process.getBuiltinModule('node:http');
  const https = process.getBuiltinModule('node:https');
  return {
    // Axios fails a request whose answer has not begun, or whose socket stays idle, this long.
    timeout: options.receiveTimeoutMs,
    httpAgent: withConnectTimeout(new http.Agent({ keepAlive: true }), options.connectTimeoutMs),
    httpsAgent: withConnectTimeout(
      new https.Agent({ keepAlive: true, rejectUnauthorized: options.rejectUnauthorized ?? true }),
      options.connectTimeoutMs,
    ),
  };
}
