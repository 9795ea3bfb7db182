// What one benchmark figure measures: a time of ours against a reference time taken in the same
// run (or against a fixed budget), with the largest ratio the figure may reach.
export interface FigureResult {
  /** Our time, in milliseconds (a median over rounds, as the figure chooses). */
  measuredMs: number;
  /** The reference time, in milliseconds. */
  referenceMs: number;
  /** What the reference is, as printed after its time ("direct", "budget"). */
  referenceLabel: string;
}

export interface BenchFigure {
  name: string;
  /** The largest acceptable measured / reference ratio; none for a figure shown for comparison. */
  budget?: number;
  /** What the two figures count; milliseconds unless told ("KB" for a size in kibibytes). */
  unit?: 'ms' | 'KB';
  run(): Promise<FigureResult>;
}

/** Median of the times of `rounds` runs of `work`, after `warmup` runs that are not counted. */
export async function medianMs(
  work: () => Promise<void> | void,
  rounds = 7,
  warmup = 2,
): Promise<number> {
  for (let i = 0; i < warmup; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
