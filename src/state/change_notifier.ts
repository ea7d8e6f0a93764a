// Observable state holders call their listeners, in the order added, after a change is complete.
export class ChangeNotifier {
  private readonly _listeners: Array<() => void> = [];
  private _changes = 0;

  /** Grows by one at every notification; views use it as their snapshot. */
  get changeCount(): number {
    return this._changes;
  }

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  /** Removes one registration of `listener` (the earliest). */
  removeListener(listener: () => void): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  protected notifyListeners(): void {
    this._changes++;
    // A listener that removes itself (or another) must not make the loop skip one.
    for (const listener of [...this._listeners]) listener();
  }
}
