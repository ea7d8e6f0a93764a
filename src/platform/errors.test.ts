import { describe, expect, it } from 'vitest';
import { errorText, FormatError, StateError } from './errors';

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an Error, by its message alone', new Error('disk full'), 'disk full'],
    ['a StateError, whose message is meant for the user', new StateError('Размер файла 3, в манифесте 4'), 'Размер файла 3, в манифесте 4'],
    ['a FormatError', new FormatError('sha256'), 'sha256'],
    ['an Error without a message', new TypeError(), ''],
    ['a thrown string', 'Нет файла', 'Нет файла'],
    ['a thrown number', 42, '42'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['an object with its own text', { toString: () => 'custom' }, 'custom'],
  ])('%s', (_name, thrown, text) => {
    expect(errorText(thrown)).toBe(text);
  });
});

describe('the core error kinds', () => {
  it.each([
    [new StateError('x'), 'StateError'],
    [new FormatError('x'), 'FormatError'],
  ])('%s is an Error named %s', (error, name) => {
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe(name);
  });
});
