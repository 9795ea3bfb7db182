// The browser side of the database worker: starts it and pairs each reply with its request.
import type {
  DatabaseTransport,
  EngineReply,
  EngineRequest,
  WireReply,
  WireRequest,
} from './protocol';

export function createWorkerTransport(): DatabaseTransport {
  const worker = new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, (reply: EngineReply) => void>();
  let nextId = 1;
  // Once set it is never cleared: every later send is answered at once with this message, and a
  // new transport is needed to go on.
  let broken: string | undefined;

  const failAll = (message: string) => {
    broken = message;
    // Pending requests are resolved with an ok: false reply, not rejected, so callers handle a
    // lost worker like an error reply.
    for (const resolve of waiting.values())
      resolve({ ok: false, error: { name: 'Error', message } });
    waiting.clear();
  };

  worker.onmessage = (event: MessageEvent<WireReply>) => {
    const resolve = waiting.get(event.data.id);
    // A reply whose id is no longer waiting, for example after failAll emptied the map, is
    // dropped.
    if (!resolve) return;
    waiting.delete(event.data.id);
    resolve(event.data.reply);
  };
  // A worker that cannot load (or crashes) would otherwise leave every caller waiting forever.
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    failAll(`The database worker failed: ${event.message || 'it could not be started'}`);
  };
  worker.onmessageerror = () =>
    failAll('The database worker sent a message that could not be read');

  return {
    send(request: EngineRequest): Promise<EngineReply> {
      if (broken) return Promise.resolve({ ok: false, error: { name: 'Error', message: broken } });
      const id = nextId++;
      return new Promise<EngineReply>((resolve) => {
        waiting.set(id, resolve);
        const message: WireRequest = { id, request };
        worker.postMessage(message);
      });
    },
    dispose() {
      worker.terminate();
      // Terminating discards unfinished work without any reply, so requests still waiting have to
      // be settled here.
      failAll('The database worker was stopped');
    },
  };
}
