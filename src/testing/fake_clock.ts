// A clock that moves only when a test moves it, so that stamps and waits read
// from `Clock.now` are known in advance.
import type { Clock } from '../platform/ports';

export class FakeClock implements Clock {
  private _now: number;

  constructor(start = 0) {
    this._now = start;
  }

  /** Bound to the clock, so that it can be handed on alone. */
  readonly now = (): number => this._now;

  /** Puts the clock at `ms`, forwards or back. */
  set(ms: number): void {
    this._now = ms;
  }

  advance(ms: number): void {
    this._now += ms;
  }
}
