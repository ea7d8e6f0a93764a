// Sizes and build times as the dictionary update pane shows them.

const _mebibyte = 1048576;

/**
 * `n / 1048576` with exactly one decimal digit, a half rounding up. The rounding
 * is done in integers, so that no binary fraction turns 0.05 into 0.0.
 */
export function _megabytes(n: number): string {
  const tenths = Math.floor((Math.max(0, n) * 10 + _mebibyte / 2) / _mebibyte);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** "1.5 МБ" from a mebibyte up, "2 КБ" below it. An unknown (negative) size reads as 0. */
export function _formatBytes(n: number): string {
  const bytes = Math.max(0, n);
  if (bytes >= _mebibyte) return `${_megabytes(bytes)} МБ`;
  return `${Math.floor((bytes + 512) / 1024)} КБ`;
}

/** The status line of a running download; the total is left out when it is unknown. */
export function _downloadStatus(received: number, total: number): string {
  return total > 0 ? `Скачивание… ${_megabytes(received)} / ${_megabytes(total)} МБ` : `Скачивание… ${_megabytes(received)} МБ`;
}

// An ISO-8601 date, optionally with a time of day (seconds and fraction optional)
// and a zone; the extended form with dashes and colons, or the basic one without.
const _isoDateTime =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function _pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Minutes east of UTC of a zone designator ("Z", "+03", "-0530", "+05:30"). */
function _zoneMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}

/** The instant of an ISO-8601 text, or null when it is not one (or names no real day or time). */
function _parseIso(text: string): Date | null {
  const m = _isoDateTime.exec(text.trim());
  if (m === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? '0');
  const minute = Number(mi ?? '0');
  const second = Number(s ?? '0');
  const ms = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // Date.UTC rolls 31 April over into May: such a day does not exist.
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCDate() !== day) return null;
  if (zone === undefined) {
    // No zone: the text is local time.
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - _zoneMinutes(zone) * 60_000);
}

/** A build time as "YYYY-MM-DD" in local time; text that is no date shows its first 10 characters. */
export function _formatBuiltDate(text: string): string {
  const date = _parseIso(text);
  if (date === null || Number.isNaN(date.getTime())) return text.slice(0, 10);
  return `${_pad(date.getFullYear(), 4)}-${_pad(date.getMonth() + 1, 2)}-${_pad(date.getDate(), 2)}`;
}
