// HttpClient over the standard fetch API, used by both the browser and Node.
import type { HttpClient, HttpGetOptions, HttpResponse } from './ports';
import { HttpClientError, SocketError, TimeoutError, TlsError } from './http_errors';

/**
 * The part of fetch this client uses. The signal is required because both the time-out and
 * `cancel` work through it.
 */
type Fetch = (input: string, init: { signal: AbortSignal; cache?: RequestCache; headers?: Readonly<Record<string, string>> }) => Promise<Response>;

/**
 * Prefixes of Node's certificate and TLS error codes; DEPTH_ZERO_SELF_SIGNED_CERT, for one,
 * matches by its beginning.
 */
const tlsCodes = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|SELF_SIGNED_|DEPTH_ZERO_|HOSTNAME_MISMATCH)/;
const socketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'EPIPE', 'ECONNABORTED', 'UND_ERR_SOCKET', 'UND_ERR_CONNECT_TIMEOUT']);

/** Maps a failure of fetch to the client's error kinds. */
export function classifyFetchError(error: unknown, timedOut: boolean): Error {
  // Has to come first: the time-out aborts the request, and the resulting abort error would
  // otherwise end up as an HttpClientError.
  if (timedOut) return new TimeoutError('Connection timed out');
  // Node's fetch throws a general TypeError and puts the real reason, with its code, in `cause`;
  // hence the cause's message is preferred below.
  const cause = error instanceof Error ? (error.cause as { code?: unknown; message?: unknown } | undefined) : undefined;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  const detail = typeof cause?.message === 'string' ? cause.message : error instanceof Error ? error.message : String(error);
  if (tlsCodes.test(code)) return new TlsError(`TLS handshake failed: ${detail}`);
  // Must precede the `socketCodes` test, which lists this code too and would turn a connection
  // time-out into a SocketError.
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return new TimeoutError(`Connection timed out: ${detail}`);
  if (socketCodes.has(code)) return new SocketError(`SocketException: ${detail}`);
  // The browser reports every network failure as a bare TypeError.
  if (error instanceof TypeError) return new SocketError(`SocketException: ${detail}`);
  return new HttpClientError(`ClientException: ${detail}`);
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: Fetch) {}

  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    // Covers the wait for the response headers only. The `finally` below clears it, so a slow body
    // has to be bounded by the caller.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    let response: Response;
    try {
      response = await this.fetchFn(url, { signal: controller.signal, cache: 'no-store', ...(options.headers === undefined ? {} : { headers: options.headers }) });
    } catch (e) {
      throw classifyFetchError(e, timedOut);
    } finally {
      clearTimeout(timer);
    }
    const headers = new Map<string, string>();
    // Lower-case keys let callers look up names such as "content-length" directly.
    response.headers.forEach((value, key) => headers.set(key.toLowerCase(), value));
    // A generator reads nothing until it is iterated, so a caller may check the status first and
    // cancel without touching the body.
    async function* body(): AsyncGenerator<Uint8Array> {
      // Read through the response itself, which the body keeps reachable: Node's
      // fetch drops the connection of a response that is garbage-collected.
      const stream = response.body;
      if (stream === null) return;
      const reader = stream.getReader();
      try {
        for (;;) {
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await reader.read();
          } catch (e) {
            // The timer was cleared before the body was handed out, so a failure here is never
            // this client's time-out.
            throw classifyFetchError(e, false);
          }
          if (next.done) return;
          yield next.value;
        }
      } finally {
        // Also runs when the caller leaves its loop early. It gives up the reader but does not
        // stop the transfer; `cancel` does that.
        reader.releaseLock();
      }
    }
    return {
      status: response.status,
      headers,
      body: body(),
      cancel: () => { controller.abort(); },
    };
  }
}
