// The first copy of the packaged dictionary on a device: the compressed file
// streamed from the app's host into the private file system, resumable, and
// unpacked and verified into the working copy while it arrives.
//
// 1. "dict.json" gives the compressed size and the installed size and SHA-256.
// 2. The compressed bytes go to part files (compressed_parts.ts). After a lost
//    connection the next attempt asks for the rest with "Range: bytes=N-" and
//    takes only a 206 whose Content-Range starts at N; a host that ignores the
//    range (a 200 with the whole file) is a clean restart from that answer.
// 3. Each block, once stored in the parts, goes on through the decompressor
//    into "dict.sqlite.part", counted and hashed, so that when the last byte
//    arrives only the tail is left to unpack. A resumed attempt first unpacks
//    the parts already held again (a decompressor's state does not outlive the
//    attempt), then goes on with the network's bytes. A lost connection keeps
//    the parts and drops the side file; only a complete file of the right size
//    and digest is renamed to the working path. A damaged stream removes the
//    parts and the side file: nothing is left that could pass for the dictionary.
//
// Every block goes from the network to a file and through the decompressor to
// another: the dictionary is never held whole in memory.
import { errorMessage, FormatError, StateError, userMessage } from '../../platform/errors';
import { HttpClientError, SocketError, TimeoutError } from '../../platform/http_errors';
import type { FileSystem, Gunzip, HttpClient, HttpResponse, Locks, Timers } from '../../platform/ports';
import { ChangeNotifier } from '../../state/change_notifier';
import { bodyBlocks, contentLength, getCompleteBody } from '../../platform/http_reads';
import { CompressedParts, type HeldParts, type PartsWriter } from './compressed_parts';
import type { PackagedDictionary } from './db';
import { PackagedDictionaryInfo } from './packaged_dictionary';
import { streamToFile, type ByteSource } from './stream_to_file';


/**
 * The unpacked dictionary goes to its file in writes of this much: each write
 * is a round trip to the browser's file system, and the whole file is tens of
 * megabytes, so fewer, larger writes finish the first copy sooner.
 */
export const unpackedWriteBytes = 1 << 20;
/** Where the first copy is in its work; sizes are of the compressed file. */
export interface FirstCopyProgress {
  /** Receiving the compressed file, or unpacking and verifying it. */
  readonly phase: 'download' | 'install';
  /** Compressed bytes received (download) or unpacked (install). */
  readonly done: number;
  /** The compressed file's size; null until its description has arrived. */
  readonly total: number | null;
}

export const offlineMessage = 'Нет подключения к Интернету. Загрузка продолжится, когда появится сеть.';
export const damagedDownloadMessage = 'Словарь пришёл повреждённым, загруженное удалено. Нажмите «Повторить», чтобы загрузить его заново.';
export const badDescriptionMessage = 'Описание словаря на сервере приложения повреждено.';

/** Why the first copy did not place the dictionary; nothing that could pass for it is left. */
export class FirstCopyFailure extends Error {
  override readonly name = 'FirstCopyFailure';

  constructor(
    /** offline: the network was lost, and what arrived is kept for the next attempt; failed: anything else. */
    readonly kind: 'offline' | 'failed',
    message: string,
    options: { readonly cause: unknown },
  ) {
    super(message, options);
  }

  /** The failure of one attempt, worded for the user. */
  static of(error: unknown): FirstCopyFailure {
    if (error instanceof FirstCopyFailure) return error;
    if (_isConnectionLoss(error)) return new FirstCopyFailure('offline', offlineMessage, { cause: error });
    const text = userMessage(error) ?? (error instanceof StateError ? error.message : `Не удалось загрузить словарь: ${errorMessage(error)}`);
    return new FirstCopyFailure('failed', text, { cause: error });
  }
}

// The network failed, stalled or ended the body early; a TLS failure is no
// lost connection, and waiting for the network would not mend it.
function _isConnectionLoss(error: unknown): boolean {
  return error instanceof SocketError || error instanceof TimeoutError || error instanceof HttpClientError;
}

/** The compressed stream does not unpack to the dictionary described: its parts are removed. */
class _Damaged extends StateError {
  constructor(
    /** What was wrong, for the log; the user is told only that the download was damaged. */
    readonly detail: string,
    options?: { readonly cause: unknown },
  ) {
    super(damagedDownloadMessage, options);
  }
}

/** The description, and the compressed file's address resolved against it. */
interface _Described {
  readonly info: PackagedDictionaryInfo;
  readonly url: string;
}

export interface FirstCopyPorts {
  readonly files: FileSystem;
  readonly http: HttpClient;
  readonly timers: Timers;
  readonly gunzip: Gunzip;
  /** Where given, two tabs of a first visit take turns, and the second finds the copy the first made. */
  readonly locks?: Locks;
}

export interface FirstCopyOptions {
  /** Address of "assets/dict.json"; the compressed file's address is relative to it. */
  readonly infoUrl: string;
  /** Bytes per part file of the compressed download. */
  readonly partBytes?: number;
  /** Longest wait for the status and headers of a request. */
  readonly requestTimeoutMs?: number;
  /** Longest wait for the next block of a body: a transfer stalled that long counts as a lost connection. */
  readonly stallTimeoutMs?: number;
}

