import { performance } from 'node:perf_hooks';

/** The best of a few rounds of `run`, in milliseconds: the least disturbed by a busy machine. */
export async function bestOf(rounds: number, run: () => Promise<unknown>): Promise<number> {
  let min = Infinity;
  for (let r = 0; r < rounds; r++) {
    const t = performance.now();
    await run();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}
