// The dictionary pack update: checking "manifest.json" against the installed data,
// and downloading, verifying and installing a pack.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { FormatError, StateError } from '../platform/errors';
import { SocketError, TimeoutError } from '../platform/http_errors';
import { joinPath } from '../platform/paths';
import type { FileSystem, Gunzip, HttpResponse, Locks } from '../platform/ports';
import { isAppVersionBelowMin } from './app_version';
import { CheckResult } from './check_result';
import { noConnectionMessage } from './connectivity';
import { expectedSchemaVersion } from '../data/file/db';
import type { DictionarySession } from '../data/file/dictionary_session';
import { streamToFile, type ByteSource } from '../data/file/stream_to_file';
import { bodyBlocks, contentLength, getCompleteBody, TransferCancelledError, withinDeadline, type HttpPorts } from '../platform/http_reads';
import { parseJsonObjectBytes } from './manifest_json';
import { PackManifest } from './pack_manifest';
import { packDownloadLock, packTemporaryFileName } from './pack_files';

export { packDownloadLock, packTemporaryFileName } from './pack_files';

// ---- Check results and progress ---------------------------------------------------

export const UpdateCheckKind = {
  networkError: 'networkError',
  badManifest: 'badManifest',
  incompatibleSchema: 'incompatibleSchema',
  appTooOld: 'appTooOld',
  upToDate: 'upToDate',
  available: 'available',
} as const;
export type UpdateCheckKind = (typeof UpdateCheckKind)[keyof typeof UpdateCheckKind];

export class UpdateCheckResult extends CheckResult<UpdateCheckKind, PackManifest> {}

export class DownloadProgress {
  /** Bytes received so far. */
  readonly received: number;
  /** Expected bytes; 0 or less means unknown. */
  readonly total: number;

  constructor(fields: { received: number; total: number }) {
    this.received = fields.received;
    this.total = fields.total;
  }

  /** The share received, from 0 to 1, or null when the total is unknown. */
  get fraction(): number | null {
    if (this.total <= 0) return null;
    return Math.min(1, Math.max(0, this.received / this.total));
  }
}

// ---- The updater ------------------------------------------------------------------

/** What the updater needs of the session. */
export type PackSession = Pick<DictionarySession, 'localMeta' | 'replaceWithFile'>;

export interface DbUpdaterPorts extends HttpPorts {
  readonly files: FileSystem;
  /** Unpacks a pack sent compressed. */
  readonly gunzip: Gunzip;
  /** Where present, downloads and the removal of leftovers take turns across every tab of the storage. */
  readonly locks?: Locks | undefined;
}

export interface DbUpdaterOptions {
  /** Longest wait for the whole manifest response. */
  readonly manifestTimeoutMs?: number;
  /** Longest wait for the pack response to begin; the body as a whole has no limit. */
  readonly packResponseTimeoutMs?: number;
  /** Longest wait for the next block of the pack body: a transfer stalled that long counts as a lost connection. */
  readonly packStallTimeoutMs?: number;
  /** Largest manifest body read. */
  readonly maxManifestBytes?: number;
  /** Largest pack accepted when neither the response nor the manifest gives a size. */
  readonly maxUnsizedPackBytes?: number;
}

const _defaults = {
  manifestTimeoutMs: 30_000,
  packResponseTimeoutMs: 60_000,
  packStallTimeoutMs: 30_000,
  maxManifestBytes: 64 * 1024,
  maxUnsizedPackBytes: 1024 * 1024 * 1024,
} as const;


/** A compressed pack that does not unpack: the stream itself is broken, whatever its digest says. */
export const damagedPackMessage = 'Сжатый пакет повреждён: распаковать его не удалось';


export interface DownloadOptions {
  /**
   * An abort stops the download while the pack is received or verified: the
   * transfer is cancelled, the temporary file removed, and the call fails with
   * a `TransferCancelledError`. Once the pack is being installed it goes on.
   */
  readonly signal?: AbortSignal | undefined;
  /** Called when the verified pack starts to replace the dictionary; no abort stops it from then on. */
  readonly onInstall?: () => void;
}

function _cancelled(): TransferCancelledError {
  return new TransferCancelledError('Загрузка отменена');
}

export class DbUpdater {
  private readonly _options: Required<DbUpdaterOptions>;
  /** The end of this updater's queue of turns, for hosts without locks. */
  private _turns: Promise<unknown> = Promise.resolve();

  constructor(
    readonly session: PackSession,
    private readonly _ports: DbUpdaterPorts,
    /** The pack base address, ending in "/": "manifest.json" lies there, and relative pack addresses start there. */
    readonly baseUrl: string,
    options: DbUpdaterOptions = {},
  ) {
    this._options = { ..._defaults, ...options };
  }

