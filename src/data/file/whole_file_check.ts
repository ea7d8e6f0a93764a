// The weekly look at every page of the working copy. The start-up check reads
// only what the screens' first queries read, so a page damaged elsewhere would
// otherwise be met only by the search that needs it. Once a week, when the app
// has had nothing to ask the dictionary for a few seconds after start, the
// whole file is read (`PRAGMA quick_check`, a few tenths of a second); a query
// asked meanwhile waits for it. A failed check marks the session damaged, which
// offers the repair. The time of the last passed check is kept in a small file
// of the app's own.
import { joinPath } from '../../platform/paths';
import { packDownloadLock } from '../../updates/pack_files';
import type { Clock, Locks, Timers } from '../../platform/ports';
import { JsonFileStore, type JsonFileFormat, type JsonFilePlatform } from '../user_files/json_file_store';
import type { DictionarySession } from './dictionary_session';

/** How often the whole file is read. */
export const wholeFileCheckEveryMs = 7 * 24 * 60 * 60 * 1000;
/** How long the dictionary must have been left alone before the check runs. */
export const wholeFileCheckIdleMs = 4000;

/** The last passed check's time (ms since the epoch); null for never, or for a file that says nothing usable. */
const _passedAtFormat: JsonFileFormat<number | null> = {
  missing: null,
  damaged: null,
  decode: (json) => {
    const passedAt = typeof json === 'object' && json !== null && 'passedAt' in json ? json.passedAt : null;
    return typeof passedAt === 'number' && Number.isFinite(passedAt) ? passedAt : null;
  },
  encode: (passedAt) => ({ passedAt }),
};

export interface WholeFileCheckPorts extends JsonFilePlatform {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly locks?: Locks | undefined;
}

export type WholeFileCheckOutcome = 'not due' | 'passed' | 'failed';

/** The part of the session the check needs. */
export type CheckedSession = Pick<DictionarySession, 'checkWhole' | 'busy'>;

export class WholeFileCheck {
  private readonly _store: JsonFileStore<number | null>;
  /** The wait for an idle spell, while it lasts: cancels its timer and ends the start as not due. */
  private _waiting: (() => void) | null = null;

  constructor(
    private readonly _session: CheckedSession,
    private readonly _ports: WholeFileCheckPorts,
  ) {
    const file = WholeFileCheck.defaultFile(_ports.files);
    file.catch(() => undefined);
    this._store = new JsonFileStore(_ports, { file, topic: WholeFileCheck.topic, format: _passedAtFormat });
  }

  /** The file that keeps the last passed check's time, beside the user's files. */
  static async defaultFile(files: WholeFileCheckPorts['files']): Promise<string> {
    return joinPath(await files.documentsDirectory(), 'dictionary_check.json');
  }

  /** The name of the lock of that file's writes. */
  static readonly topic = 'dictionary-check';

  /**
   * Waits until the session has been left alone for `wholeFileCheckIdleMs`,
   * then checks the file if a week has passed since the last passed check (or
   * none has passed yet). Resolves with what happened; never fails.
   */
  start(): Promise<WholeFileCheckOutcome> {
    return new Promise((resolve) => {
      const arm = () => {
        const cancel = this._ports.timers.setTimeout(() => {
          if (this._session.busy) {
            arm();
            return;
          }
          this._waiting = null;
          void this._runIfDue().then(resolve);
        }, wholeFileCheckIdleMs);
        this._waiting = () => {
          cancel();
          resolve('not due');
        };
      };
      arm();
    });
  }

  /** No check begins after this; one already reading the file ends as it would. */
  stop(): void {
    this._waiting?.();
    this._waiting = null;
  }

  private async _runIfDue(): Promise<WholeFileCheckOutcome> {
    try {
      const passedAt = await this._store.read();
      if (passedAt !== null && this._ports.clock.now() - passedAt < wholeFileCheckEveryMs) return 'not due';
      const passed = await this._whileNothingWrites(() => this._session.checkWhole());
      if (!passed) return 'failed';
      await this._store.step((file) => file.write(this._ports.clock.now()));
      return 'passed';
    } catch {
      // The file could not be read at all (the engine or the storage failed):
      // that says nothing of its pages, and the next start tries again.
      return 'not due';
    }
  }

  /**
   * Runs `fn` while no pack download or install runs, in any tab. A first copy
   * has ended before the session opens, and a repair or a swap holds the
   * session's queries, so the check waits for those by itself (taking the
   * first copy's lock here would deadlock with a repair that waits for it).
   */
  private _whileNothingWrites<T>(fn: () => Promise<T>): Promise<T> {
    const { locks } = this._ports;
    return locks === undefined ? fn() : locks.run(packDownloadLock, fn);
  }
}
