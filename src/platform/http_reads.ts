// Bounded HTTP reads for the update checks and the first copy: every wait ends at a deadline on the
// platform's timers, and a body is never read past the size it may have.
import { FormatError } from './errors';
import { TimeoutError } from './http_errors';
import type { HttpClient, HttpResponse, Timers } from './ports';

export interface HttpPorts {
  readonly http: HttpClient;
  readonly timers: Timers;
}

export interface CompleteResponse {
  readonly status: number;
  /** The body of a 200 response; empty for any other status, whose body is not read. */
  readonly body: Uint8Array;
}

/** The "content-length" header as a byte count; null when it is missing or not one. */
export function contentLength(headers: ReadonlyMap<string, string>): number | null {
  const text = headers.get('content-length')?.trim();
  if (text === undefined || !/^[0-9]+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

async function _readAtMost(response: HttpResponse, maxBytes: number): Promise<Uint8Array> {
  const tooLarge = (): FormatError => new FormatError(`response body larger than ${maxBytes} bytes`);
  const announced = contentLength(response.headers);
  if (announced !== null && announced > maxBytes) {
    response.cancel();
    throw tooLarge();
  }
  const blocks: Uint8Array[] = [];
  let length = 0;
  for await (const block of response.body) {
    length += block.byteLength;
    if (length > maxBytes) {
      response.cancel();
      throw tooLarge();
    }
    blocks.push(block);
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const block of blocks) {
    body.set(block, at);
    at += block.byteLength;
  }
  return body;
}

/** The caller stopped a transfer that was still running. */
export class TransferCancelledError extends Error {
  override readonly name: string = 'TransferCancelledError';
}

export interface DeadlineOptions {
  /** An abort ends the wait at once with a `TransferCancelledError`. */
  readonly signal?: AbortSignal | undefined;
  /** The failure once the time is up; a `TimeoutError` unless given. */
  readonly late?: () => Error;
}

/**
 * Waits for `work` at most `ms` on the platform's timers. Whatever `work` yields
 * after the deadline (or the abort) is handed to `discard`, so a late response
 * is still cancelled.
 */
export async function withinDeadline<T>(
  timers: Timers,
  ms: number,
  work: Promise<T>,
  discard: (late: T) => void,
  options: DeadlineOptions = {},
): Promise<T> {
  const { signal } = options;
  let ended = false;
  let stop: () => void = () => undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    const end = (error: Error): void => {
      ended = true;
      reject(error);
    };
    const onAbort = (): void => {
      end(new TransferCancelledError('Загрузка отменена'));
    };
    const cancelTimer = timers.setTimeout(() => {
      end(options.late?.() ?? new TimeoutError(`Timed out after ${ms} ms`));
    }, ms);
    stop = () => {
      cancelTimer();
      signal?.removeEventListener('abort', onAbort);
    };
    if (signal?.aborted === true) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
  });
  work.then(
    (value) => {
      if (ended) discard(value);
    },
    () => undefined,
  );
  try {
    return await Promise.race([work, deadline]);
  } finally {
    stop();
  }
}

/**
 * GETs `url` and reads the whole body of a 200 response, all within `timeoutMs`.
 * A body larger than `maxBytes` is refused with a format error: manifests are
 * small, and a server must not be able to fill the memory.
 */
export async function getCompleteBody(
  ports: HttpPorts,
  url: string,
  options: { readonly timeoutMs: number; readonly maxBytes: number },
): Promise<CompleteResponse> {
  let response: HttpResponse | null = null;
  let expired = false;
  const read = async (): Promise<CompleteResponse> => {
    const r = await ports.http.get(url, { timeoutMs: options.timeoutMs });
    response = r;
    if (expired || r.status !== 200) {
      r.cancel();
      return { status: r.status, body: new Uint8Array(0) };
    }
    return { status: r.status, body: await _readAtMost(r, options.maxBytes) };
  };
  return withinDeadline(ports.timers, options.timeoutMs, read(), () => undefined).catch((e: unknown) => {
    // The deadline also covers the body: stop a transfer that is still running.
    if (e instanceof TimeoutError) {
      expired = true;
      response?.cancel();
    }
    throw e;
  });
}

/**
 * The blocks of a response body, failing once no block has come for `idleMs`
 * (with `options.late`) or on an abort of `options.signal`; the transfer is
 * then cancelled. Only the wait for the network counts, not the time the
 * caller spends on a block.
 */
export async function* bodyBlocks(
  timers: Timers,
  response: HttpResponse,
  idleMs: number,
  options: DeadlineOptions = {},
): AsyncGenerator<Uint8Array, void, undefined> {
  const blocks = response.body[Symbol.asyncIterator]();
  try {
    for (;;) {
      const next = await withinDeadline(timers, idleMs, blocks.next(), () => undefined, options);
      if (next.done === true) return;
      yield next.value;
    }
  } catch (e) {
    response.cancel();
    throw e;
  }
}
