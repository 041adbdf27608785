import { onTestFailed } from "vitest";

/**
 * Random numbers for a test that picks moments at random, from a seed that a failure prints.
 * OVRA_TEST_SEED picks the same moments again (what a child process has done by then may still differ).
 */
export function seededRandom(): () => number {
  const given = process.env.OVRA_TEST_SEED;
  if (given !== undefined && !/^\d+$/.test(given)) throw new Error("OVRA_TEST_SEED is not a whole number");
  const seed = given === undefined ? Math.floor(Math.random() * 2 ** 32) : Number(given) >>> 0;
  onTestFailed(() => {
    console.error(`random moments from seed ${seed}; OVRA_TEST_SEED=${seed} repeats them`);
  });
  // mulberry32: small and fast, and plenty for picking moments.
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
