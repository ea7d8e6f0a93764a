// Timers that fire only when a test says so, for checking the length of a wait
// without spending it.
import type { Timers } from '../platform/ports';

export class ManualTimers implements Timers {
  private readonly _pending = new Map<number, { fn: () => void; ms: number }>();
  private _next = 0;

  setTimeout(fn: () => void, ms: number): () => void {
    const id = this._next++;
    this._pending.set(id, { fn, ms });
    return () => {
      this._pending.delete(id);
    };
  }

  /** The delays of the timers still waiting, in the order they were set. */
  get pendingDelays(): number[] {
    return [...this._pending.values()].map((t) => t.ms);
  }

  /** Runs every waiting timer of exactly `ms`. */
  fire(ms: number): void {
    for (const [id, timer] of [...this._pending]) {
      if (timer.ms !== ms) continue;
      this._pending.delete(id);
      timer.fn();
    }
  }
}
