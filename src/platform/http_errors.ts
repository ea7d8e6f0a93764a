// Failures of the HTTP client, kept apart so that the connectivity test of the
// update check can tell them from one another.

/** The network layer failed: refused, unreachable, reset, host not found. */
export class SocketError extends Error {
  override readonly name: string = 'SocketError';
}

/** A wait ran out. */
export class TimeoutError extends Error {
  override readonly name: string = 'TimeoutError';
}

/** The TLS handshake failed. */
export class TlsError extends Error {
  override readonly name: string = 'TlsError';
}

/** The client's own protocol errors: connection closed early, malformed response. */
export class HttpClientError extends Error {
  override readonly name: string = 'HttpClientError';
}
