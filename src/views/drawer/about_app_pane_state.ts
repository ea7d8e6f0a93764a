// The state of the pane "О приложении": the installed version, and what the way
// the copy was installed gives for its update: the check for a newer package
// for a copy from the website, and for the web application the new version its
// service worker has ready.
import type { AppManifest } from '../../updates/app_manifest';
import { AppUpdateCheckKind, type AppUpdater } from '../../updates/app_updater';
import { openExternalUrl } from '../../platform/open_external_url';
import type { InstallKind, PackageInfo, UrlOpener, WebAppUpdate } from '../../platform/ports';
import { PaneState } from './pane_state';

export const downloadLinkFailedMessage = 'Не удалось открыть ссылку для скачивания.';

/** A build number as a decimal integer; 0 when it is not one. */
export function _buildNumberValue(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

export interface AboutAppPanePorts {
  /** The installed package; a getter of the host may fail. */
  readonly packageInfo: () => PackageInfo | Promise<PackageInfo>;
  readonly installKind: InstallKind;
  readonly urlOpener: UrlOpener;
  /** The web application's own update; null where there is none. */
  readonly webAppUpdate: WebAppUpdate | null;
}

export class AboutAppPaneState extends PaneState {
  private _packageInfo: Promise<PackageInfo> | null = null;
  private _packageInfoValue: PackageInfo | null = null;
  private _packageInfoDone = false;
  private _availableManifest: AppManifest | null = null;
  private _stopWatchingWebApp: (() => void) | null = null;

  constructor(
    private readonly _ports: AboutAppPanePorts,
    private readonly _updater: Pick<AppUpdater, 'check'>,
    /** Opened when a newer version is offered without an address of its own. */
    private readonly _defaultDownloadUrl: string,
  ) {
    super();
  }

  /** The installed version name, once known. */
  get versionName(): string | null {
    return this._packageInfoValue?.versionName ?? null;
  }
  /** The package information has been asked and the copy is a package from the website: its update check is shown. */
  get showsUpdateSection(): boolean {
    return this._packageInfoDone && this._ports.installKind === 'package';
  }
  /** The web application has a new version ready: "Обновить" is offered. */
  get showsWebAppUpdate(): boolean {
    return this._ports.installKind === 'web' && this._ports.webAppUpdate?.waiting === true;
  }
  get availableManifest(): AppManifest | null {
    return this._availableManifest;
  }

  /** The pane came on screen; the package information is asked the first time. */
  override attach(): void {
    super.attach();
    this._stopWatchingWebApp ??= this._ports.webAppUpdate?.subscribe(() => { this._redraw(); }) ?? null;
    if (this._packageInfo !== null) return;
    const info = Promise.resolve().then(() => this._ports.packageInfo());
    this._packageInfo = info;
    info.then(
      (value) => {
        this._packageInfoValue = value;
        this._packageInfoDone = true;
        this._redraw();
      },
      () => {
        this._packageInfoDone = true;
        this._redraw();
      },
    );
  }

  override detach(): void {
    super.detach();
    this._stopWatchingWebApp?.();
    this._stopWatchingWebApp = null;
  }

  async _check(): Promise<void> {
    await this._runStep('Проверка…', {
      begin: () => {
        this._availableManifest = null;
      },
      work: async () => {
        const info = await (this._packageInfo ?? Promise.resolve().then(() => this._ports.packageInfo()));
        const result = await this._updater.check(_buildNumberValue(info.buildNumber));
        if (!this._isShown()) return;
        this._busy = false;
        switch (result.kind) {
          case AppUpdateCheckKind.networkError:
          case AppUpdateCheckKind.badManifest:
            this._error = result.message;
            this._status = null;
            break;
          case AppUpdateCheckKind.upToDate:
            this._status = result.message;
            break;
          case AppUpdateCheckKind.available:
            this._availableManifest = result.manifest;
            this._status = result.message;
            break;
        }
      },
    });
  }

  async _download(): Promise<void> {
    const url = this._availableManifest?.apkUrl ?? this._defaultDownloadUrl;
    const opened = await openExternalUrl(this._ports.urlOpener, url);
    if (!opened && this._isShown()) {
      // The offer stays: the button still reads "Скачать".
      this._error = downloadLinkFailedMessage;
      this._redraw();
    }
  }

  /** "Обновить": the waiting version takes over and the page reloads onto it, so the step ends only with the page. */
  async _applyWebAppUpdate(): Promise<void> {
    const update = this._ports.webAppUpdate;
    if (update === null) return;
    await this._runStep('Обновление…', {
      work: () => update.apply(),
    });
  }
}