export const firstCopyLock = 'selvo:first-copy';

/** The largest description worth reading. */
const _infoMaxBytes = 16 * 1024;

const _contentRange = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i;

export class FirstCopy extends ChangeNotifier implements PackagedDictionary {
  private _progress: FirstCopyProgress | null = null;
  private readonly _partBytes: number;
  private readonly _requestTimeoutMs: number;
  private readonly _stallTimeoutMs: number;

  constructor(
    private readonly _ports: FirstCopyPorts,
    private readonly _options: FirstCopyOptions,
  ) {
    super();
    this._partBytes = _options.partBytes ?? 2 * 1024 * 1024;
    this._requestTimeoutMs = _options.requestTimeoutMs ?? 30_000;
    this._stallTimeoutMs = _options.stallTimeoutMs ?? 30_000;
  }

  /** The work of the running or last attempt; null before the first. */
  get progress(): FirstCopyProgress | null {
    return this._progress;
  }

  /**
   * Places the packaged dictionary at `path`, complete and verified, or fails
   * with a `FirstCopyFailure` leaving `path` as it was. Without `replace`, a
   * file that appeared at `path` meanwhile (another tab's first copy) is kept.
   */
  place(path: string, options: { readonly replace: boolean }): Promise<void> {
    const { locks } = this._ports;
    const run = (): Promise<void> => this._place(path, options.replace);
    return locks === undefined ? run() : locks.run(firstCopyLock, run);
  }

  private _report(phase: FirstCopyProgress['phase'], done: number, total: number | null): void {
    const last = this._progress;
    if (last !== null && last.phase === phase && last.done === done && last.total === total) return;
    this._progress = { phase, done, total };
    this.notifyListeners();
  }

  private async _place(path: string, replace: boolean): Promise<void> {
    const { files } = this._ports;
    if (!replace && (await files.exists(path))) return;
    const known = this._progress?.total ?? null;
    this._report('download', this._progress?.phase === 'download' ? this._progress.done : 0, known);
    try {
      const described = await this._readInfo();
      const { info } = described;
      const parts = new CompressedParts(files, `${path}.gz.part`, this._partBytes);
      const held = await parts.open(info.identity, info.compressedSize);
      this._report('download', held.bytes, info.compressedSize);
      try {
        const { response, kept } = await this._request(described, parts, held);
        const arrivals = new _Arrivals(this._ports.timers, this._stallTimeoutMs, parts, kept, response, info.compressedSize, this._onArrival);
        await this._unpack(info, arrivals, parts, path);
      } catch (e) {
        if (e instanceof _Damaged) await parts.remove().catch(() => undefined);
        throw e;
      }
    } catch (e) {
      throw FirstCopyFailure.of(e);
    }
  }

  private readonly _onArrival = (phase: FirstCopyProgress['phase'], done: number, total: number): void => {
    this._report(phase, done, total);
  };

  private async _readInfo(): Promise<_Described> {
    const { status, body } = await getCompleteBody(this._ports, this._options.infoUrl, { timeoutMs: this._requestTimeoutMs, maxBytes: _infoMaxBytes });
    if (status !== 200) throw new StateError(`Сервер приложения не отдал описание словаря (HTTP ${status}).`);
    let info: PackagedDictionaryInfo;
    try {
      info = PackagedDictionaryInfo.fromJsonText(new TextDecoder().decode(body));
    } catch (e) {
      if (e instanceof FormatError) throw new StateError(badDescriptionMessage, { cause: e });
      throw e;
    }
    return { info, url: new URL(info.file, this._options.infoUrl).href };
  }

  private _get(url: string, from: number): Promise<HttpResponse> {
    return this._ports.http.get(url, { timeoutMs: this._requestTimeoutMs, ...(from > 0 ? { headers: { range: `bytes=${from}-` } } : {}) });
  }

  /**
   * Asks for the rest of the compressed file after `held`: the response (null
   * when the parts hold all of it) and the parts it follows, none when the
   * host sends the whole file again.
   */
  private async _request({ info, url }: _Described, parts: CompressedParts, held: HeldParts): Promise<{ response: HttpResponse | null; kept: HeldParts }> {
    if (held.bytes >= info.compressedSize) return { response: null, kept: held };
    let kept = held;
    let response = await this._get(url, kept.bytes);
    if (kept.bytes > 0 && !_resumes(response, kept.bytes, info.compressedSize)) {
      // The host ignored the range or answered for another file: start over,
      // from this answer when it is the whole file.
      if (response.status !== 200) {
        response.cancel();
        response = await this._get(url, 0);
      }
      try {
        kept = await parts.restart(info.identity);
      } catch (e) {
        response.cancel();
        throw e;
      }
      this._report('download', 0, info.compressedSize);
    }
    if (kept.bytes === 0) {
      if (response.status !== 200) {
        response.cancel();
        throw new StateError(`Сервер приложения не отдал словарь (HTTP ${response.status}).`);
      }
      // A length is the file's only where the host sent it as it is, not compressed once more on the way.
      const encoded = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase() !== 'identity';
      const announced = encoded ? null : contentLength(response.headers);
      if (announced !== null && announced !== info.compressedSize) {
        response.cancel();
        throw new _Damaged(`the host sends ${announced} bytes where ${info.compressedSize} are described`);
      }
    }
    return { response, kept };
  }

