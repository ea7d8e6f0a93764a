// The part every drawer pane's state shares: work that outlives the pane on the
// screen goes on, but only a pane still shown redraws with its results; and the
// busy flag, the status line and the error line of the panes' update steps.
import { ChangeNotifier } from '../../state/change_notifier';
import { updateFailureText } from '../../updates/connectivity';

export interface PaneStep {
  /** Clears what the step replaces, before the pane redraws as busy. */
  readonly begin?: () => void;
  /** The work; it ends the step itself once its result is in (clears the busy flag, sets the lines). */
  readonly work: () => Promise<void>;
  /** Clears what a failed step leaves behind, besides the lines. */
  readonly failed?: () => void;
}

export class PaneState extends ChangeNotifier {
  private _shown = false;
  protected _busy = false;
  protected _status: string | null = null;
  protected _error: string | null = null;

  get busy(): boolean {
    return this._busy;
  }
  get status(): string | null {
    return this._status;
  }
  get error(): string | null {
    return this._error;
  }

  /** The pane came on the screen. */
  attach(): void {
    this._shown = true;
  }

  /** The pane left the screen. Running work goes on; only its results are dropped. */
  detach(): void {
    this._shown = false;
  }

  /** A call, not a field read, because the answer changes across every wait. */
  protected _isShown(): boolean {
    return this._shown;
  }

  protected _redraw(): void {
    if (this._shown) this.notifyListeners();
  }

  /**
   * Runs one step while none runs: the pane shows it busy with `status`, and a
   * failure ends it with the failure's line in red, unless the pane has gone
   * meanwhile.
   */
  protected async _runStep(status: string, step: PaneStep): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._error = null;
    this._status = status;
    step.begin?.();
    this._redraw();
    try {
      await step.work();
    } catch (e) {
      if (!this._isShown()) return;
      this._busy = false;
      this._status = null;
      step.failed?.();
      this._error = updateFailureText(e);
    }
    this._redraw();
  }
}
