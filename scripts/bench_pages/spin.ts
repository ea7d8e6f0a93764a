// A fixed piece of arithmetic, timed on the thread that runs it: comparing its
// time at full speed and under the CPU slow-down shows which threads are slowed.

/**
 * Milliseconds the arithmetic took, about 40 ms at full speed on the benchmark
 * machine: long enough to span the throttler's slices, which a task of a few
 * milliseconds can fall between.
 */
export function spinFor(rounds = 10_000_000): number {
  const started = performance.now();
  let x = 0;
  for (let i = 0; i < rounds; i++) x += Math.sqrt(i);
  if (x < 0) throw new Error('unreachable');
  return performance.now() - started;
}
