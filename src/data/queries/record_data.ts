// The plain data form of each record that crosses from the SQLite worker to
// the page. A structured clone keeps an object's own fields but not its class,
// so getters such as `previewLine` and `label` would be lost: the worker sends
// these plain forms, and the page builds the records again from them.
import { ArticleDetail, ArticleOutboundLink, ArticleSummary } from './article_summary';
import { DictTag, type DictTagFields } from '../labels/dict_tag';
import { TagFacets } from '../labels/tag_facets';
import type { WireForm } from './wire_form';

export type ArticleSummaryData = Pick<
  ArticleSummary,
  'id' | 'word' | 'normalizedWord' | 'grammarTags' | 'translations' | 'seeAlso' | 'derivedFrom' | 'referredTranslations'
>;

export interface ArticleOutboundLinkData {
  readonly targetId: number;
  readonly word: string;
  readonly normalizedWord: string | null;
}

export interface ArticleDetailData {
  readonly html: string;
  readonly additions: readonly string[];
  readonly links: readonly ArticleOutboundLinkData[];
}

export type DictTagData = DictTagFields;

export interface TagFacetsData {
  /** The kinds in their order, each with its labels. */
  readonly tagsByType: readonly (readonly [number, readonly DictTagData[]])[];
  readonly enabledTagIds: readonly number[];
  readonly showPhrase: boolean;
  readonly phraseEnabled: boolean;
}

export function summaryData(s: ArticleSummary): ArticleSummaryData {
  return {
    id: s.id,
    word: s.word,
    normalizedWord: s.normalizedWord,
    grammarTags: s.grammarTags,
    translations: s.translations,
    seeAlso: s.seeAlso,
    derivedFrom: s.derivedFrom,
    referredTranslations: s.referredTranslations,
  };
}

export function summaryFromData(data: ArticleSummaryData): ArticleSummary {
  return new ArticleSummary(data);
}

/**
 * Bare summaries (id and both spellings) in one text and two arrays. A letter
 * holds thousands of articles, and the page takes far longer to receive one
 * object each, with their five empty lists, than one text to cut.
 */
export interface BareSummaryListData {
  readonly ids: Float64Array;
  /** Each article's word, then its stored normalized word, one after another. */
  readonly text: string;
  /** Per article: where its word ends in `text`, then where its normalized word ends, or -1 when it has none. */
  readonly ends: Int32Array;
}

export function bareSummaryListData(list: readonly ArticleSummary[]): BareSummaryListData {
  const ids = new Float64Array(list.length);
  const ends = new Int32Array(list.length * 2);
  const pieces: string[] = [];
  let at = 0;
  list.forEach((s, i) => {
    ids[i] = s.id;
    pieces.push(s.word);
    at += s.word.length;
    ends[2 * i] = at;
    if (s.normalizedWord === null) {
      ends[2 * i + 1] = -1;
    } else {
      pieces.push(s.normalizedWord);
      at += s.normalizedWord.length;
      ends[2 * i + 1] = at;
    }
  });
  return { ids, text: pieces.join(''), ends };
}

export function bareSummaryListFromData(data: BareSummaryListData): ArticleSummary[] {
  const { ids, text, ends } = data;
  const list = new Array<ArticleSummary>(ids.length);
  let at = 0;
  for (let i = 0; i < ids.length; i++) {
    const wordEnd = ends[2 * i] ?? at;
    const normalizedEnd = ends[2 * i + 1] ?? -1;
    const word = text.slice(at, wordEnd);
    at = wordEnd;
    let normalizedWord: string | null = null;
    if (normalizedEnd >= 0) {
      normalizedWord = text.slice(at, normalizedEnd);
      at = normalizedEnd;
    }
    list[i] = new ArticleSummary({ id: ids[i] ?? Number.NaN, word, normalizedWord });
  }
  return list;
}

export function detailData(detail: ArticleDetail): ArticleDetailData {
  return {
    html: detail.html,
    additions: detail.additions,
    links: detail.links.map((l) => ({ targetId: l.targetId, word: l.word, normalizedWord: l.normalizedWord })),
  };
}

export function detailFromData(data: ArticleDetailData): ArticleDetail {
  return new ArticleDetail({ html: data.html, additions: data.additions, links: data.links.map((l) => new ArticleOutboundLink(l)) });
}

export function tagData(tag: DictTag): DictTagData {
  return { id: tag.id, tag: tag.tag, name: tag.name, type: tag.type, level: tag.level, sorting: tag.sorting };
}

export function tagFromData(data: DictTagData): DictTag {
  return new DictTag(data);
}

export function facetsData(facets: TagFacets): TagFacetsData {
  return {
    tagsByType: [...facets.tagsByType].map(([kind, tags]) => [kind, tags.map(tagData)] as const),
    enabledTagIds: [...facets.enabledTagIds],
    showPhrase: facets.showPhrase,
    phraseEnabled: facets.phraseEnabled,
  };
}

export function facetsFromData(data: TagFacetsData): TagFacets {
  if (data.tagsByType.length === 0 && data.enabledTagIds.length === 0 && !data.showPhrase && !data.phraseEnabled) return TagFacets.empty;
  return new TagFacets({
    tagsByType: new Map(data.tagsByType.map(([kind, tags]) => [kind, tags.map(tagFromData)])),
    enabledTagIds: new Set(data.enabledTagIds),
    showPhrase: data.showPhrase,
    phraseEnabled: data.phraseEnabled,
  });
}

export const summaryForm: WireForm<ArticleSummary, ArticleSummaryData> = { toData: summaryData, fromData: summaryFromData };
export const bareSummaryListForm: WireForm<ArticleSummary[], BareSummaryListData> = { toData: bareSummaryListData, fromData: bareSummaryListFromData };
export const detailForm: WireForm<ArticleDetail, ArticleDetailData> = { toData: detailData, fromData: detailFromData };
export const tagForm: WireForm<DictTag, DictTagData> = { toData: tagData, fromData: tagFromData };
export const facetsForm: WireForm<TagFacets, TagFacetsData> = { toData: facetsData, fromData: facetsFromData };
