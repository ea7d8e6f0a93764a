// Dictionary labels, the user's label choice for Karelian search, and the
// labels a result offers for that choice.
import { ChangeNotifier } from '../state/change_notifier';
import { FormatError } from '../platform/errors';
import type { Row } from '../platform/ports';
import { asInt, requiredLenientInt } from './row_values';

/** Label kinds (`tags.type`). */
export const TagKind = {
  settlement: 1,
  grammar: 2,
  style: 3,
  dialect: 4,
  phraseology: 5,
} as const;

/** The order in which label kinds are listed everywhere: chosen ids, facets, the filter sheet. */
export const tagKindOrder: readonly number[] = Object.freeze([2, 3, 1, 4]);

/** Labels without a `sorting` go after every sorted one. */
const _unsortedPosition = 1000000000;

/** The fields a label is made of; read off the class so the two cannot drift apart. */
export type DictTagFields = Pick<DictTag, 'id' | 'tag' | 'name' | 'type' | 'level' | 'sorting'>;

/** One dictionary label. */
export class DictTag {
  readonly id: number;
  readonly tag: string;
  readonly name: string;
  readonly type: number;
  readonly level: number;
  readonly sorting: number | null;

  constructor(fields: DictTagFields) {
    this.id = fields.id;
    this.tag = fields.tag;
    this.name = fields.name;
    this.type = fields.type;
    this.level = fields.level;
    this.sorting = fields.sorting;
    Object.freeze(this);
  }

  /** The full name when it has any content, else the abbreviation. */
  get label(): string {
    return this.name.trim() !== '' ? this.name : this.tag;
  }

  /** Whether the label may be chosen as a filter at all. */
  get isSelectable(): boolean {
    return isSelectableTag(this.type, this.level);
  }
}

/** Kind 5 is expressed by the phraseology flag, and only top-level grammatical labels filter. */
export function isSelectableTag(type: number, level: number): boolean {
  return type !== TagKind.phraseology && !(type === TagKind.grammar && level !== 0);
}

/** A label text column: text, or absent read as the empty text. */
export function tagTextColumn(row: Row, column: string): string {
  const value = row[column];
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  throw new FormatError(`Unexpected value in the dictionary: tags.${column} is not a text`);
}

/** A label from a row with the columns id, tag, name, type, level, sorting. */
export function dictTagFromRow(row: Row): DictTag {
  return new DictTag({
    id: requiredLenientInt(row, 'id'),
    tag: tagTextColumn(row, 'tag'),
    name: tagTextColumn(row, 'name'),
    type: asInt(row.type) ?? 0,
    level: asInt(row.level) ?? 0,
    sorting: asInt(row.sorting),
  });
}

function _compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Display order within a kind: sorting (absent last), then label by code units, then id. */
export function compareDictTags(a: DictTag, b: DictTag): number {
  const bySorting = (a.sorting ?? _unsortedPosition) - (b.sorting ?? _unsortedPosition);
  if (bySorting !== 0) return bySorting;
  const byLabel = _compareCodeUnits(a.label, b.label);
  if (byLabel !== 0) return byLabel;
  return a.id - b.id;
}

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

export type TagFacetsFields = Pick<TagFacets, 'tagsByType' | 'enabledTagIds' | 'showPhrase' | 'phraseEnabled'>;

/** The labels a result offers per kind, which of them can be chosen now, and the phraseology choice. */
export class TagFacets {
  static readonly empty = new TagFacets({ tagsByType: new Map(), enabledTagIds: new Set(), showPhrase: false, phraseEnabled: false });

  readonly tagsByType: ReadonlyMap<number, readonly DictTag[]>;
  readonly enabledTagIds: ReadonlySet<number>;
  readonly showPhrase: boolean;
  readonly phraseEnabled: boolean;

  constructor(fields: TagFacetsFields) {
    this.tagsByType = fields.tagsByType;
    this.enabledTagIds = fields.enabledTagIds;
    this.showPhrase = fields.showPhrase;
    this.phraseEnabled = fields.phraseEnabled;
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.tagsByType.size === 0 && !this.showPhrase;
  }

  /** A single label without a phraseology choice offers nothing to filter by. */
  get hasFilterChoices(): boolean {
    if (this.showPhrase) return true;
    let count = 0;
    for (const tags of this.tagsByType.values()) count += tags.length;
    return count >= 2;
  }
}
