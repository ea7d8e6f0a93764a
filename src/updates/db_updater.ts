// The dictionary pack update: checking "manifest.json" against the installed data,
// and downloading, verifying and installing a pack. Also the helpers the
// application update check shares with it.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { packBaseUrl } from '../build_info';
import { FormatError, StateError } from '../platform/errors';
import { HttpClientError, SocketError, TimeoutError, TlsError } from '../platform/http_errors';
import { joinPath } from '../platform/paths';
import type { FileSystem, HttpClient, HttpResponse, Timers } from '../platform/ports';
import { isAppVersionBelowMin } from './app_version';
import { expectedSchemaVersion } from '../data/db';
import type { DictionarySession } from '../data/dictionary_session';
import { parseJsonObjectBytes } from './manifest_json';
import { PackManifest } from './pack_manifest';

export const noConnectionMessage = 'Нет подключения к Интернету.';

/** The default pack base address, a build setting; it also holds the application manifest. */
export function mobilePackBaseUrl(): string {
  return packBaseUrl;
}

// ---- Connectivity ------------------------------------------------------------------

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

// ---- Bounded HTTP reads -------------------------------------------------------------

export interface HttpPorts {
  readonly http: HttpClient;
  readonly timers: Timers;
}

export interface CompleteResponse {
  readonly status: number;
  /** The body of a 200 response; empty for any other status, whose body is not read. */
  readonly body: Uint8Array;
}

function _contentLength(headers: ReadonlyMap<string, string>): number | null {
  const text = headers.get('content-length')?.trim();
  if (text === undefined || !/^[0-9]+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

async function _readAtMost(response: HttpResponse, maxBytes: number): Promise<Uint8Array> {
  const tooLarge = (): FormatError => new FormatError(`response body larger than ${maxBytes} bytes`);
  const announced = _contentLength(response.headers);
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

/**
 * Waits for `work` at most `ms` on the platform's timers. Whatever `work` yields
 * after the deadline is handed to `discard`, so a late response is still cancelled.
 */
async function _withinDeadline<T>(timers: Timers, ms: number, work: Promise<T>, discard: (late: T) => void): Promise<T> {
  let expired = false;
  let cancelTimer: () => void = () => undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    cancelTimer = timers.setTimeout(() => {
      expired = true;
      reject(new TimeoutError(`Timed out after ${ms} ms`));
    }, ms);
  });
  work.then(
    (value) => {
      if (expired) discard(value);
    },
    () => undefined,
  );
  try {
    return await Promise.race([work, deadline]);
  } finally {
    cancelTimer();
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
  return _withinDeadline(ports.timers, options.timeoutMs, read(), () => undefined).catch((e: unknown) => {
    // The deadline also covers the body: stop a transfer that is still running.
    if (e instanceof TimeoutError) {
      expired = true;
      response?.cancel();
    }
    throw e;
  });
}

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

export class UpdateCheckResult {
  readonly kind: UpdateCheckKind;
  readonly manifest: PackManifest | null;
  /** Ready to show to the user. */
  readonly message: string | null;

  constructor(fields: { kind: UpdateCheckKind; manifest: PackManifest | null; message: string | null }) {
    this.kind = fields.kind;
    this.manifest = fields.manifest;
    this.message = fields.message;
  }
}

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
}

export interface DbUpdaterOptions {
  /** Longest wait for the whole manifest response. */
  readonly manifestTimeoutMs?: number;
  /** Longest wait for the pack response to begin; the body itself has no limit. */
  readonly packResponseTimeoutMs?: number;
  /** Largest manifest body read. */
  readonly maxManifestBytes?: number;
  /** Largest pack accepted when neither the response nor the manifest gives a size. */
  readonly maxUnsizedPackBytes?: number;
}

const _defaults = {
  manifestTimeoutMs: 30_000,
  packResponseTimeoutMs: 60_000,
  maxManifestBytes: 64 * 1024,
  maxUnsizedPackBytes: 1024 * 1024 * 1024,
} as const;

/**
 * The temporary file of a pack. The data version comes from the server, so it is
 * reduced to a safe set of characters and a bounded length: no manifest can name
 * a path outside the temporary directory.
 */
export function packTemporaryFileName(dataVersion: string): string {
  const safe = dataVersion.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 80);
  return `selvo-pack-${safe}.sqlite`;
}

