// The state of the dictionary update pane: what is installed, the last check,
// the pack on offer, the status and error lines, the download progress and its
// cancelling. The updater does the work; this turns its results into what the
// pane shows.
import type { DbUpdater, DownloadProgress } from '../../updates/db_updater';
import { UpdateCheckKind, UpdateCheckResult } from '../../updates/db_updater';
import { TransferCancelledError } from '../../platform/http_reads';
import type { DictionarySession } from '../../data/file/dictionary_session';
import type { PackManifest } from '../../updates/pack_manifest';
import type { PackageInfo } from '../../platform/ports';
import { _downloadStatus } from './update_db_pane_format';
import { PaneState } from './pane_state';

export const updatedMessage = 'Словарь обновлён';

export class UpdateDbPaneState extends PaneState {
  private _localDataVersion: string | null = null;
  private _localBuiltAt: string | null = null;
  private _lastCheck: UpdateCheckResult | null = null;
  private _pendingManifest: PackManifest | null = null;
  private _progress: number | null = null;
  /** The installed meta values are read once, on the first showing. */
  private _localLoadStarted = false;
  /** Stops the running download; null when none runs or it can no longer be stopped. */
  private _downloadAbort: AbortController | null = null;
  private _cancelling = false;

  constructor(
    private readonly _session: Pick<DictionarySession, 'localMeta'>,
    private readonly _updater: Pick<DbUpdater, 'check' | 'downloadAndApply'>,
    private readonly _packageInfo: PackageInfo,
  ) {
    super();
  }

  get localDataVersion(): string | null {
    return this._localDataVersion;
  }
  get localBuiltAt(): string | null {
    return this._localBuiltAt;
  }
  get lastCheck(): UpdateCheckResult | null {
    return this._lastCheck;
  }
  get pendingManifest(): PackManifest | null {
    return this._pendingManifest;
  }
  get progress(): number | null {
    return this._progress;
  }

  /** A download runs that "Отменить" can still stop: it has not begun to install the pack. */
  get canCancel(): boolean {
    return this._downloadAbort !== null;
  }
  /** "Отменить" was pressed and the download is ending. */
  get cancelling(): boolean {
    return this._cancelling;
  }

  /** The pack the "Доступно обновление" block describes, when the last check found one. */
  get offeredManifest(): PackManifest | null {
    if (this._lastCheck?.kind !== UpdateCheckKind.available) return null;
    return this._pendingManifest ?? this._lastCheck.manifest;
  }

  /** The pane came on screen; the installed meta values are read the first time. */
  override attach(): void {
    super.attach();
    if (this._localLoadStarted) return;
    this._localLoadStarted = true;
    void this._loadLocal();
  }

  async _loadLocal(): Promise<void> {
    try {
      const meta = await this._session.localMeta();
      if (!this._isShown()) return;
      this._localDataVersion = meta.dataVersion;
      this._localBuiltAt = meta.builtAt;
      this._redraw();
    } catch {
      // The pane then shows the preinstalled wording; a check reports the failure itself.
    }
  }

  async _checkForUpdate(): Promise<void> {
    await this._runStep('Проверка…', {
      begin: () => {
        this._progress = null;
        this._lastCheck = null;
        this._pendingManifest = null;
      },
      work: async () => {
        const result = await this._updater.check(this._packageInfo.versionName);
        if (!this._isShown()) return;
        this._lastCheck = result;
        this._status = result.message;
        this._busy = false;
        if (result.kind === UpdateCheckKind.available) {
          this._pendingManifest = result.manifest;
          this._status = null;
        }
      },
    });
  }

  async _download(): Promise<void> {
    const manifest = this._pendingManifest;
    if (manifest === null) return;
    const onProgress = (report: DownloadProgress) => {
      if (!this._isShown()) return;
      this._progress = report.fraction;
      this._status = _downloadStatus(report.received, report.total);
      this._redraw();
    };
    const abort = new AbortController();
    // The pack is being installed: from here the download goes to its end.
    const onInstall = () => {
      if (this._downloadAbort !== abort) return;
      this._downloadAbort = null;
      this._redraw();
    };
    await this._runStep('Скачивание…', {
      begin: () => {
        this._progress = 0;
        this._downloadAbort = abort;
        this._cancelling = false;
      },
      work: async () => {
        try {
          await this._updater.downloadAndApply(manifest, onProgress, { signal: abort.signal, onInstall });
        } catch (e) {
          if (!(e instanceof TransferCancelledError)) throw e;
          // Back to the offer as it was before the download; its file is gone.
          if (!this._isShown()) return;
          this._busy = false;
          this._status = null;
          this._progress = null;
          return;
        } finally {
          if (this._downloadAbort === abort) this._downloadAbort = null;
          this._cancelling = false;
        }
        // Left meanwhile: the pack is installed all the same.
        if (!this._isShown()) return;
        const meta = await this._session.localMeta();
        if (!this._isShown()) return;
        this._busy = false;
        this._progress = 1;
        this._pendingManifest = null;
        this._localDataVersion = meta.dataVersion;
        this._localBuiltAt = meta.builtAt;
        this._status = updatedMessage;
        this._lastCheck = new UpdateCheckResult({ kind: UpdateCheckKind.upToDate, manifest: null, message: updatedMessage });
      },
      // The same pack stays on offer for another try.
      failed: () => {
        this._progress = null;
      },
    });
  }

  /** "Отменить": stops the running download; the pane returns to the offer once its file is removed. */
  _cancelDownload(): void {
    const abort = this._downloadAbort;
    if (abort === null || this._cancelling) return;
    this._cancelling = true;
    this._redraw();
    abort.abort();
  }
}
