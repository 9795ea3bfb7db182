/**
 * A small seeded pseudo-random generator (mulberry32), so that a test of random interleavings
 * can name the seed of a failing run and that run can be repeated exactly.
 */
export function seededRandom(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    /** An integer from 0 to `limit` - 1. */
    below: (limit: number): number => Math.floor(next() * limit),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  };
}

/** The seeds of one run: fixed ones first, then fresh ones, which a failure prints. */
export function seedsToTry(count: number, fixed: readonly number[] = [1, 2, 3]): number[] {
  const fromEnvironment = Number(process.env.TEST_SEED);
  if (Number.isInteger(fromEnvironment)) return [fromEnvironment];
  const fresh = Array.from({ length: Math.max(0, count - fixed.length) }, () =>
    Math.floor(Math.random() * 2 ** 31),
  );
  return [...fixed, ...fresh];
}
