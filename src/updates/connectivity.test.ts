/*
 * Checks how a failed update step is sorted into "no connection" or "anything else", and which
 * line the user then gets. An error counts as a missing connection by its class or by a fragment
 * of its text, and that verdict comes before any other wording.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../platform/errors';
import { HttpClientError, SocketError, TimeoutError, TlsError } from '../platform/http_errors';
import { looksLikeConnectivityFailure, noConnectionMessage, updateFailureText } from './connectivity';

describe('looksLikeConnectivityFailure', () => {
  // The first four rows are settled by class, whatever their text. The next three rely on the
  // lower-cased text, and a thrown string counts there as well as an Error.
  it.each<[string, unknown, boolean]>([
    ['a socket error', new SocketError('refused'), true],
    ['a time-out', new TimeoutError('late'), true],
    ['a TLS failure', new TlsError('bad certificate'), true],
    ['a client protocol error', new HttpClientError('closed early'), true],
    ['a text with "connection reset" in any case', new Error('Read failed: Connection RESET by peer'), true],
    ['a text naming a SocketException', 'SocketException: OS Error', true],
    ['a text with "failed host lookup"', new Error("Failed host lookup: 'selvo.example'"), true],
    ['a format error without those words', new FormatError('manifest root'), false],
    ['a digest mismatch', new StateError('Контрольная сумма не совпала'), false],
    ['a plain failure', new Error('disk full'), false],
  ])('%s: %s', (_name, error, expected) => {
    expect(looksLikeConnectivityFailure(error)).toBe(expected);
  });
});

describe('updateFailureText', () => {
  it.each<[string, unknown, string]>([
    ['a refused connection', new SocketError('connect ECONNREFUSED 127.0.0.1:8787'), noConnectionMessage],
    ['a time-out named only in the text', new Error('Request timed out'), noConnectionMessage],
    ['a digest mismatch, by its own text', new StateError('Контрольная сумма не совпала'), 'Контрольная сумма не совпала'],
    ['a thrown string', 'disk full', 'disk full'],
  ])('words %s', (_name, error, text) => {
    expect(updateFailureText(error)).toBe(text);
  });

  // The describing function is asked only once the connectivity test has said no, so the TLS error
  // keeps the standard line although a function was passed.
  it('words any other failure as asked, and a missing connection still as such', () => {
    const describe = (e: unknown) => `Ошибка сети: ${String(e)}`;
    expect(updateFailureText('proxy said no', describe)).toBe('Ошибка сети: proxy said no');
    expect(updateFailureText(new TlsError('bad certificate'), describe)).toBe(noConnectionMessage);
  });
});
