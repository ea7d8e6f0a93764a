/*
 * Checks how thrown values turn into text for the user and which error kind an engine result code
 * leads to. Tables of thrown values go through userMessage and errorText, and the results are
 * compared with the exported message constants. userMessage answers null when it has no wording,
 * and errorText then falls back on errorMessage, so the tables cover both sides of that split. The
 * closing cases go one step further back, to engineFailure, whose choice of kind decides the
 * wording later.
 */
import { describe, expect, it } from 'vitest';
import {
  DamagedDatabaseError,
  damagedDictionaryMessage,
  damagedOnDeviceMessage,
  engineFailure,
  dictionaryInUseMessage,
  errorMessage,
  errorText,
  FormatError,
  StateError,
  storageFileMissingMessage,
  storageFullMessage,
  storageMissingMessage,
  storageRefusedMessage,
  userMessage,
} from './errors';

/** An error as it comes across from the SQLite worker: a plain Error with the DOMException's name. */
function crossed(name: string, message: string): Error {
  const error = new Error(message);
  // Assigning the name makes it an ordinary property of a plain Error. The lookup compares that
  // property and does not ask for a DOMException, so the name still counts here.
  error.name = name;
  return error;
}

describe('errorText', () => {
  // None of these values matches a platform failure, so each shows the fallback. An empty message
  // stays empty, because errorText falls back only on null, and values that are not Errors go
  // through String(), which turns null into 'null'.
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

describe('the user wording of platform failures', () => {
  // Several rows leave only one way to match. 'Access denied' can be recognised by its name alone,
  // while a plain Error starting with 'SecurityError:' has the name 'Error' and can be recognised
  // by its text alone. The engine rows are plain Errors too, so they get the wording for a damaged
  // dictionary file, not the one a DamagedDatabaseError gets.
  it.each<[string, unknown, string]>([
    // Firefox and Safari refuse OPFS in a private window with a SecurityError.
    ['OPFS refused in a private window', new DOMException('The operation is insecure.', 'SecurityError'), storageRefusedMessage],
    ['the same refusal, carried by its text alone', new Error('The operation is insecure.'), storageRefusedMessage],
    ['a SecurityError with another text', new DOMException('Access denied', 'SecurityError'), storageRefusedMessage],
    ['a SecurityError named in the text of a worker failure', new Error('SecurityError: storage blocked'), storageRefusedMessage],
    [
      'no OPFS at all (an insecure context)',
      new Error('path provider (documents and temporary directories) is not available: the origin private file system is missing'),
      storageMissingMessage,
    ],
    [
      'the storage quota (Chromium)',
      new DOMException('The operation failed because it would cause the application to exceed its storage quota.', 'QuotaExceededError'),
      storageFullMessage,
    ],
    ['the storage quota, by its name alone', new DOMException('', 'QuotaExceededError'), storageFullMessage],
    ['the storage quota as a worker hands it on', crossed('QuotaExceededError', 'write failed'), storageFullMessage],
    ['the storage quota (Safari)', new Error('The quota has been exceeded.'), storageFullMessage],
    ['the storage quota (Firefox)', new Error('The current transaction exceeded its quota limitations.'), storageFullMessage],
    [
      'the dictionary file moved while another tab reads it (Chromium)',
      new DOMException("Failed to execute 'move' on 'FileSystemFileHandle': Failed to move dict.sqlite. A FileSystemHandle cannot be moved while it is locked.", 'NoModificationAllowedError'),
      dictionaryInUseMessage,
    ],
    ['the same, by its text alone', new Error('A FileSystemHandle cannot be moved while it is locked.'), dictionaryInUseMessage],
    ['the engine on a file that is no database', new Error('sqlite3 result code 26: SQLITE_NOTADB: file is not a database'), damagedDictionaryMessage],
    ['the engine text without the code', new Error('file is not a database'), damagedDictionaryMessage],
    [
      'a storage file gone (NotFoundError)',
      new DOMException('A requested file or directory could not be found at the time an operation was processed.', 'NotFoundError'),
      storageFileMissingMessage,
    ],
  ])('%s', (_name, thrown, text) => {
    expect(userMessage(thrown)).toBe(text);
    // errorText must pass the wording on unchanged; the first check alone would not show that it
    // prefers the wording to the raw message.
    expect(errorText(thrown)).toBe(text);
  });

  // A StateError or FormatError is answered with null before the patterns are tried. That is why
  // the rows quoting SQLITE_NOTADB or 'quota exceeded' keep their own text, though the patterns
  // would match it. The last three rows do reach the patterns and match none.
  it.each<[string, unknown]>([
    ['the schema version refused', new StateError('Unsupported dictionary schema_version=2 (app expects 3)')],
    ['a digest mismatch', new StateError(`Контрольная сумма не совпала (ожидали ${'a'.repeat(64)}, получили ${'b'.repeat(64)})`)],
    ['a StateError that quotes the engine', new StateError('Файл словаря повреждён: не читается таблица meta (SQLITE_NOTADB: file is not a database).')],
    ['a FormatError that mentions a quota', new FormatError('quota exceeded in field size')],
    ['an unrelated failure', new Error('disk full')],
    ['a program error', new TypeError('x is undefined')],
    ['a thrown string', 'Нет файла'],
  ])('keeps %s as it stands', (_name, thrown) => {
    expect(userMessage(thrown)).toBeNull();
    // The expected text comes from errorMessage because one row throws a bare string, which has no
    // message property.
    expect(errorText(thrown)).toBe(errorMessage(thrown));
  });
});

describe('the core error kinds', () => {
  it.each([
    [new StateError('x'), 'StateError'],
    [new FormatError('x'), 'FormatError'],
  ])('%s is an Error named %s', (error, name) => {
    expect(error).toBeInstanceOf(Error);
    // The name is a field set by each class; without it the error would inherit 'Error' from the
    // base class.
    expect(error.name).toBe(name);
  });
});

describe('engine failures by result code', () => {
  // An extended code keeps its primary code in the low eight bits: 779 is 3 * 256 + 11, so 779 &
  // 0xff gives 11, SQLITE_CORRUPT, and counts as damage.
  it.each<[string, number, boolean]>([
    ['SQLITE_CORRUPT', 11, true],
    ['SQLITE_CORRUPT_INDEX, an extended code', 779, true],
    ['SQLITE_NOTADB', 26, true],
    ['SQLITE_IOERR, which says nothing of the file', 10, false],
    ['SQLITE_INTERRUPT', 9, false],
  ])('%s', (_name, code, damaged) => {
    // Every code gets the same text, one that speaks of damage, so the kind can depend only on the
    // code. Codes 10 and 9 must give a plain Error in spite of it.
    const failure = engineFailure(code, 'database disk image is malformed');
    expect(failure instanceof DamagedDatabaseError).toBe(damaged);
    expect(failure.message).toBe('database disk image is malformed');
  });

  it('words a damaged file for the user by its kind, whatever its text', () => {
    // This text matches no pattern, so the wording can come only from the instanceof check that
    // userMessage makes first.
    expect(errorText(new DamagedDatabaseError('any words of the engine'))).toBe(damagedOnDeviceMessage);
  });
});
