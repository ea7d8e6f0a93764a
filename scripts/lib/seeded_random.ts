// One seeded generator for everything here that must come out the same on
// every run: the generated dictionary, the benchmark's queries and the
// randomised unit tests, whose failures then name a reproducible case.

/** mulberry32: a small, fast 32-bit generator; good enough to shape test data. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
