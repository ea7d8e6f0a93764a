/*
 * Pins the wording and the bar value the first-visit shell shows during the first copy: byte
 * counts as megabytes with a decimal comma, then the line and percent drawn from the same progress
 * value.
 */
import { describe, expect, it } from 'vitest';
import { firstCopyLine, firstCopyPercent, megabytesText } from './home_shell_format';

const MiB = 1048576;

// Halves round up to the next tenth, so 16.25 reads 16,3, and a negative count reads as zero.
describe('megabytesText', () => {
  it.each([
    [0, '0,0'],
    [-5, '0,0'],
    [0.05 * MiB - 1, '0,0'],
    [0.05 * MiB, '0,1'],
    [6.2 * MiB, '6,2'],
    [16.25 * MiB, '16,3'],
    [40.7 * MiB, '40,7'],
    [MiB * 9.96, '10,0'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(megabytesText(bytes)).toBe(text);
  });
});

describe('the first copy on the shell', () => {
  it.each([
    ['nothing yet', null, 'Загрузка словаря…', null],
    ['the size not known yet', { phase: 'download', done: 0, total: null }, 'Загрузка словаря…', null],
    ['a third received', { phase: 'download', done: 6.2 * MiB, total: 16.2 * MiB }, 'Загрузка словаря: 6,2 из 16,2 МБ', 38],
    ['nothing received', { phase: 'download', done: 0, total: 16.2 * MiB }, 'Загрузка словаря: 0,0 из 16,2 МБ', 0],
    ['all received', { phase: 'download', done: 16.2 * MiB, total: 16.2 * MiB }, 'Загрузка словаря: 16,2 из 16,2 МБ', 100],
    ['being unpacked', { phase: 'install', done: 3 * MiB, total: 16.2 * MiB }, 'Установка словаря…', 100],
  ] as const)('%s: the line and the bar', (_name, progress, line, percent) => {
    expect(firstCopyLine(progress)).toBe(line);
    // Null makes the shell's bar indeterminate; 6.2 of 16.2 is 38.27, so 38, while unpacking stays
    // at 100 even with 3 of 16.2 done.
    expect(firstCopyPercent(progress)).toBe(percent);
  });
});
