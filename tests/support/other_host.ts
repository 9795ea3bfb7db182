// A plain HTTP server on loopback that is not the API: it records the headers it is sent and
// answers every request with the next of the given statuses (the last one repeats), with bytes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface OtherHost {
  /** For example http://127.0.0.1:40123 */
  origin: string;
  readonly requests: http.IncomingHttpHeaders[];
  close(): Promise<void>;
}

export async function startOtherHost(statuses: number[] = [200]): Promise<OtherHost> {
  const requests: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.headers);
    const status = statuses[Math.min(requests.length, statuses.length) - 1];
    res.writeHead(status, { 'content-type': 'image/png' });
    res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
