// The list's scroll position as the list manager moves it: the port the view
// lends, the jumps the manager makes (whose scroll events are not the user's),
// and the moment after a jump or a shift in which scrolling loads nothing.
import type { Clock, Timers } from '../../../platform/ports';
import { detachedList, type ScrollPort } from '../home_screen_ports';

/** After a jump or a scroll-driven shift, scrolling moves neither the rail nor the window for this long. */
export const scrollLoadBlockMs = 400;

export class ListPosition {
  private _port: ScrollPort = detachedList;
  private _jumping = false;
  private _blockedUntil: number | null = null;
  private _cancelRecheck: (() => void) | null = null;

  /** `recheck` looks at the position once more when a block ends. */
  constructor(
    private readonly _clock: Clock,
    private readonly _timers: Timers,
    private readonly _recheck: () => void,
  ) {}

  attach(port: ScrollPort | null): void {
    this._port = port ?? detachedList;
  }

  get attached(): boolean {
    return this._port.attached;
  }

  get offset(): number {
    return this._port.offset;
  }

  get maxScrollExtent(): number {
    return this._port.maxScrollExtent;
  }

  /** True while the manager itself moves the list: the scroll event is its own. */
  get jumping(): boolean {
    return this._jumping;
  }

  /** Scrolling loads nothing now: a jump or a shift was a moment ago. */
  get blocked(): boolean {
    return this._blockedUntil !== null && this._clock.now() < this._blockedUntil;
  }

  /** Moves the list without animation, as the manager's own move. */
  jumpTo(offset: number): void {
    this._jumping = true;
    try {
      this._port.jumpTo(offset);
    } finally {
      this._jumping = false;
    }
  }

  // The list may come to rest within the block (a fling can end at the bottom
  // of the window, where no further scroll events come), so its position is
  // looked at once more when the block is over.
  /** Scrolling is ignored for a moment after a jump or a shift. */
  blockScrollLoads(): void {
    this._blockedUntil = this._clock.now() + scrollLoadBlockMs;
    this._cancelRecheck?.();
    this._cancelRecheck = this._timers.setTimeout(() => {
      this._cancelRecheck = null;
      this._recheck();
    }, scrollLoadBlockMs);
  }

  /** The screen has gone: the pending look at the position is dropped. */
  dispose(): void {
    this._cancelRecheck?.();
    this._cancelRecheck = null;
  }
}
