// The dictionary pack update: checking "manifest.json" against the installed data,
// and downloading, verifying and installing a pack.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { FormatError, StateError } from '../platform/errors';
import { SocketError } from '../platform/http_errors';
import { joinPath } from '../platform/paths';
import type { FileSystem, HttpResponse } from '../platform/ports';
import { isAppVersionBelowMin } from './app_version';
import { CheckResult } from './check_result';
import { noConnectionMessage } from './connectivity';
import { expectedSchemaVersion } from '../data/db';
import type { DictionarySession } from '../data/dictionary_session';
import { contentLength, getCompleteBody, withinDeadline, type HttpPorts } from './http_reads';
import { parseJsonObjectBytes } from './manifest_json';
import { PackManifest } from './pack_manifest';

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
    const response = await withinDeadline(this._ports.timers, ms, this._ports.http.get(url, { timeoutMs: ms }), (late) => {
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
  return contentLength(headers);
}