  get manifestUri(): URL {
    return new URL(`${this.baseUrl}manifest.json`);
  }

  /**
   * Compares the published manifest with the installed data. Every network and
   * manifest problem is a result; only reading the installed meta values can fail.
   */
  async check(appVersion: string): Promise<UpdateCheckResult> {
    const local = await this.session.localMeta();

    let manifest: PackManifest;
    try {
      const response = await getCompleteBody(this._ports, this.manifestUri.href, {
        timeoutMs: this._options.manifestTimeoutMs,
        maxBytes: this._options.maxManifestBytes,
      });
      if (response.status !== 200) return _result(UpdateCheckKind.networkError, null, noConnectionMessage);
      manifest = PackManifest.fromJson(parseJsonObjectBytes(response.body, 'manifest root'));
    } catch (e) {
      if (e instanceof FormatError) return _result(UpdateCheckKind.badManifest, null, 'Некорректный манифест');
      return _result(UpdateCheckKind.networkError, null, noConnectionMessage);
    }

    if (manifest.schemaVersion !== expectedSchemaVersion) {
      return _result(
        UpdateCheckKind.incompatibleSchema,
        manifest,
        `Пакет schema ${manifest.schemaVersion}, приложение ждёт ${expectedSchemaVersion}`,
      );
    }
    if (isAppVersionBelowMin(appVersion, manifest.minApp)) {
      return _result(UpdateCheckKind.appTooOld, manifest, `Нужна версия приложения ${manifest.minApp} или новее (сейчас ${appVersion})`);
    }
    if (local.dataVersion !== null && local.dataVersion === manifest.dataVersion) {
      return _result(UpdateCheckKind.upToDate, manifest, 'Словарь уже актуален');
    }
    return _result(UpdateCheckKind.available, manifest, null);
  }

  /**
   * Streams the pack to a temporary file, checks its digest and then its size,
   * and hands it to the session. A compressed pack is unpacked on the way, and
   * the bytes sent are checked against their own size and digest first. The installed dictionary is not touched before
   * both checks pass, and the temporary file is deleted on every path. A
   * download waits for any other of the same storage to end.
   */
  async downloadAndApply(
    manifest: PackManifest,
    onProgress: (progress: DownloadProgress) => void,
    options: DownloadOptions = {},
  ): Promise<void> {
    const { signal } = options;
    if (signal?.aborted === true) throw _cancelled();
    let begun = false;
    const turn = this._inTurn(async () => {
      begun = true;
      if (signal?.aborted === true) throw _cancelled();
      await this._download(manifest, onProgress, options);
    });
    // While another download holds the turn a cancel ends the wait at once; a
    // download that has begun ends itself, its temporary file removed first.
    const cancelledWhileWaiting = new Promise<never>((_resolve, reject) => {
      signal?.addEventListener('abort', () => { if (!begun) reject(_cancelled()); }, { once: true });
    });
    await Promise.race([turn, cancelledWhileWaiting]);
  }

  /** Runs `fn` after this updater's earlier turns, holding the storage's download lock where there is one. */
  private _inTurn<T>(fn: () => Promise<T>): Promise<T> {
    const { locks } = this._ports;
    const run = this._turns.then(() => (locks === undefined ? fn() : locks.run(packDownloadLock, fn)));
    // A failed turn must not block the ones queued after it.
    this._turns = run.catch(() => undefined);
    return run;
  }

  private async _temporaryPath(): Promise<string> {
    const { files } = this._ports;
    const directory = await files.temporaryDirectory();
    await files.createDirectory(directory, { recursive: true });
    return joinPath(directory, packTemporaryFileName);
  }

  private async _download(manifest: PackManifest, onProgress: (progress: DownloadProgress) => void, options: DownloadOptions): Promise<void> {
    const { files } = this._ports;
    const { signal } = options;
    const packUrl = new URL(manifest.url, this.baseUrl).href;
    const temporary = await this._temporaryPath();
    try {
      if (await files.exists(temporary)) await files.delete(temporary);
      const response = await this._openPack(packUrl, signal);
      const received = await this._receive(response, temporary, manifest, onProgress, signal);
      const digest = await this._digest(temporary, signal);
      if (digest !== manifest.sha256) throw _digestMismatch(digest, manifest.sha256);
      if (manifest.size > 0 && manifest.size !== received) throw _sizeMismatch(received, manifest.size);
      if (signal?.aborted === true) throw _cancelled();
      options.onInstall?.();
      await this.session.replaceWithFile(temporary);
    } finally {
      // The session copies the file, so it is never needed afterwards. A failed
      // delete must not hide the outcome; the next attempt removes a leftover.
      await files.delete(temporary).catch(() => undefined);
    }
  }

