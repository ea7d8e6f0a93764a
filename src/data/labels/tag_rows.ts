// The in-memory half of the facet computation: label rows of a result's
// articles, grouped by article, filtered and collected per kind. One read of
// the rows serves every refresh of the filter sheet's choice.
import type { Row } from '../../platform/ports';
import { asInt, requiredLenientInt } from '../queries/row_values';
import { DictTag, TagKind, compareDictTags, tagTextColumn } from './dict_tag';

/** One label of one article. */
export class TagRow {
  constructor(
    readonly articleId: number,
    readonly tagId: number,
    readonly tag: string,
    readonly name: string,
    readonly type: number,
    readonly level: number,
    readonly sorting: number | null,
  ) {
    Object.freeze(this);
  }

  static fromRow(row: Row): TagRow {
    return new TagRow(
      requiredLenientInt(row, 'article_id'),
      requiredLenientInt(row, 'tag_id'),
      tagTextColumn(row, 'tag'),
      tagTextColumn(row, 'name'),
      asInt(row.type) ?? 0,
      asInt(row.level) ?? 0,
      asInt(row.sorting),
    );
  }

  toDictTag(): DictTag {
    return new DictTag({ id: this.tagId, tag: this.tag, name: this.name, type: this.type, level: this.level, sorting: this.sorting });
  }
}

/** Label rows per article, in the order received. */
export type RowsByArticle = ReadonlyMap<number, readonly TagRow[]>;

export function groupRowsByArticle(rows: readonly TagRow[]): Map<number, TagRow[]> {
  const byArticle = new Map<number, TagRow[]>();
  for (const row of rows) {
    const list = byArticle.get(row.articleId);
    if (list === undefined) byArticle.set(row.articleId, [row]);
    else list.push(row);
  }
  return byArticle;
}

function _hasTag(rows: readonly TagRow[] | undefined, tagId: number): boolean {
  return rows !== undefined && rows.some((r) => r.tagId === tagId);
}

export function hasPhraseMarker(rows: readonly TagRow[] | undefined): boolean {
  return rows !== undefined && rows.some((r) => r.type === TagKind.phraseology);
}

/** The articles of `ids`, in order, that carry every label of `tagIds` and, with `phrase`, the marker. */
export function applyFilters(ids: readonly number[], byArticle: RowsByArticle, tagIds: readonly number[], phrase: boolean): number[] {
  return ids.filter((id) => {
    const rows = byArticle.get(id);
    return tagIds.every((tagId) => _hasTag(rows, tagId)) && (!phrase || hasPhraseMarker(rows));
  });
}

/** The distinct labels of one kind on the articles of `ids` (top level only for grammar), in display order. */
export function tagsOfTypeOn(ids: readonly number[], byArticle: RowsByArticle, kind: number): DictTag[] {
  const seen = new Map<number, DictTag>();
  for (const id of ids) {
    for (const row of byArticle.get(id) ?? []) {
      if (row.type !== kind || (kind === TagKind.grammar && row.level !== 0)) continue;
      if (!seen.has(row.tagId)) seen.set(row.tagId, row.toDictTag());
    }
  }
  return [...seen.values()].sort(compareDictTags);
}
