// How the tabs of one storage share the dictionary file. The browser refuses to
// move or remove a file while any tab reads it, so every tab holds the
// dictionary (a shared lock) while its database is open, and a tab that
// installs another dictionary first asks the others to let theirs go. It waits
// for every hold to end, within a bound, before it touches the file; the others
// open the file again once its turn is over, whatever became of it.
import { dictionaryInUseMessage, StateError } from '../../platform/errors';
import type { ChangeBroadcast, Locks, Timers } from '../../platform/ports';

/** Held shared by every tab with the database open; exclusive by the tab replacing the file. */
export const dictionaryOpenLock = 'selvo-dictionary-open';
/** Held by the replacing tab for its whole turn; the tabs that let go wait for it before they open again. */
export const dictionarySwapLock = 'selvo-dictionary-swap';
/** Asks every other tab to let the dictionary go. */
export const dictionaryReleaseTopic = 'dictionary-release';

/** Long enough for a tab in the background to close its database; a frozen or hung tab never does. */
export const defaultReleaseTimeoutMs = 8_000;


/** The side of a tab's session that lets its database go and opens it again. */
export interface DictionaryHolder {
  /** Stops new queries and closes the database; false when it could not be closed, and the hold then stays. */
  release(): Promise<boolean>;
  /** Opens the working copy again after another tab's turn. */
  reopen(): Promise<void>;
}

export interface SharingPorts {
  readonly locks: Locks;
  readonly broadcast: ChangeBroadcast;
  readonly timers: Timers;
}

export class DictionarySharing {
  /** Ends this tab's hold; null while it holds none. */
  private _letGo: (() => void) | null = null;
  private _holder: DictionaryHolder | null = null;
  private _unsubscribe: (() => void) | null = null;
  /** A request heard before the holder came, answered when it does. */
  private _askedBeforeHolder = false;
  /** The answer to another tab's request, while one runs. */
  private _answering: Promise<void> | null = null;

  constructor(
    private readonly _ports: SharingPorts,
    private readonly _releaseTimeoutMs: number = defaultReleaseTimeoutMs,
  ) {}

  /** The sharing over the host's ports; null where it lacks locks or broadcasts, and a tab then is alone. */
  static of(ports: Partial<SharingPorts>, releaseTimeoutMs?: number): DictionarySharing | null {
    const { locks, broadcast, timers } = ports;
    if (locks === undefined || broadcast === undefined || timers === undefined) return null;
    return new DictionarySharing({ locks, broadcast, timers }, releaseTimeoutMs);
  }

  /**
   * Takes this tab's hold before it opens the database, once any other tab's
   * turn is over, and listens for requests to let it go from then on.
   */
  async hold(): Promise<void> {
    this._unsubscribe ??= this._ports.broadcast.subscribe(dictionaryReleaseTopic, () => {
      this._answer();
    });
    await this._take();
  }

  /** The database is open: requests are answered by `holder` from now on. */
  attach(holder: DictionaryHolder): void {
    this._holder = holder;
    if (this._askedBeforeHolder) {
      this._askedBeforeHolder = false;
      this._answer();
    }
  }

  /** Ends the hold and stops listening: the database could not be opened. */
  stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._holder = null;
    this._drop();
  }

  /**
   * Runs `fn` once no other tab holds the dictionary: asks them to let it go
   * and waits for the last of them, within the bound. A tab that keeps its hold
   * longer makes it fail with `dictionaryInUseMessage`, `fn` never run. This
   * tab's own hold is given up meanwhile and taken again before the others may
   * open the file again.
   */
  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    await this._answering;
    const { locks, broadcast, timers } = this._ports;
    return locks.run(dictionarySwapLock, async () => {
      broadcast.post(dictionaryReleaseTopic);
      this._drop();
      const abort = new AbortController();
      const wait = { granted: false };
      const stopTimer = timers.setTimeout(() => {
        abort.abort();
      }, this._releaseTimeoutMs);
      try {
        return await locks.run(
          dictionaryOpenLock,
          () => {
            wait.granted = true;
            stopTimer();
            return fn();
          },
          { signal: abort.signal },
        );
      } catch (e) {
        if (!wait.granted && abort.signal.aborted) throw new StateError(dictionaryInUseMessage);
        throw e;
      } finally {
        stopTimer();
        await this._take();
      }
    });
  }

  private _answer(): void {
    if (this._holder === null) {
      if (this._letGo !== null) this._askedBeforeHolder = true;
      return;
    }
    if (this._answering !== null || this._letGo === null) return;
    const holder = this._holder;
    this._answering = this._letGoAndReopen(holder)
      // The session has answered every query meanwhile with what it could; nothing is left to report here.
      .catch(() => undefined)
      .finally(() => {
        this._answering = null;
      });
  }

  private async _letGoAndReopen(holder: DictionaryHolder): Promise<void> {
    if (!(await holder.release())) return;
    this._drop();
    // The asking tab holds the swap lock for its whole turn: once it lets it
    // go, its swap (or its refusal) is over and the file is whole again.
    await this._ports.locks.run(dictionarySwapLock, () => Promise.resolve(), { mode: 'shared' });
    await this._take();
    await holder.reopen();
  }

  /** Resolves once this tab holds the dictionary. */
  private _take(): Promise<void> {
    return new Promise((held, failed) => {
      this._ports.locks
        .run(
          dictionaryOpenLock,
          () =>
            new Promise<void>((letGo) => {
              this._letGo = letGo;
              held();
            }),
          { mode: 'shared' },
        )
        .catch(failed);
    });
  }

  private _drop(): void {
    const letGo = this._letGo;
    this._letGo = null;
    letGo?.();
  }
}
