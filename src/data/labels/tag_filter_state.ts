// The user's label choice for Karelian search.
import { ChangeNotifier } from '../../state/change_notifier';
import { tagKindOrder, type DictTag } from './dict_tag';

/** The user's label choice: at most one label per kind, plus the phraseology flag. */
export class TagFilterState extends ChangeNotifier {
  private readonly _selectedByType = new Map<number, number>();
  private _phrase = false;
  private _catalog = new Map<number, DictTag>();

  /** Only articles marked as containing phraseological units. */
  get phrase(): boolean {
    return this._phrase;
  }

  /** The chosen label ids, kind by kind in the order 2, 3, 1, 4. */
  get tagIds(): number[] {
    const ids: number[] = [];
    for (const kind of tagKindOrder) {
      const id = this._selectedByType.get(kind);
      if (id !== undefined) ids.push(id);
    }
    return ids;
  }

  get isEmpty(): boolean {
    return this._selectedByType.size === 0 && !this._phrase;
  }

  get activeCount(): number {
    return this._selectedByType.size + (this._phrase ? 1 : 0);
  }

  /** The chosen label id of a kind, or null. */
  selectedIdForType(type: number): number | null {
    return this._selectedByType.get(type) ?? null;
  }

  /** Whether this label is the choice of its kind. */
  isSelected(tag: DictTag): boolean {
    return this._selectedByType.get(tag.type) === tag.id;
  }

  /** The catalogue's label with this id, or null. */
  catalogTag(id: number): DictTag | null {
    return this._catalog.get(id) ?? null;
  }

  /** Chooses the label for its kind, or drops it when it is already the choice. */
  toggleTag(tag: DictTag): void {
    if (!tag.isSelectable) return;
    if (this._selectedByType.get(tag.type) === tag.id) {
      this._selectedByType.delete(tag.type);
    } else {
      this._selectedByType.set(tag.type, tag.id);
    }
    this.notifyListeners();
  }

  togglePhrase(): void {
    this._phrase = !this._phrase;
    this.notifyListeners();
  }

  /** Sets the phraseology flag; notifies only when it changes. */
  setPhrase(value: boolean): void {
    if (this._phrase === value) return;
    this._phrase = value;
    this.notifyListeners();
  }

  /**
   * Removes the choice of a chosen id. Without the label in the catalogue its
   * kind is unknown, so every kind holding the id loses it, and listeners hear
   * of it even when there was none: the caller's chip list must be rebuilt.
   */
  removeTagId(id: number): void {
    const known = this._catalog.get(id);
    if (known !== undefined && this._selectedByType.get(known.type) === id) {
      this.clearType(known.type);
      return;
    }
    let removed = false;
    for (const [kind, chosen] of [...this._selectedByType]) {
      if (chosen === id) removed = this._selectedByType.delete(kind);
    }
    // A catalogue from before a dictionary swap may give the id another kind
    // than the one it was chosen under; only a choice of this id is removed.
    if (known !== undefined && !removed) return;
    this.notifyListeners();
  }

  clearType(type: number): void {
    if (!this._selectedByType.delete(type)) return;
    this.notifyListeners();
  }

  clear(): void {
    if (this.isEmpty) return;
    this._selectedByType.clear();
    this._phrase = false;
    this.notifyListeners();
  }

  /** Replaces the catalogue of selectable labels; a repeated id keeps the later label. */
  setCatalog(tags: readonly DictTag[]): void {
    this._catalog = new Map(tags.map((t) => [t.id, t]));
  }
}
