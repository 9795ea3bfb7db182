// At most one upload per entity on its way. Uploads of one entity asked for while an earlier one
// runs do not start beside it: they share one follow-up that starts when the earlier one ends and
// reads the entity afresh, so it sends the newest content on the server's new time. Without this,
// uploads fired on every keystroke all carry the same stale base time and refuse each other as
// conflicts.

/** One upload; `followUp` is true when it runs after an earlier upload of the same entity. */
export type UploadWork<T> = (force: boolean, followUp: boolean) => Promise<T>;

interface FollowUp {
  force: boolean;
  readonly promise: Promise<unknown>;
}

interface Lane {
  running: Promise<unknown>;
  next?: FollowUp;
}

const ignore = () => undefined;

export class UploadLanes {
  private readonly lanes = new Map<string, Lane>();
  private readonly turns = new Map<string, Promise<unknown>>();

  /**
   * Runs `work` once every earlier work under `key` has ended, whatever its outcome. Unlike `run`,
   * each caller's own work runs: for uploads of different entities that must reach the server in
   * the order they were asked for.
   */
  inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.turns.get(key) ?? Promise.resolve();
    const mine = before.then(ignore, ignore).then(work);
    const settled = mine.then(ignore, ignore);
    this.turns.set(key, settled);
    void settled.then(() => {
      if (this.turns.get(key) === settled) this.turns.delete(key);
    });
    return mine;
  }

  /** Whether an upload of the entity `key` is on its way. */
  isRunning(key: string): boolean {
    return this.lanes.has(key);
  }

  /**
   * Runs `work` for the entity `key` now when nothing of it is on its way; otherwise joins the
   * one follow-up after the running upload (a forced request makes the follow-up forced). Every
   * caller that joined a follow-up gets its result or its failure.
   */
  run<T>(key: string, force: boolean, work: UploadWork<T>): Promise<T> {
    const lane = this.lanes.get(key);
    if (!lane) {
      const fresh: Lane = { running: Promise.resolve() };
      this.lanes.set(key, fresh);
      return this.begin(key, fresh, force, false, work);
    }
    if (lane.next) {
      lane.next.force ||= force;
      return lane.next.promise as Promise<T>;
    }
    const next: FollowUp = {
      force,
      promise: lane.running.then(ignore, ignore).then(() => {
        // From here on, uploads asked for wait for this one.
        lane.next = undefined;
        return this.begin(key, lane, next.force, true, work);
      }),
    };
    lane.next = next;
    return next.promise as Promise<T>;
  }

  private begin<T>(
    key: string,
    lane: Lane,
    force: boolean,
    followUp: boolean,
    work: UploadWork<T>,
  ): Promise<T> {
    const running: Promise<T> = work(force, followUp).finally(() => {
      if (lane.running === running && !lane.next) this.lanes.delete(key);
    });
    lane.running = running;
    return running;
  }
}
