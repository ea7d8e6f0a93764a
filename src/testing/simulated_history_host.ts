// A browser's session history in memory, for tests of what runs over the
// History API: entries with their states (cloned, as the browser clones them),
// pushes that drop the entries ahead, and traversals that happen later, in a
// task of their own, reporting the state moved to; a traversal off either end
// does nothing, one past the page's first entry leaves the page.
import type { HistoryHost } from '../platform/browser/session_history';

interface _Entry {
  readonly state: unknown;
  readonly search: string;
}

export class SimulatedHistoryHost implements HistoryHost {
  /** How many times Back left the page from its first entry. */
  leftPage = 0;
  private _entries: _Entry[];
  private _index = 0;
  private readonly _listeners: ((state: unknown) => void)[] = [];
  private _pending: Promise<void> = Promise.resolve();

  constructor(search = '', state: unknown = null, private readonly _origin = 'https://app.test/dict/') {
    this._entries = [{ state: structuredClone(state), search }];
  }

  get state(): unknown {
    return structuredClone(this._entries[this._index]?.state ?? null);
  }

  get search(): string {
    return this._entries[this._index]?.search ?? '';
  }

  /** The addresses of every entry, oldest first, and which is current. */
  get addresses(): { readonly list: readonly string[]; readonly index: number } {
    return { list: this._entries.map((e) => e.search), index: this._index };
  }

  pushState(state: unknown, search: string): void {
    this._entries = [...this._entries.slice(0, this._index + 1), { state: structuredClone(state), search }];
    this._index = this._entries.length - 1;
  }

  replaceState(state: unknown, search: string): void {
    this._entries[this._index] = { state: structuredClone(state), search };
  }

  go(delta: number): void {
    this._pending = this._pending.then(() => new Promise<void>((resolve) => {
      setImmediate(() => {
        const target = this._index + delta;
        if (target < 0) this.leftPage++;
        else if (target < this._entries.length && delta !== 0) {
          this._index = target;
          const state = this.state;
          for (const fn of this._listeners) fn(state);
        }
        resolve();
      });
    }));
  }

  /** The user's Back and Forward. */
  back(): Promise<void> {
    this.go(-1);
    return this.traversed();
  }

  forward(): Promise<void> {
    this.go(1);
    return this.traversed();
  }

  /** Completes once every traversal asked for so far has happened. */
  async traversed(): Promise<void> {
    let seen: Promise<void> | null = null;
    while (seen !== this._pending) {
      seen = this._pending;
      await seen;
    }
  }

  onPopState(fn: (state: unknown) => void): void {
    this._listeners.push(fn);
  }

  linkTo(search: string): string {
    return new URL(search, this._origin).href;
  }

  setTimeout(fn: () => void, ms: number): () => void {
    const t = setTimeout(fn, ms);
    return () => { clearTimeout(t); };
  }
}
