// The application update check against "app-manifest.json". The application never
// downloads itself: a newer version's address is opened in the browser by the pane.
import { errorText, FormatError } from '../platform/errors';
import { AppManifest } from './app_manifest';
import { CheckResult } from './check_result';
import { updateFailureText } from './connectivity';
import { getCompleteBody, type HttpPorts } from '../platform/http_reads';
import { parseJsonObjectBytes } from './manifest_json';

export const AppUpdateCheckKind = {
  networkError: 'networkError',
  badManifest: 'badManifest',
  upToDate: 'upToDate',
  available: 'available',
} as const;
export type AppUpdateCheckKind = (typeof AppUpdateCheckKind)[keyof typeof AppUpdateCheckKind];

export class AppUpdateCheckResult extends CheckResult<AppUpdateCheckKind, AppManifest> {}

export interface AppUpdaterOptions {
  /** Longest wait for the whole manifest response. */
  readonly timeoutMs?: number;
  /** Largest manifest body read. */
  readonly maxManifestBytes?: number;
}

const _badManifestMessage = 'Некорректный манифест приложения на сервере.';

export class AppUpdater {
  private readonly _timeoutMs: number;
  private readonly _maxManifestBytes: number;

  constructor(
    private readonly _ports: HttpPorts,
    /** The pack base address, ending in "/"; "app-manifest.json" lies there. */
    readonly baseUrl: string,
    options: AppUpdaterOptions = {},
  ) {
    this._timeoutMs = options.timeoutMs ?? 20_000;
    this._maxManifestBytes = options.maxManifestBytes ?? 64 * 1024;
  }

  get manifestUri(): URL {
    return new URL(`${this.baseUrl}app-manifest.json`);
  }

  /** Compares the installed build number (0 when unknown) with the published one; never fails. */
  async check(versionCode: number): Promise<AppUpdateCheckResult> {
    if (!(versionCode >= 1)) return _result(AppUpdateCheckKind.badManifest, null, 'Не удалось определить версию приложения.');

    let body: Uint8Array;
    try {
      const response = await getCompleteBody(this._ports, this.manifestUri.href, {
        timeoutMs: this._timeoutMs,
        maxBytes: this._maxManifestBytes,
      });
      if (response.status !== 200) return _result(AppUpdateCheckKind.networkError, null, `Сервер ответил ${response.status}.`);
      body = response.body;
    } catch (e) {
      // An oversized body is a manifest fault, not a network one.
      if (e instanceof FormatError) return _result(AppUpdateCheckKind.badManifest, null, _badManifestMessage);
      const message = updateFailureText(e, (other) => `Ошибка сети: ${errorText(other)}`);
      return _result(AppUpdateCheckKind.networkError, null, message);
    }

    let manifest: AppManifest;
    try {
      manifest = AppManifest.fromJson(parseJsonObjectBytes(body, 'root'));
    } catch {
      return _result(AppUpdateCheckKind.badManifest, null, _badManifestMessage);
    }
    if (versionCode < manifest.versionCode) {
      return _result(AppUpdateCheckKind.available, manifest, `Доступна версия ${manifest.versionName}`);
    }
    return _result(AppUpdateCheckKind.upToDate, manifest, 'Установлена актуальная версия.');
  }
}

function _result(kind: AppUpdateCheckKind, manifest: AppManifest | null, message: string | null): AppUpdateCheckResult {
  return new AppUpdateCheckResult({ kind, manifest, message });
}
