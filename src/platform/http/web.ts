// In a browser the one request time-out of the HTTP client would limit the whole request, upload
// included: a large photo on a slow uplink could never be sent. Sending has no limit here; the
// answer limit starts when the request body has been sent (the upload's progress says when), and
// while an answer arrives it is the longest pause in it. The connection is made out of the page's
// reach, so no separate connect limit can be set: a connection that never comes up fails when
// the answer limit runs out.
import {
  AxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { HttpTransport, HttpTransportOptions } from './types';

interface AnswerTimer {
  timedOut: boolean;
  stop(): void;
}

function startAnswerTimer(
  config: InternalAxiosRequestConfig,
  limitMs: number,
  timers: WeakMap<InternalAxiosRequestConfig, AnswerTimer>,
): void {
  const controller = new AbortController();
  const given = config.signal as AbortSignal | undefined;
  if (given?.aborted) controller.abort(given.reason);
  given?.addEventListener?.('abort', () => controller.abort(given.reason), { once: true });

  let handle: ReturnType<typeof setTimeout> | undefined;
  const timer: AnswerTimer = {
    timedOut: false,
    stop: () => clearTimeout(handle),
  };
  const arm = () => {
    clearTimeout(handle);
    handle = setTimeout(() => {
      timer.timedOut = true;
      controller.abort();
    }, limitMs);
  };
  // Runs from the start for a request without a body, whose sending is never reported.
  arm();

  const onUpload = config.onUploadProgress;
  config.onUploadProgress = (event: AxiosProgressEvent) => {
    const sent = event.total === undefined || event.loaded >= event.total;
    if (sent) arm();
    else timer.stop();
    onUpload?.(event);
  };
  const onDownload = config.onDownloadProgress;
  config.onDownloadProgress = (event: AxiosProgressEvent) => {
    arm();
    onDownload?.(event);
  };
  config.signal = controller.signal;
  timers.set(config, timer);
}

/** The answer timer on every request of a client (see the module comment). */
export function installAnswerTimer(client: AxiosInstance, limitMs: number): void {
  const timers = new WeakMap<InternalAxiosRequestConfig, AnswerTimer>();
  const stop = (config: InternalAxiosRequestConfig | undefined) => {
    const timer = config && timers.get(config);
    timer?.stop();
    return timer;
  };
  client.interceptors.request.use((config) => {
    startAnswerTimer(config, limitMs, timers);
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      stop(response.config);
      return response;
    },
    (error: unknown) => {
      const config = error instanceof AxiosError ? error.config : undefined;
      if (stop(config)?.timedOut) {
        // The same failure a time-out of the client itself gives, so it counts as offline.
        throw new AxiosError(
          `timeout of ${limitMs}ms exceeded`,
          AxiosError.ECONNABORTED,
          config,
          error instanceof AxiosError ? error.request : undefined,
        );
      }
      throw error;
    },
  );
}

export function webTransport(options: HttpTransportOptions): HttpTransport {
  return {
    // The client's own time-out stays off: it would count the upload too.
    config: { timeout: 0 },
    install: (client) => installAnswerTimer(client, options.receiveTimeoutMs),
  };
}
