// The one line the session may have for the user after start (the installed
// dictionary failed its check and was restored). It shows once for the screen's
// first start; a screen started again while it is up shows it for its full
// time once more.
import type { Timers } from '../../../platform/ports';
import { ChangeNotifier } from '../../../state/change_notifier';

/** The session's start-up notice shows this long, once. */
export const startupNoticeMs = 6000;

export class StartupNotice extends ChangeNotifier {
  private _taken = false;
  private _text: string | null = null;
  private _cancel: (() => void) | null = null;

  constructor(private readonly _timers: Timers) {
    super();
  }

  /** The text shown now, or null. */
  get text(): string | null {
    return this._text;
  }

  /** The screen started: takes the session's notice the first time and times it. */
  show(notice: string | null): void {
    if (!this._taken && notice !== null) {
      this._taken = true;
      this._text = notice;
      this.notifyListeners();
    }
    if (this._text === null) return;
    this._cancel?.();
    this._cancel = this._timers.setTimeout(() => {
      this.dismiss();
    }, startupNoticeMs);
  }

  /** Shows another line for the same time, in place of any shown. */
  post(text: string): void {
    this._text = text;
    this.notifyListeners();
    this.show(null);
  }

  /** Its time is up, or the user swiped it away. */
  dismiss(): void {
    this.stopTimer();
    if (this._text === null) return;
    this._text = null;
    this.notifyListeners();
  }

  /** The screen stopped: the notice keeps its text for a later start. */
  stopTimer(): void {
    this._cancel?.();
    this._cancel = null;
  }
}
