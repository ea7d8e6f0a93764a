// The two error kinds of the core, and the one place where any failure is
// worded for the user. The core's own messages are shown as they stand; the
// platform's (the browser's storage, the SQLite engine) speak English and name
// no remedy, so the few a user can meet are replaced by what to do.

/** A failed invariant: schema version, pack size or digest. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** Malformed input: a manifest field, a bookmark entry. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/**
 * A part of the app's own code (a script, the SQLite engine) did not arrive
 * whole or did not run: loading it again from the host mends it. `urls` are
 * the parts known to have failed.
 */
export class AppLoadError extends Error {
  override readonly name = 'AppLoadError';

  constructor(message: string, readonly urls: readonly string[] = []) {
    super(message);
  }
}

/** What the user is told when the app's code did not load whole (public/load_watchdog.js has the same). */
export const appLoadFailedMessage = 'Приложение загрузилось не полностью.';

/**
 * The engine found the database file damaged (SQLITE_CORRUPT, SQLITE_NOTADB)
 * or a whole-file check failed: the file, not the host, is at fault, and only
 * another copy of it mends that.
 */
export class DamagedDatabaseError extends Error {
  override readonly name = 'DamagedDatabaseError';
}

/** The engine's primary result codes that mean the file's content is damaged. */
const _damagedCodes: ReadonlySet<number> = new Set([11 /* SQLITE_CORRUPT */, 26 /* SQLITE_NOTADB */]);

/** The failure of an engine call that ended with result code `code` (extended codes included). */
export function engineFailure(code: number, message: string): Error {
  return _damagedCodes.has(code & 0xff) ? new DamagedDatabaseError(message) : new Error(message);
}

export const storageRefusedMessage = 'Браузер не даёт приложению хранить файлы. Откройте его в обычном окне, не в приватном.';
export const storageMissingMessage =
  'Этот браузер не даёт приложению хранить файлы. Откройте приложение по защищённому адресу (https://) в обычном окне или обновите браузер.';
export const storageFullMessage = 'Недостаточно места для словаря: освободите место на устройстве и повторите.';
export const storageFileMissingMessage = 'Файлы приложения не найдены: возможно, данные сайта были очищены. Перезапустите приложение.';
export const damagedDictionaryMessage = 'Файл словаря повреждён.';
/** A query found the working copy damaged. */
export const damagedOnDeviceMessage = 'Словарь на устройстве повреждён.';
export const dictionaryInUseMessage = 'Словарь открыт в другой вкладке приложения. Закройте другие вкладки с приложением и повторите.';

interface _PlatformFailure {
  /** The DOMException name, where the failure still carries it. */
  readonly name: string | null;
  /** The message text: failures that crossed from the SQLite worker carry only their text. */
  readonly text: RegExp;
  readonly message: string;
}

// In order: the first that matches words the failure.
const _platformFailures: readonly _PlatformFailure[] = [
  // OPFS in a private window, or storage the user has blocked for the site.
  { name: 'SecurityError', text: /\bSecurityError\b|operation is insecure/i, message: storageRefusedMessage },
  // No navigator.storage at all: an insecure context or an old browser (see the browser platform).
  { name: null, text: /origin private file system is missing/i, message: storageMissingMessage },
  { name: 'QuotaExceededError', text: /QuotaExceededError|exceed(?:s|ed)? (?:its|the) (?:storage )?quota|quota (?:has been |was )?exceeded/i, message: storageFullMessage },
  { name: null, text: /SQLITE_NOTADB|file is not a database/i, message: damagedDictionaryMessage },
  // The engine's words for a damaged page, where a failure lost its kind on the way.
  { name: null, text: /SQLITE_CORRUPT|database disk image is malformed|malformed database schema/i, message: damagedOnDeviceMessage },
  // Another tab reads the file and does not take part in letting it go (an older version of the app).
  { name: 'NoModificationAllowedError', text: /\bNoModificationAllowedError\b|while it is locked/i, message: dictionaryInUseMessage },
  // A file of the storage vanished under the running app.
  { name: 'NotFoundError', text: /\bNotFoundError\b/, message: storageFileMissingMessage },
];

function _nameOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('name' in error)) return null;
  return typeof error.name === 'string' ? error.name : null;
}

/** The text a failure carries, as the platform or the code gave it. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The user's wording of a platform failure that a user can meet, with what to
 * do about it; null for every other failure, the core's own ones included.
 */
export function userMessage(error: unknown): string | null {
  if (error instanceof DamagedDatabaseError) return damagedOnDeviceMessage;
  if (error instanceof StateError || error instanceof FormatError) return null;
  if (error instanceof AppLoadError) return appLoadFailedMessage;
  const name = _nameOf(error);
  const text = errorMessage(error);
  const failure = _platformFailures.find((f) => (f.name !== null && f.name === name) || f.text.test(text));
  return failure?.message ?? null;
}

/** The text of any thrown value, as a user would be shown it. */
export function errorText(error: unknown): string {
  return userMessage(error) ?? errorMessage(error);
}
