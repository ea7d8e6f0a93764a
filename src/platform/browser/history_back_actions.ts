// Back actions over the History API: one guard entry sits on top of the app's
// entry; the system back pops it, the newest handler is asked first, and when a
// handler consumes the action the guard is pushed again.
import type { BackActions, BackHandler } from '../ports';

const guardState = { selvoBackGuard: true } as const;

export class HistoryBackActions implements BackActions {
  private readonly handlers: BackHandler[] = [];
  private armed = false;

  constructor(private readonly win: Window) {
    win.addEventListener('popstate', () => {
      this._onPop();
    });
  }

  register(handler: BackHandler): () => void {
    this.handlers.push(handler);
    this._arm();
    return () => {
      const i = this.handlers.indexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  private _arm(): void {
    if (this.armed) return;
    this.armed = true;
    this.win.history.pushState(guardState, '');
  }

  private _onPop(): void {
    if (!this.armed) return;
    this.armed = false;
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) {
        this._arm();
        return;
      }
    }
    // Nobody wanted it: the back action leaves the app as it would without us.
    this.win.history.back();
  }
}
