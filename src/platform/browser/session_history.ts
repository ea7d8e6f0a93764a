// The session history as the app uses it: the back actions of overlays and the
// app's own entries (a search, an opened article) over the History API.
//
// The entry the page was opened on becomes a floor, and the app's first entry
// is pushed over it, so that even the first Back reaches the page: an overlay
// (the drawer, the filter sheet) may take it, and the entry left is then put
// back; otherwise Back moves to the entry before, and from the floor it leaves
// the app as it would without us. Entries are numbered in the order they were
// made, which tells Back from Forward. Changes the app asks for while a
// traversal of its own is under way wait for it, as the browser runs
// traversals later but pushes at once.
import type { AppHistory, BackActions, BackHandler, HistoryEntry } from '../ports';

/** The History API and the address, as a window has them. */
export interface HistoryHost {
  readonly state: unknown;
  /** The query part of the current address. */
  readonly search: string;
  pushState(state: unknown, search: string): void;
  replaceState(state: unknown, search: string): void;
  go(delta: number): void;
  /** Calls `fn` with the state of the entry the browser moved to. */
  onPopState(fn: (state: unknown) => void): void;
  /** The whole address of this page with another query part. */
  linkTo(search: string): string;
  setTimeout(fn: () => void, ms: number): () => void;
}

interface _Stamp {
  readonly seq: number;
  /** How many entries of ours lie below, down to the floor (0). */
  readonly pos: number;
  readonly data: unknown;
}

/** A traversal of our own whose move is never reported is given up after this long. */
export const ownTraversalTimeoutMs = 1000;

const _key = 'selvoEntry';

function _stamp(seq: number, pos: number, data: unknown): unknown {
  return { [_key]: { seq, pos, data } };
}

function _readStamp(state: unknown): _Stamp | null {
  if (typeof state !== 'object' || state === null || !(_key in state)) return null;
  const stamp: unknown = (state as Record<string, unknown>)[_key];
  if (typeof stamp !== 'object' || stamp === null) return null;
  const { seq, pos, data } = stamp as Record<string, unknown>;
  if (typeof seq !== 'number' || typeof pos !== 'number') return null;
  return { seq, pos, data };
}

export class SessionHistory implements BackActions, AppHistory {
  readonly initial: HistoryEntry;
  private readonly _handlers: BackHandler[] = [];
  private readonly _listeners = new Set<(entry: HistoryEntry) => void>();
  /** What the app shows: the entry it last pushed, replaced or was moved to. */
  private _current: HistoryEntry;
  private _seq: number;
  private _nextSeq: number;
  private _pos: number;
  private _ownTraversals = 0;
  private _cancelTimeout: (() => void) | null = null;
  private _waiting: (() => void)[] = [];

  constructor(private readonly _host: HistoryHost) {
    // A reload keeps the entry's value: the app shows again what it showed.
    const data = _readStamp(_host.state)?.data ?? null;
    this.initial = { search: _host.search, data };
    this._current = this.initial;
    _host.replaceState(_stamp(0, 0, data), _host.search);
    _host.pushState(_stamp(1, 1, data), _host.search);
    this._seq = 1;
    this._pos = 1;
    this._nextSeq = 2;
    _host.onPopState((state) => {
      this._onPop(state);
    });
  }

  register(handler: BackHandler): () => void {
    this._handlers.push(handler);
    // Back left for the page before and the page is still here: the overlay needs an entry to take Back from.
    if (this._pos === 0) this._run(() => { this._pushCurrent(); });
    return () => {
      const i = this._handlers.indexOf(handler);
      if (i >= 0) this._handlers.splice(i, 1);
    };
  }

  push(entry: HistoryEntry): void {
    this._run(() => {
      this._current = entry;
      this._pushCurrent();
    });
  }

  replace(entry: HistoryEntry): void {
    this._run(() => {
      this._current = entry;
      this._host.replaceState(_stamp(this._seq, this._pos, entry.data), entry.search);
    });
  }

  back(count: number): void {
    this._run(() => {
      // Never onto the floor or past it: that would leave the app.
      const steps = Math.min(count, this._pos - 1);
      if (steps <= 0) return;
      this._ownTraversals++;
      this._cancelTimeout = this._host.setTimeout(() => {
        this._endOwnTraversals();
      }, ownTraversalTimeoutMs);
      this._host.go(-steps);
    });
  }

  subscribe(fn: (entry: HistoryEntry) => void): () => void {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  }

  linkTo(search: string): string {
    return this._host.linkTo(search);
  }

  private _pushCurrent(): void {
    this._seq = this._nextSeq++;
    this._pos++;
    this._host.pushState(_stamp(this._seq, this._pos, this._current.data), this._current.search);
  }

  // Runs a change now, or after the traversal of our own under way.
  private _run(change: () => void): void {
    if (this._ownTraversals > 0) this._waiting.push(change);
    else change();
  }

  private _endOwnTraversals(): void {
    this._cancelTimeout?.();
    this._cancelTimeout = null;
    this._ownTraversals = 0;
    const waiting = this._waiting;
    this._waiting = [];
    for (const change of waiting) {
      // A change may start another traversal: the rest wait for that one.
      if (this._ownTraversals > 0) this._waiting.push(change);
      else change();
    }
  }

  private _onPop(state: unknown): void {
    const stamp = _readStamp(state);
    if (this._ownTraversals > 0) {
      // The app already shows where it went.
      if (stamp !== null) {
        this._seq = stamp.seq;
        this._pos = stamp.pos;
        this._current = { search: this._host.search, data: stamp.data };
      }
      this._endOwnTraversals();
      return;
    }
    if (stamp === null) {
      // An entry we did not make (a fragment link): it shows what its address says.
      this._current = { search: this._host.search, data: null };
      this._tell();
      return;
    }
    const back = stamp.seq < this._seq;
    this._seq = stamp.seq;
    this._pos = stamp.pos;
    if (back && this._offerToHandlers()) {
      // An overlay took it: the entry left comes back, and the app stays where it was.
      this._pushCurrent();
      return;
    }
    if (stamp.pos === 0) {
      // Nobody wanted it: Back leaves the app as it would without us.
      this._host.go(-1);
      return;
    }
    this._current = { search: this._host.search, data: stamp.data };
    this._tell();
  }

  private _offerToHandlers(): boolean {
    for (const handler of [...this._handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }

  private _tell(): void {
    const entry = this._current;
    for (const fn of [...this._listeners]) fn(entry);
  }
}

/** The host of a browser window. */
export function windowHistoryHost(win: Window): HistoryHost {
  const url = (search: string) => win.location.pathname + search;
  return {
    get state(): unknown {
      const state: unknown = win.history.state;
      return state;
    },
    get search() {
      return win.location.search;
    },
    pushState: (state, search) => { win.history.pushState(state, '', url(search)); },
    replaceState: (state, search) => { win.history.replaceState(state, '', url(search)); },
    go: (delta) => { win.history.go(delta); },
    onPopState: (fn) => {
      win.addEventListener('popstate', (event) => { fn(event.state); });
    },
    linkTo: (search) => new URL(url(search), win.location.origin).href,
    setTimeout: (fn, ms) => {
      const t = win.setTimeout(fn, ms);
      return () => { win.clearTimeout(t); };
    },
  };
}
