// OnlineSignal over the window's "online" event: the browser's word that the
// device has a network again.
import type { OnlineSignal } from '../ports';

export class WindowOnlineSignal implements OnlineSignal {
  constructor(private readonly win: Window) {}

  subscribe(fn: () => void): () => void {
    const listener = (): void => {
      fn();
    };
    this.win.addEventListener('online', listener);
    return () => {
      this.win.removeEventListener('online', listener);
    };
  }
}
