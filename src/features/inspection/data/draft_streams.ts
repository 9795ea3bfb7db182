// The draft lists follow the pending-change count: every count event asks for a fresh read of
// the list. Reads never overlap (a write landing during a read would otherwise race it), and no
// event is merged away, so the last read always starts after the last change.
import type { Stream } from '../../../core/stream';

/** A stream of `read()` results: one read per event of `source`, one read at a time, in order. */
export function rereadOnEachEvent<T>(source: Stream<unknown>, read: () => Promise<T>): Stream<T> {
  return {
    subscribe(listener, onError) {
      let cancelled = false;
      let waiting = 0;
      let running = false;
      const drain = async () => {
        running = true;
        while (waiting > 0 && !cancelled) {
          waiting -= 1;
          try {
            const value = await read();
            if (!cancelled) listener(value);
          } catch (error) {
            if (!cancelled) onError?.(error);
          }
        }
        running = false;
      };
      const stop = source.subscribe(
        () => {
          if (cancelled) return;
          waiting += 1;
          if (!running) void drain();
        },
        (error) => {
          if (!cancelled) onError?.(error);
        },
      );
      return () => {
        cancelled = true;
        stop();
      };
    },
  };
}
