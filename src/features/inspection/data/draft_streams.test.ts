/*
 * Checks how `rereadOnEachEvent` queues reads, handles a failed one and stops. The first test
 * settles each read by hand through a deferred promise, so it controls when a read ends, and
 * `tick` lets pending promise callbacks run before each check. The second lets its reads settle by
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '../../../core/stream';
import { deferred } from '../../../../tests/support/deferred';
import { rereadOnEachEvent } from './draft_streams';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('rereadOnEachEvent', () => {
  it('reads once per event, never two reads at a time, and stops when cancelled', async () => {
    const counts = new StreamController<number>();
    const reads: Array<ReturnType<typeof deferred<string>>> = [];
    let running = 0;
    let most = 0;
    const stream = rereadOnEachEvent(counts, () => {
      running += 1;
      most = Math.max(most, running);
      const read = deferred<string>();
      reads.push(read);
      return read.promise.finally(() => (running -= 1));
    });
    const seen: string[] = [];
    const cancel = stream.subscribe((value) => seen.push(value));

    // Three events arrive before any read ends: one read starts and two wait their turn.
    counts.emit(1);
    counts.emit(2);
    counts.emit(3);
    await tick();
    expect(reads).toHaveLength(1);
    reads[0].resolve('a');
    await tick();
    expect(reads).toHaveLength(2);
    reads[1].resolve('b');
    await tick();
    reads[2].resolve('c');
    await tick();
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(most).toBe(1);

    // The event after cancelling must start no fourth read, and the source must have lost its
    // listener.
    cancel();
    counts.emit(4);
    await tick();
    expect(reads).toHaveLength(3);
    expect(counts.hasListeners).toBe(false);
  });

  it('reports a failed read and goes on with the next event', async () => {
    const counts = new StreamController<number>();
    let n = 0;
    const stream = rereadOnEachEvent(counts, async () => {
      n += 1;
      if (n === 1) throw new Error('locked');
      return n;
    });
    const seen: unknown[] = [];
    stream.subscribe(
      (value) => seen.push(value),
      (error) => seen.push((error as Error).message),
    );
    // Both events arrive before the first read fails, so the second read proves that the queue
    // survives the error.
    counts.emit(0);
    counts.emit(0);
    await tick();
    await tick();
    expect(seen).toEqual(['locked', 2]);
  });
});
