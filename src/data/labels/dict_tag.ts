// One dictionary label: its kinds, how it is read from a row of the tags
// table, and the order labels are listed in.
import { FormatError } from '../../platform/errors';
import type { Row } from '../../platform/ports';
import { asInt, requiredLenientInt } from '../queries/row_values';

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
