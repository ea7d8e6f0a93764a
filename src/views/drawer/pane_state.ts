// The part every drawer pane's state shares: work that outlives the pane on the
// screen goes on, but only a pane still shown redraws with its results.
import { ChangeNotifier } from '../../state/change_notifier';

export class PaneState extends ChangeNotifier {
  private _shown = false;

  /** The pane came on the screen. */
  protected _attach(): void {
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
}
