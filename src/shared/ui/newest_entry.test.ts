/*
 * Checks how typed entries survive late copies of a row, and how saves of one row are queued. In
 * `NewestEntries`, `begin()` gives a mark when a read or save starts, and the same mark comes back
 * with `put` or `stored`, so what counts is when the work began and not when its answer arrived.
 * `SaveLane` runs the saves that take and report those marks. Fixed sequences pin down each rule
 * first; random interleavings then run both classes together against a plain record of the last
 * entries.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom, seedsToTry } from '../../../tests/support/seeded_random';
import { NewestEntries } from './newest_entry';
import { SaveLane } from './save_lane';

interface Row {
  answer?: string;
  remarks?: string;
}

describe('NewestEntries', () => {
  // Row `a` begins with one copy whose mark is the oldest, so every mark a test takes later counts
  // as newer.
  const start = (copy: Row) => {
    const store = new NewestEntries<Row>();
    store.put('a', store.begin(), copy);
    return store;
  };

  it('keeps an entry over copies until one from after its save', () => {
    const store = start({ answer: undefined, remarks: 'old' });
    // Taken before the edit but put after it: the order of the `begin` calls decides, not the
    // order of the `put` calls.
    const refreshBefore = store.begin();
    store.edit('a', 'remarks', 'new');
    const save = store.begin();
    expect(store.row('a')).toEqual({ answer: undefined, remarks: 'new' });

    // A refresh begun before the edit, and one begun after it but before the save stored it,
    // both read the old text: neither may show it.
    const refreshDuring = store.begin();
    store.put('a', refreshBefore, { remarks: 'old' });
    // This copy's mark is newer than the save's own, yet it must still lose. An entry is therefore
    // settled only by a copy begun after `stored` was called, not by one begun after the save
    // started.
    store.stored('a', save);
    store.put('a', refreshDuring, { remarks: 'old' });
    expect(store.row('a')?.remarks).toBe('new');
    // The save's own copy began before it stored: the entry stays.
    store.put('a', save, { remarks: 'new' });
    expect(store.pending('a')).toBe(true);

    store.put('a', store.begin(), { remarks: 'new', answer: 'NO' });
    expect(store.row('a')).toEqual({ remarks: 'new', answer: 'NO' });
    expect(store.pending('a')).toBe(false);
  });

  it('drops a copy older than the one shown, also for fields nobody edited', () => {
    const store = start({ answer: undefined, remarks: 'old' });
    const slow = store.begin();
    store.edit('a', 'remarks', 'new');
    const save = store.begin();
    store.stored('a', save);
    store.put('a', store.begin(), { remarks: 'new', answer: 'NO' });
    expect(store.pending('a')).toBe(false);
    // Nobody edited `answer`, so no entry protects the "NO"; only the refusal of the whole older
    // copy, told by `false`, keeps it.
    expect(store.put('a', slow, { remarks: 'old', answer: undefined })).toBe(false);
    expect(store.row('a')).toEqual({ remarks: 'new', answer: 'NO' });
  });

  it('keeps what was typed during a save pending after that save stored the older text', () => {
    const store = start({});
    store.edit('a', 'remarks', 'First');
    const save = store.begin();
    // Both edits come after the save's mark, so `stored` may settle "First" only. The copy that
    // follows is newer than the save and still may not replace either field.
    store.edit('a', 'answer', 'NO');
    store.edit('a', 'remarks', 'First and more');
    store.stored('a', save);
    store.put('a', store.begin(), { remarks: 'First', answer: undefined });
    expect(store.row('a')).toEqual({ remarks: 'First and more', answer: 'NO' });
  });

  it('keeps a failed save’s entries for the next save, and rows apart', () => {
    const store = start({});
    store.put('b', store.begin(), { answer: 'NO' });
    store.edit('a', 'answer', 'YES');
    store.begin(); // a save that failed: it never reports `stored`
    // A newer mark alone does not release the entry: without `stored`, "YES" stays over the copy's
    // empty answer.
    store.put('a', store.begin(), { answer: undefined });
    expect(store.row('a')?.answer).toBe('YES');
    expect(store.row('b')?.answer).toBe('NO');
    expect(store.pending('b')).toBe(false);
  });

  it('gives the same object until the row changes, and tells only its listeners', () => {
    const store = start({ answer: 'NO' });
    store.put('b', store.begin(), {});
    const heard: string[] = [];
    const stop = store.subscribe('a', () => heard.push('a'));
    store.subscribe('b', () => heard.push('b'));
    const before = store.row('a');
    // An unchanged row must be the same object and not merely an equal one, so that callers can
    // compare by reference.
    expect(store.row('a')).toBe(before);
    store.edit('a', 'answer', 'YES');
    expect(store.row('a')).not.toBe(before);
    stop();
    store.edit('a', 'answer', 'NA');
    expect(heard).toEqual(['a']);
  });
});

describe('SaveLane', () => {
  it('runs one save of a row at a time and joins requests made meanwhile', async () => {
    const started: number[] = [];
    // Each save waits until the test calls its function here. The result is read at that moment:
    // the second save ends with two started, so it gives 2.
    const ends: Array<() => void> = [];
    const lane = new SaveLane<number>(() => {
      started.push(started.length);
      return new Promise<number>((resolve) => ends.push(() => resolve(started.length)));
    });
    const first = lane.request('a');
    const second = lane.request('a');
    const third = lane.request('a');
    // Requests made while a save runs share one promise, so three requests lead to two saves.
    expect(second).toBe(third);
    expect(started).toHaveLength(1);
    ends[0]!();
    await first;
    // Gives the lane one more microtask turn to start the joined save before the count is checked.
    await Promise.resolve();
    expect(started).toHaveLength(2);
    ends[1]!();
    expect(await second).toBe(2);
    expect(lane.busy('a')).toBe(false);
  });

  it('goes on after a failed save', async () => {
    let calls = 0;
    const lane = new SaveLane<number>(async () => {
      calls += 1;
      if (calls === 1) throw new Error('disk');
      return calls;
    });
    const failed = lane.request('a');
    // Queued before the first save fails, so the failure must reach only the first caller while
    // this request still gets its own run.
    const next = lane.request('a');
    await expect(failed).rejects.toThrow('disk');
    expect(await next).toBe(2);
  });
});

// Random interleavings of edits, saves, refreshes and uploads whose answers come back late and
// out of order: the screen, the store and the server end with the last entry of every field.
describe('newest entry wins under random interleavings', () => {
  for (const seed of seedsToTry(40)) {
    it(`ends with the last entries (seed ${seed})`, async () => {
      const random = seededRandom(seed);
      const ledger = new NewestEntries<Row>();
      const store = new Map<string, Row>();
      const server = new Map<string, Row>();
      const last = new Map<string, Row>();
      const rows = ['a', 'b'];
      for (const row of rows) {
        store.set(row, {});
        server.set(row, {});
        ledger.put(row, ledger.begin(), {});
        last.set(row, {});
      }
      // Even a delay of 0 goes through a timer, so promise callbacks already due run first.
      const wait = () =>
        new Promise<void>((resolve) =>
          setTimeout(resolve, random.below(4) === 0 ? 0 : random.below(6)),
        );
      // Nothing but the inspector changes these rows, so the screen must show the last entries
      // at every moment, not only at the end.
      const show = (row: string, op: number, copy: Row) => {
        ledger.put(row, op, copy);
        expect(ledger.row(row), `seed ${seed}, row ${row}, after a copy`).toEqual(last.get(row));
      };
      const lane = new SaveLane<void>(async (row) => {
        // The mark and the values are taken with no wait between them, so the mark covers exactly
        // the edits being saved; anything typed during the waits is newer and stays pending.
        const op = ledger.begin();
        const values = ledger.row(row)!;
        await wait();
        if (random.below(8) === 0) throw new Error('save failed');
        // Writes both keys even when undefined; `toEqual` treats an undefined key as a missing
        // one, so this still matches `{}`.
        store.set(row, { answer: values.answer, remarks: values.remarks });
        await wait();
        ledger.stored(row, op);
        show(row, op, { ...store.get(row)! });
      });
      const refresh = async (row: string) => {
        // Marked before the read, so the copy may count as older than its data but never as newer.
        // The second wait lets it go stale before it is shown.
        const op = ledger.begin();
        await wait();
        const copy = { ...store.get(row)! };
        await wait();
        show(row, op, copy);
      };
      // As the repository's upload lanes do: one upload of a row at a time, reading the store
      // when it starts.
      const uploads = new SaveLane<void>(async (row) => {
        const op = ledger.begin();
        await wait();
        const sent = { ...store.get(row)! };
        await wait();
        server.set(row, sent);
        show(row, op, sent);
      });
      const upload = (row: string) => uploads.request(row);
      const running: Promise<unknown>[] = [];
      for (let step = 0; step < 60; step += 1) {
        const row = random.pick(rows);
        const kind = random.below(5);
        if (kind <= 1) {
          const field = kind === 0 ? 'answer' : 'remarks';
          const value = `${field}-${step}`;
          // The ledger and the expected row change in the same turn, so no late copy can be
          // checked between the two.
          ledger.edit(row, field, value);
          last.get(row)![field] = value;
          running.push(
            lane
              .request(row)
              .then(() => upload(row))
              .catch(() => undefined),
          );
        } else if (kind === 2) running.push(refresh(row));
        else if (kind === 3) running.push(upload(row));
        // Without a wait the next step runs in the same turn, so edits also pile up while a save
        // is under way.
        if (random.below(3) === 0) await wait();
      }
      await Promise.all(running);
      // What is still pending after failed saves goes with the next save, then a last sync.
      for (const row of rows) {
        // No edits are made any more, so one successful save carries the last value of both
        // fields, whatever failed before.
        for (let saved = false; !saved;) {
          saved = await lane.request(row).then(
            () => true,
            () => false,
          );
        }
        // The order matters: the upload reads what the save stored, and the refresh begins after
        // `stored`, so its copy can settle the entries.
        await upload(row);
        await refresh(row);
      }
      for (const row of rows) {
        const expected = last.get(row)!;
        const message = `seed ${seed}, row ${row}`;
        expect(ledger.row(row), message).toEqual(expected);
        expect(store.get(row), message).toEqual(expected);
        expect(server.get(row), message).toEqual(expected);
      }
    });
  }
});