export class DbUpdater {
  private readonly _options: Required<DbUpdaterOptions>;

  constructor(
    readonly session: PackSession,
    private readonly _ports: DbUpdaterPorts,
    readonly baseUrl: string = mobilePackBaseUrl(),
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
   * and hands it to the session. The installed dictionary is not touched before
   * both checks pass, and the temporary file is deleted on every path.
   */
  async downloadAndApply(manifest: PackManifest, onProgress: (progress: DownloadProgress) => void): Promise<void> {
    const { files } = this._ports;
    const packUrl = new URL(manifest.url, this.baseUrl).href;
    const directory = await files.temporaryDirectory();
    await files.createDirectory(directory, { recursive: true });
    const temporary = joinPath(directory, packTemporaryFileName(manifest.dataVersion));
    try {
      if (await files.exists(temporary)) await files.delete(temporary);
      const response = await this._openPack(packUrl);
      const received = await this._receive(response, temporary, manifest, onProgress);
      const digest = await this._digest(temporary);
      if (digest !== manifest.sha256) {
        throw new StateError(`Контрольная сумма не совпала (ожидали ${manifest.sha256}, получили ${digest})`);
      }
      if (manifest.size > 0 && manifest.size !== received) throw _sizeMismatch(received, manifest.size);
      await this.session.replaceWithFile(temporary);
    } finally {
      // The session copies the file, so it is never needed afterwards. A failed
      // delete must not hide the outcome; the next attempt removes a leftover.
      await files.delete(temporary).catch(() => undefined);
    }
  }

  private async _openPack(url: string): Promise<HttpResponse> {
    const ms = this._options.packResponseTimeoutMs;
    const response = await _withinDeadline(this._ports.timers, ms, this._ports.http.get(url, { timeoutMs: ms }), (late) => {
      late.cancel();
    });
    if (response.status !== 200) {
      response.cancel();
      throw new SocketError(noConnectionMessage);
    }
    return response;
  }

  /** Writes the body to `path` block by block with progress; returns the byte count. */
  private async _receive(
    response: HttpResponse,
    path: string,
    manifest: PackManifest,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<number> {
    const announced = _announcedBodyLength(response.headers);
    const total = announced ?? manifest.size;
    // The transfer stops once it runs past every size it was promised, so that a
    // broken or hostile server cannot fill the storage.
    const promised = Math.max(announced ?? 0, manifest.size);
    const limit = promised > 0 ? promised : this._options.maxUnsizedPackBytes;

    const writer = await this._ports.files.openWrite(path);
    let received = 0;
    try {
      for await (const block of response.body) {
        if (received + block.byteLength > limit) {
          received += block.byteLength;
          throw manifest.size > 0
            ? _sizeMismatch(received, manifest.size)
            : new StateError(`Загрузка остановлена: файл пакета больше ${limit} байт`);
        }
        await writer.write(block);
        received += block.byteLength;
        onProgress(new DownloadProgress({ received, total }));
      }
      await writer.close();
    } catch (e) {
      response.cancel();
      await writer.abort().catch(() => undefined);
      throw e;
    }
    return received;
  }

  private async _digest(path: string): Promise<string> {
    const hash = sha256.create();
    for await (const chunk of this._ports.files.readChunks(path)) hash.update(chunk);
    return bytesToHex(hash.digest());
  }
}

function _result(kind: UpdateCheckKind, manifest: PackManifest | null, message: string | null): UpdateCheckResult {
  return new UpdateCheckResult({ kind, manifest, message });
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
  return _contentLength(headers);
}