  /**
   * Unpacks the compressed bytes as they come into the side file, counting and
   * hashing them, checks size and digest, and renames the file to `path`.
   */
  private async _unpack(info: PackagedDictionaryInfo, arrivals: _Arrivals, parts: CompressedParts, path: string): Promise<void> {
    const { files, gunzip } = this._ports;
    const staging = `${path}.part`;
    // What arrived before a failure is kept for the next attempt; the side file never is.
    await streamToFile(files, staging, arrivals, {
      unpack: { gunzip, damaged: (e) => new _Damaged(`the compressed stream does not unpack: ${errorMessage(e)}`, { cause: e }) },
      written: { hash: true, limit: { bytes: info.size, tooMany: () => new _Damaged(`unpacks to more than the ${info.size} bytes described`) } },
      verdict: ({ written }) => {
        if (written.bytes !== info.size) throw new _Damaged(`unpacks to ${written.bytes} bytes, not the ${info.size} described`);
        if (written.sha256 !== info.sha256) throw new _Damaged('the unpacked file has another SHA-256 than described');
      },
      batchBytes: unpackedWriteBytes,
    });
    try {
      await files.rename(staging, path);
    } catch (e) {
      // The parts stay: the next attempt unpacks them again without the network.
      await files.delete(staging).catch(() => undefined);
      throw e;
    }
    // The dictionary is in place; the parts are only a leftover now.
    await parts.remove().catch(() => undefined);
  }
}

/**
 * The compressed file in order, for the decompressor: the bytes the parts
 * already hold, read back (a decompressor's state does not outlive an
 * attempt), then the network's, each block stored in the parts before it is
 * handed on. One block is asked for at a time.
 */
class _Arrivals implements ByteSource {
  private _stored: AsyncIterator<Uint8Array> | null;
  private _network: AsyncGenerator<Uint8Array, void, undefined> | null;
  private _writer: PartsWriter | null;
  private _received: number;
  private _fed = 0;
  private _stopped = false;
  /** The block being fetched, if any. */
  private _step: Promise<unknown> | null = null;

  constructor(
    timers: Timers,
    stallTimeoutMs: number,
    parts: CompressedParts,
    kept: HeldParts,
    private readonly _response: HttpResponse | null,
    private readonly _total: number,
    private readonly _report: (phase: FirstCopyProgress['phase'], done: number, total: number) => void,
  ) {
    this._stored = parts.read(kept.count)[Symbol.asyncIterator]();
    this._received = kept.bytes;
    this._network = _response === null ? null : bodyBlocks(timers, _response, stallTimeoutMs, { late: () => new TimeoutError(`No data for ${stallTimeoutMs} ms`) });
    this._writer = _response === null ? null : parts.append(kept);
  }

  /** The next block; null after the last one, all of the file received and stored. */
  next(): Promise<Uint8Array | null> {
    const step = this._next();
    this._step = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  /** Stops the network, waits for the block in flight and closes the parts, keeping what they hold. */
  async stop(): Promise<void> {
    this._stopped = true;
    if (this._network !== null) this._response?.cancel();
    await this._step;
    this._stored = null;
    this._network = null;
    const writer = this._writer;
    this._writer = null;
    await writer?.close().catch(() => undefined);
  }

  private async _next(): Promise<Uint8Array | null> {
    // A decompressor that reads ahead may still ask once the copy has stopped.
    if (this._stopped) return null;
    if (this._stored !== null) {
      const next = await this._stored.next();
      if (next.done !== true) {
        this._fed += next.value.byteLength;
        // With nothing more to come, unpacking the parts is all the work left.
        if (this._network === null) this._report('install', this._fed, this._total);
        return next.value;
      }
      this._stored = null;
    }
    const network = this._network;
    const writer = this._writer;
    if (network === null || writer === null) return null;
    const next = await network.next();
    if (next.done === true) {
      this._network = null;
      this._writer = null;
      await writer.close();
      if (this._received < this._total) throw new HttpClientError(`The connection closed after ${this._received} of ${this._total} bytes`);
      this._report('install', this._fed, this._total);
      return null;
    }
    const block = next.value;
    if (this._received + block.byteLength > this._total) {
      this._response?.cancel();
      throw new _Damaged(`more than the ${this._total} bytes described`);
    }
    await writer.write(block);
    this._received += block.byteLength;
    this._fed += block.byteLength;
    this._report('download', this._received, this._total);
    return block;
  }
}

/** Whether `response` is the rest of the file from byte `from`. */
function _resumes(response: HttpResponse, from: number, total: number): boolean {
  if (response.status !== 206) return false;
  const match = _contentRange.exec(response.headers.get('content-range')?.trim() ?? '');
  if (match === null) return false;
  const [, first, last, length] = match;
  return Number(first) === from && Number(last) < total && (length === '*' || Number(length) === total);
}
