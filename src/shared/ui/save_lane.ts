// Saves of one row, one at a time and in order. A screen that saves on every keystroke would
// otherwise send overlapping saves whose writes may land in any order, and the store could end
// with an older text than the screen shows. While a save of a row runs, every request for the
// same row waits for one shared follow-up, which reads the row's newest entries when it starts;
// so a burst of keystrokes costs one running save and one follow-up, never one save per key.
interface Lane<T> {
  running?: Promise<T>;
  next?: Promise<T>;
}

const ignore = () => undefined;

export class SaveLane<T> {
  private readonly lanes = new Map<string, Lane<T>>();

  /** `save` stores the row's newest entries, read when it starts. */
  constructor(private readonly save: (row: string) => Promise<T>) {}

  /** A save of the row that starts now or, while one runs, right after it. */
  request(row: string): Promise<T> {
    const lane = this.lanes.get(row);
    if (!lane) {
      const fresh: Lane<T> = {};
      this.lanes.set(row, fresh);
      return this.start(row, fresh);
    }
    if (lane.next) return lane.next;
    const next = (lane.running ?? Promise.resolve()).then(ignore, ignore).then(() => {
      lane.next = undefined;
      return this.start(row, lane);
    });
    lane.next = next;
    return next;
  }

  /** Whether a save of the row runs or waits. */
  busy(row: string): boolean {
    return this.lanes.has(row);
  }

  private start(row: string, lane: Lane<T>): Promise<T> {
    let run: Promise<T>;
    try {
      run = this.save(row);
    } catch (error) {
      run = Promise.reject(error);
    }
    lane.running = run;
    const done = () => {
      if (lane.running === run && !lane.next) this.lanes.delete(row);
    };
    run.then(done, done);
    return run;
  }
}
