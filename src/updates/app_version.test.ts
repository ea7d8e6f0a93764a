import { describe, expect, it } from 'vitest';
import { compareVersionStrings, isAppVersionBelowMin } from './app_version';

describe('compareVersionStrings', () => {
  // [a, b, sign of compare(a, b)]
  it.each<[string, string, -1 | 0 | 1]>([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.4.2', '1.10', -1],
    ['2.0.0-beta', '2.0.0', 0],
    ['1.2.3+45', '1.2.3', 0],
    ['1.2.3+45-x', '1.2.3', 0],
    ['1.2-rc.7', '1.2', 0], // the dot after "-" is cut with the suffix
    ['abc', '0', 0],
    ['abc', '0.0.1', -1],
    ['', '0', 0],
    ['  1.3 \n', '1.3', 0],
    ['1..2', '1.0.2', 0],
    ['01.002', '1.2', 0],
    ['1.x.3', '1.0.3', 0],
    ['1.0.0.1', '1', 1],
    ['99999999999999999999', '0', 0], // beyond 64 bits reads as 0
    ['9223372036854775807', '9223372036854775806', 1], // the 64-bit maximum still counts
    ['1.٣', '1.3', -1], // only ASCII digits are decimal digits here
  ])('%j vs %j', (a, b, sign) => {
    expect(Math.sign(compareVersionStrings(a, b))).toBe(sign);
    expect(Math.sign(compareVersionStrings(b, a))).toBe(0 - sign); // 0 - 0 is +0, which toBe tells apart from -0
  });

  it('returns the difference at the first differing position', () => {
    expect(compareVersionStrings('1.7.9', '1.2.100')).toBe(5);
    expect(compareVersionStrings('3', '3.0.4')).toBe(-4);
  });
});

describe('isAppVersionBelowMin', () => {
  it.each<[string, string, boolean]>([
    ['1.4.2', '1.10', true],
    ['1.10.0', '1.10', false],
    ['1.11', '1.10', false],
    ['1.10.0-beta', '1.10', false],
  ])('%j below %j: %s', (app, min, expected) => {
    expect(isAppVersionBelowMin(app, min)).toBe(expected);
  });
});
