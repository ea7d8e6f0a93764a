// Edit distance over UTF-16 code units, for spelling suggestions. It runs
// over every stored form that passes the length test, so it keeps two rows
// over the shorter text instead of a full matrix.

/** The number of single-unit insertions, deletions and substitutions turning `a` into `b`. */
export function levenshtein(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  const [shorter, longer] = a.length <= b.length ? [a, b] : [b, a];
  const m = shorter.length;
  let prev = new Array<number>(m + 1);
  let next = new Array<number>(m + 1);
  for (let j = 0; j <= m; j++) prev[j] = j;
  for (let i = 1; i <= longer.length; i++) {
    const unit = longer.charCodeAt(i - 1);
    next[0] = i;
    for (let j = 1; j <= m; j++) {
      const cost = shorter.charCodeAt(j - 1) === unit ? 0 : 1;
      const above = prev[j] ?? 0;
      const left = next[j - 1] ?? 0;
      const diagonal = prev[j - 1] ?? 0;
      next[j] = Math.min(above + 1, left + 1, diagonal + cost);
    }
    [prev, next] = [next, prev];
  }
  return prev[m] ?? 0;
}
