/*
 * Checks the size, download and build date texts with tables of inputs and expected outputs. The
 * sizes concentrate on the points where rounding or the unit changes; the dates set the process
 * time zone first, because the day shown depends on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _downloadStatus, _formatBuiltDate, _formatBytes } from './update_db_pane_format';

const mib = 1048576;

describe('_formatBytes', () => {
  // Kilobytes round at half: 511 + 512 stays under 1024 and gives 0, while 512 + 512 gives 1. One
  // byte short of a mebibyte still reads as 1024 КБ, since the unit is chosen before rounding.
  it.each([
    [0, '0 КБ'],
    [511, '0 КБ'],
    [512, '1 КБ'],
    [1536, '2 КБ'],
    [mib - 1, '1024 КБ'],
    [mib, '1.0 МБ'],
    [1.5 * mib, '1.5 МБ'],
    // 1.05 MiB sits exactly on a half: it rounds up, not down to a binary neighbour.
    [1.05 * mib, '1.1 МБ'],
    [1.25 * mib, '1.3 МБ'],
    [Math.round(1.04 * mib), '1.0 МБ'],
    [10 * mib - 1, '10.0 МБ'],
    [123.45 * mib, '123.5 МБ'],
    [-5, '0 КБ'],
  ])('%d bytes → %s', (n, text) => {
    expect(_formatBytes(n)).toBe(text);
  });
});

describe('_downloadStatus', () => {
  // A total of 0 or below counts as unknown and drops the second figure.
  it.each([
    [Math.round(3.4 * mib), 12 * mib, 'Скачивание… 3.4 / 12.0 МБ'],
    [0, 12 * mib, 'Скачивание… 0.0 / 12.0 МБ'],
    [Math.round(3.4 * mib), 0, 'Скачивание… 3.4 МБ'],
    [mib, -1, 'Скачивание… 1.0 МБ'],
  ])('%d of %d', (received, total, text) => {
    expect(_downloadStatus(received, total)).toBe(text);
  });
});

describe('_formatBuiltDate', () => {
  const originalZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  // Etc/GMT-3 is three hours east of UTC; Etc/GMT+5 five hours west.
  it.each([
    ['Etc/GMT-3', '2024-05-01T23:30:00Z', '2024-05-02'],
    ['Etc/GMT-3', '2024-05-01T23:30:00.123456Z', '2024-05-02'],
    ['Etc/GMT-3', '2024-05-01T20:59:59Z', '2024-05-01'],
    ['Etc/GMT+5', '2024-05-01T03:00:00Z', '2024-04-30'],
    ['Etc/GMT+5', '2024-01-01T02:00:00+02:00', '2023-12-31'],
    ['Etc/GMT-3', '2024-05-01T23:30:00-0100', '2024-05-02'],
    ['Etc/GMT-3', '2024-05-01 22:00+01', '2024-05-02'],
    ['Etc/GMT-3', '20240501T233000Z', '2024-05-02'],
    // Without a zone the text is local time and keeps its day anywhere.
    ['Etc/GMT-3', '2024-05-01T23:30:00', '2024-05-01'],
    ['Etc/GMT+5', '2024-05-01T00:10', '2024-05-01'],
    ['Etc/GMT+5', '2024-05-01', '2024-05-01'],
    ['Etc/GMT-3', '0987-03-04', '0987-03-04'],
    ['UTC', '  2024-02-29T12:00:00Z ', '2024-02-29'],
  ])('in %s, %j reads %s', (zone, text, shown) => {
    // Must be set before the call, which reads the local day: 23:30 UTC on 1 May is 02:30 on 2 May
    // three hours east.
    process.env.TZ = zone;
    expect(_formatBuiltDate(text)).toBe(shown);
  });

  it.each([
    ['Karjalankieli', 'Karjalanki'],
    ['неизвестно', 'неизвестно'],
    ['вчера', 'вчера'],
    ['', ''],
    ['2024-13-01T00:00:00Z', '2024-13-01'],
    ['2024-02-30', '2024-02-30'],
    ['2023-02-29T10:00:00Z', '2023-02-29'],
    ['2024-05-01T25:00:00Z', '2024-05-01'],
    ['May 1, 2024 10:00', 'May 1, 202'],
  ])('%j is no date and shows %j', (text, shown) => {
    // A fixed zone keeps the result the same on any machine. Impossible dates must come back as
    // text: 30 February would otherwise roll over to 1 March.
    process.env.TZ = 'Etc/GMT-3';
    expect(_formatBuiltDate(text)).toBe(shown);
  });
});
