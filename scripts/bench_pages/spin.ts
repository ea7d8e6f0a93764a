// A fixed piece of arithmetic, timed on the thread that runs it: comparing its
// time at full speed and under the CPU slow-down shows which threads are slowed.

/** Milliseconds the arithmetic took; about 10 ms at full speed on the benchmark machine. */
export function spinFor(rounds = 2_000_000): number {
  const started = performance.now();
  let x = 0;
  for (let i = 0; i < rounds; i++) x += Math.sqrt(i);
  if (x < 0) throw new Error('unreachable');
  return performance.now() - started;
}
