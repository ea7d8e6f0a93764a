// The start of the stores, watched: the interface draws at once and reads this
// state to show what it waits for. A start that finds its working copy goes
// from opening straight to ready; a first start shows the first copy's
// progress, waits for the network when it is lost and goes on from where it
// stopped; a failure of the first copy can be tried again; any other failure
// ends the start.
import { ChangeNotifier } from '../../state/change_notifier';
import type { OnlineSignal, Timers } from '../../platform/ports';
import { FirstCopyFailure, type FirstCopyProgress } from './first_copy';

export type DictionaryLoadState<T> =
  /** Opening what is there; nothing worth showing yet. */
  | { readonly kind: 'opening' }
  /** The first copy is running. */
  | { readonly kind: 'copying'; readonly progress: FirstCopyProgress }
  /** The network was lost during the first copy; what arrived is kept. */
  | { readonly kind: 'offline'; readonly progress: FirstCopyProgress | null; readonly message: string }
  /** The first copy failed otherwise; nothing was installed, and it may be tried again. */
  | { readonly kind: 'failed'; readonly message: string; readonly error: FirstCopyFailure }
  /** The start failed after the dictionary was there: the start-up failure. */
  | { readonly kind: 'fatal'; readonly error: unknown }
  | { readonly kind: 'ready'; readonly value: T };

/** The first copy as the start watches it, on this thread or in a worker. */
export interface WatchedFirstCopy {
  /** The work of the running or last attempt; null before the first. */
  readonly progress: FirstCopyProgress | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface DictionaryLoaderDeps<T> {
  /** The whole start, which places the dictionary through `firstCopy` when it is missing. */
  readonly start: () => Promise<T>;
  readonly firstCopy: WatchedFirstCopy;
  readonly timers: Timers;
  readonly online?: OnlineSignal;
  /**
   * Waits before trying again by itself while the network is lost, in turn; the
   * last one repeats. A phone can lose its connection without the host ever
   * saying it is back.
   */
  readonly retryDelaysMs?: readonly number[];
}

const _retryDelaysMs = [5_000, 10_000, 20_000, 30_000, 60_000];

export class DictionaryLoader<T> extends ChangeNotifier {
  private _state: DictionaryLoadState<T> = { kind: 'opening' };
  private _running = false;
  private _lostInARow = 0;
  private _stopWaiting: (() => void) | null = null;
  private readonly _onProgress = (): void => {
    const progress = this._deps.firstCopy.progress;
    if (this._running && progress !== null) this._set({ kind: 'copying', progress });
  };

  constructor(private readonly _deps: DictionaryLoaderDeps<T>) {
    super();
    _deps.firstCopy.addListener(this._onProgress);
  }

  get state(): DictionaryLoadState<T> {
    return this._state;
  }

  /** Starts; does nothing while a start runs or once one has ended other than by the first copy. */
  load(): void {
    const { kind } = this._state;
    if (this._running || kind === 'ready' || kind === 'fatal') return;
    void this._run();
  }

  /** Tries again at once ("Повторить"), after a lost network or a failed first copy. */
  retry(): void {
    if (this._state.kind === 'offline' || this._state.kind === 'failed') this.load();
  }

  /** Stops waiting for the network. */
  dispose(): void {
    this._stopWaitingForNetwork();
    this._deps.firstCopy.removeListener(this._onProgress);
  }

  private _set(state: DictionaryLoadState<T>): void {
    this._state = state;
    this.notifyListeners();
  }

  private async _run(): Promise<void> {
    this._stopWaitingForNetwork();
    this._running = true;
    // Trying again shows the work where it stopped, not an empty screen.
    const progress = this._deps.firstCopy.progress;
    if (this._state.kind !== 'opening' && progress !== null) this._set({ kind: 'copying', progress });
    let value: T;
    try {
      value = await this._deps.start();
    } catch (e) {
      this._running = false;
      this._failed(e);
      return;
    }
    this._running = false;
    this._lostInARow = 0;
    this._set({ kind: 'ready', value });
  }

  private _failed(error: unknown): void {
    if (!(error instanceof FirstCopyFailure)) {
      this._lostInARow = 0;
      this._set({ kind: 'fatal', error });
      return;
    }
    if (error.kind === 'failed') {
      this._lostInARow = 0;
      this._set({ kind: 'failed', message: error.message, error });
      return;
    }
    this._set({ kind: 'offline', progress: this._deps.firstCopy.progress, message: error.message });
    this._waitForNetwork();
  }

  private _waitForNetwork(): void {
    const delays = this._deps.retryDelaysMs ?? _retryDelaysMs;
    const delay = delays[Math.min(this._lostInARow, delays.length - 1)] ?? 60_000;
    this._lostInARow++;
    const again = (): void => {
      this.retry();
    };
    const cancelTimer = this._deps.timers.setTimeout(again, delay);
    const unsubscribe = this._deps.online?.subscribe(again) ?? (() => undefined);
    this._stopWaiting = () => {
      cancelTimer();
      unsubscribe();
    };
  }

  private _stopWaitingForNetwork(): void {
    this._stopWaiting?.();
    this._stopWaiting = null;
  }
}
