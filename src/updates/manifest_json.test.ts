/*
 * Exercises the strict JSON reader and the helpers that turn its values into integers and text.
 * Text goes through parseJson to a tree of maps, arrays and JsonNumber objects, and the byte
 * variant adds UTF-8 decoding before it and an object check after it. The integer and text helpers
 * are then run on parsed values, because their answers depend on how a number was written.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../platform/errors';
import { JsonNumber, jsonInteger, jsonTextForm, parseJson, parseJsonObjectBytes, type JsonValue } from './manifest_json';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('parseJson', () => {
  it('keeps numbers as written and reads strings, literals, arrays and objects', () => {
    const value = parseJson(' {"a": [3, 3.0, -0.5e+2, true, false, null], "s": "t\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e4\\ud83d\\ude00", "o": {}} ');
    expect(value).toEqual(
      new Map<string, JsonValue>([
        ['a', [new JsonNumber('3'), new JsonNumber('3.0'), new JsonNumber('-0.5e+2'), true, false, null]],
        ['s', 't"\\/\b\f\n\r\tä😀'],
        ['o', new Map()],
      ]),
    );
  });

  it('keeps the last of repeated keys and treats "__proto__" as a plain key', () => {
    expect(parseJson('{"k": 1, "__proto__": 2, "k": 3}')).toEqual(
      new Map([['k', new JsonNumber('3')], ['__proto__', new JsonNumber('2')]]),
    );
  });

  // '01' and '1.' fail late: the number pattern takes '0' or '1', and the leftover character trips
  // the end-of-text check. The hundred brackets fail once the depth passes 64.
  it.each([
    '',
    '{',
    '{"a": 1,}',
    '[1,]',
    '{a: 1}',
    "{'a': 1}",
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    '"tab\there"',
    '"\\x"',
    '"\\u12"',
    '"open',
    '{} {}',
    'nul',
    '[' .repeat(100) + ']'.repeat(100),
  ])('refuses %j with a format error', (text) => {
    expect(() => parseJson(text)).toThrow(FormatError);
  });
});

describe('parseJsonObjectBytes', () => {
  // Byte 0xc3 opens a two-byte sequence, but 0x28 cannot continue one, so the fatal decoder throws
  // before any JSON is parsed.
  it.each([
    ['invalid UTF-8', new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]), 'invalid UTF-8'],
    ['an array', bytes('[{"a": 1}]'), 'manifest root'],
    ['a string', bytes('"{}"'), 'manifest root'],
    ['null', bytes('null'), 'manifest root'],
  ])('refuses %s', (_name, input, message) => {
    expect(() => parseJsonObjectBytes(input, 'manifest root')).toThrow(new FormatError(message));
  });

  it('decodes UTF-8 whatever the text holds', () => {
    expect(parseJsonObjectBytes(bytes('{"слово": "kieli"}'), 'root').get('слово')).toBe('kieli');
  });
});

describe('jsonInteger and jsonTextForm', () => {
  // The last row is 2^53 + 1, which Number would round to 9007199254740992; the BigInt range check
  // gives null instead.
  it.each<[string, number | null]>([
    ['3', 3],
    ['-12', -12],
    ['"42"', 42],
    ['" 7 "', 7],
    ['"+5"', 5],
    ['3.0', null],
    ['1e2', null],
    ['"0x10"', null],
    ['""', null],
    ['true', null],
    ['[3]', null],
    ['9007199254740993', null],
  ])('reads %s as %s', (text, expected) => {
    expect(jsonInteger(parseJson(text))).toBe(expected);
  });

  it('writes arrays and objects compactly', () => {
    // A string inside a container keeps its quotes, whereas a top-level string is returned bare.
    expect(jsonTextForm(parseJson('{"a": [1, "x", null], "b": {}}'))).toBe('{"a":[1,"x",null],"b":{}}');
  });
});
