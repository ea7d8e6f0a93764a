// How a failed update step is worded for the user: a missing connection says
// so, whatever the platform called it; anything else keeps its own text.
import { errorText } from '../platform/errors';
import { HttpClientError, SocketError, TimeoutError, TlsError } from '../platform/http_errors';

export const noConnectionMessage = 'Нет подключения к Интернету.';

const _connectivityFragments = [
  'socketexception',
  'clientexception',
  'connection refused',
  'network is unreachable',
  'failed host lookup',
  'timed out',
  'timeout',
  'connection reset',
  'connection abort',
];

function _textForm(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** Whether an error should be reported to the user as a missing internet connection. */
export function looksLikeConnectivityFailure(error: unknown): boolean {
  if (error instanceof SocketError || error instanceof TimeoutError || error instanceof TlsError || error instanceof HttpClientError) {
    return true;
  }
  const text = _textForm(error).toLowerCase();
  return _connectivityFragments.some((fragment) => text.includes(fragment));
}

/**
 * The line shown for a failed update step: the missing connection as such, any
 * other failure as `describe` words it (its own text unless given).
 */
export function updateFailureText(error: unknown, describe: (error: unknown) => string = errorText): string {
  return looksLikeConnectivityFailure(error) ? noConnectionMessage : describe(error);
}
