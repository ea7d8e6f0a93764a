// Comparison of dotted version names (1.10.0, 2.0.0-beta, 1.2.3+45): numeric
// position by position, pre-release and build suffixes ignored.

// Pieces larger than a 64-bit integer read as 0, as an unreadable piece does.
const _maxInt64 = 9223372036854775807n;
const _decimal = /^[0-9]+$/;

function parts(version: string): bigint[] {
  let s = version.trim();
  const plus = s.indexOf('+');
  if (plus >= 0) s = s.slice(0, plus);
  const minus = s.indexOf('-');
  if (minus >= 0) s = s.slice(0, minus);
  return s.split('.').map((piece) => {
    if (!_decimal.test(piece)) return 0n;
    const n = BigInt(piece);
    return n > _maxInt64 ? 0n : n;
  });
}

/**
 * Negative when version `a` is lower than `b`, 0 when equal, positive when
 * higher: the difference of the first differing numbers, missing positions
 * counting as 0.
 */
export function compareVersionStrings(a: string, b: string): number {
  const pa = parts(a);
  const pb = parts(b);
  const length = Math.max(pa.length, pb.length);
  for (let i = 0; i < length; i++) {
    const x = pa[i] ?? 0n;
    const y = pb[i] ?? 0n;
    // Number() of a non-zero difference is never 0, so the sign survives rounding.
    if (x !== y) return Number(x - y);
  }
  return 0;
}

/** Whether the installed application is older than a pack's minimum version. */
export function isAppVersionBelowMin(appVersion: string, minVersion: string): boolean {
  return compareVersionStrings(appVersion, minVersion) < 0;
}
