// What the screen offers once the dictionary on the device is found damaged
// (by a query or by the weekly whole-file check): the one action that mends
// it, "Восстановить", which has the session put a sound copy in place. The
// user's bookmarks, searches and settings are files of their own and stay.
import { FirstCopyFailure } from '../../../data/file/first_copy';
import type { DictionarySession } from '../../../data/file/dictionary_session';
import { damagedOnDeviceMessage, dictionaryInUseMessage, StateError, userMessage } from '../../../platform/errors';
import { ChangeNotifier } from '../../../state/change_notifier';

export const damagedTitle = damagedOnDeviceMessage;
export const repairExplanation = '«Восстановить» загрузит словарь заново (нужен Интернет). Закладки, история поиска и настройки сохранятся.';
export const repairNeedsNetworkMessage = 'Для восстановления словаря нужен Интернет. Подключитесь к сети и нажмите «Восстановить» ещё раз.';
export const repairFailedMessage = 'Не удалось восстановить словарь. Повторите позже.';

export interface RepairSnapshot {
  /** The dictionary was found damaged and has not been repaired since. */
  readonly damaged: boolean;
  readonly repairing: boolean;
  /** Why the last repair failed, in the user's words; null before one failed. */
  readonly failure: string | null;
}

/** The part of the session the repair needs. */
export type RepairableSession = Pick<DictionarySession, 'damaged' | 'repair'>;

/** A repair's failure as the user is told it: never the engine's or the browser's own words. */
export function repairFailureText(error: unknown): string {
  if (error instanceof FirstCopyFailure) return error.kind === 'offline' ? repairNeedsNetworkMessage : error.message;
  // Another tab kept the file past the bound; the check's other faults are not all worded for the user.
  if (error instanceof StateError && error.message === dictionaryInUseMessage) return dictionaryInUseMessage;
  return userMessage(error) ?? repairFailedMessage;
}

export class DictionaryRepair extends ChangeNotifier {
  private _snapshot: RepairSnapshot = Object.freeze({ damaged: false, repairing: false, failure: null });
  private readonly _onDamage = (): void => {
    this._set({ damaged: this._session.damaged.value });
  };

  constructor(private readonly _session: RepairableSession) {
    super();
  }

  get snapshot(): RepairSnapshot {
    return this._snapshot;
  }

  /** Follows the session's damage from now on, and takes what it is now. */
  start(): void {
    this._session.damaged.addListener(this._onDamage);
    this._onDamage();
  }

  stop(): void {
    this._session.damaged.removeListener(this._onDamage);
  }

  /** "Восстановить": one repair at a time; its failure is kept for the screen. */
  async repair(): Promise<void> {
    if (this._snapshot.repairing) return;
    this._set({ repairing: true, failure: null });
    try {
      await this._session.repair();
      this._set({ repairing: false, damaged: this._session.damaged.value });
    } catch (e) {
      this._set({ repairing: false, failure: repairFailureText(e) });
    }
  }

  private _set(change: Partial<RepairSnapshot>): void {
    const next = { ...this._snapshot, ...change };
    if (next.damaged === this._snapshot.damaged && next.repairing === this._snapshot.repairing && next.failure === this._snapshot.failure) return;
    this._snapshot = Object.freeze(next);
    this.notifyListeners();
  }
}