  private async _openPack(url: string, signal: AbortSignal | undefined): Promise<HttpResponse> {
    const ms = this._options.packResponseTimeoutMs;
    const response = await withinDeadline(
      this._ports.timers,
      ms,
      this._ports.http.get(url, { timeoutMs: ms }),
      (late) => {
        late.cancel();
      },
      { signal },
    );
    if (response.status !== 200) {
      response.cancel();
      throw new SocketError(noConnectionMessage);
    }
    return response;
  }

  /**
   * Streams the body into `path` and returns the byte count written; progress
   * counts the bytes sent. A plain pack stops once it runs past every size it
   * was promised, so that a broken or hostile server cannot fill the storage.
   * A compressed one is unpacked on the way: the bytes sent must come to the
   * compressed size and digest, and the unpacking stops at the installed size,
   * so that a small stream cannot fill the storage either.
   */
  private async _receive(
    response: HttpResponse,
    path: string,
    manifest: PackManifest,
    onProgress: (progress: DownloadProgress) => void,
    signal: AbortSignal | undefined,
  ): Promise<number> {
    const announced = _announcedBodyLength(response.headers);
    const packed = manifest.compressed;
    if (packed !== null && announced !== null && announced !== packed.size) {
      response.cancel();
      throw _sizeMismatch(announced, packed.size);
    }
    const blocks = bodyBlocks(this._ports.timers, response, this._options.packStallTimeoutMs, {
      signal,
      late: () => new TimeoutError(noConnectionMessage),
    });
    const body: ByteSource = {
      next: async () => {
        const next = await blocks.next();
        return next.done === true ? null : next.value;
      },
      stop: () => {
        response.cancel();
        return Promise.resolve();
      },
    };
    const files = this._ports.files;
    if (packed === null) {
      const total = announced ?? manifest.size;
      const promised = Math.max(announced ?? 0, manifest.size);
      const limit = promised > 0 ? promised : this._options.maxUnsizedPackBytes;
      const tooMany = (bytes: number): Error =>
        manifest.size > 0 ? _sizeMismatch(bytes, manifest.size) : new StateError(`Загрузка остановлена: файл пакета больше ${limit} байт`);
      const { written } = await streamToFile(files, path, body, {
        sent: {
          limit: { bytes: limit, tooMany },
          onBlock: (received) => {
            onProgress(new DownloadProgress({ received, total }));
          },
        },
      });
      return written.bytes;
    }
    const { written } = await streamToFile(files, path, body, {
      sent: {
        hash: true,
        limit: { bytes: packed.size, tooMany: (bytes) => _sizeMismatch(bytes, packed.size) },
        onBlock: (received) => {
          onProgress(new DownloadProgress({ received, total: packed.size }));
        },
      },
      unpack: {
        gunzip: this._ports.gunzip,
        // A body that ended early leaves the stream unfinished: it is short, not damaged.
        damaged: (cause, sent) => (sent.ended && sent.bytes < packed.size ? _sizeMismatch(sent.bytes, packed.size) : new StateError(damagedPackMessage, { cause })),
      },
      written: { limit: { bytes: manifest.size, tooMany: (bytes) => _sizeMismatch(bytes, manifest.size) } },
      verdict: ({ sent }) => {
        const digest = sent.sha256 ?? '';
        if (digest !== packed.sha256) throw _digestMismatch(digest, packed.sha256);
        if (sent.bytes !== packed.size) throw _sizeMismatch(sent.bytes, packed.size);
      },
    });
    return written.bytes;
  }

  private async _digest(path: string, signal: AbortSignal | undefined): Promise<string> {
    const hash = sha256.create();
    for await (const chunk of this._ports.files.readChunks(path)) {
      if (signal?.aborted === true) throw _cancelled();
      hash.update(chunk);
    }
    return bytesToHex(hash.digest());
  }
}

function _result(kind: UpdateCheckKind, manifest: PackManifest | null, message: string | null): UpdateCheckResult {
  return new UpdateCheckResult({ kind, manifest, message });
}

function _digestMismatch(received: string, expected: string): StateError {
  return new StateError(`Контрольная сумма не совпала (ожидали ${expected}, получили ${received})`);
}

function _sizeMismatch(received: number, expected: number): StateError {
  return new StateError(`Размер файла ${received}, в манифесте ${expected}`);
}

/**
 * The body's length as the response declares it. A compressed response declares
 * the compressed length while the client hands over decoded bytes, so its length
 * says nothing about the body.
 */
function _announcedBodyLength(headers: ReadonlyMap<string, string>): number | null {
  const encoding = headers.get('content-encoding')?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== '' && encoding !== 'identity') return null;
  return contentLength(headers);
}
