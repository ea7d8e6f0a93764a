// The records every article list and the article view are made of. They are
// immutable: enrichment builds new summaries instead of filling old ones.
import { displayHeadword } from '../../text/orthography';

const _none: readonly string[] = Object.freeze([]);

function _frozen(list: readonly string[] | undefined): readonly string[] {
  return list === undefined || list.length === 0 ? _none : Object.freeze([...list]);
}

/** The first `count` entries joined with ", ", with "…" when some were left out. */
function _firstOf(list: readonly string[], count: number): string {
  const shown = list.slice(0, count).join(', ');
  return list.length > count ? `${shown}…` : shown;
}

export interface ArticleSummaryFields {
  readonly id: number;
  readonly word: string;
  readonly normalizedWord: string | null;
  readonly grammarTags?: readonly string[];
  readonly translations?: readonly string[];
  readonly seeAlso?: readonly string[];
  readonly derivedFrom?: readonly string[];
  readonly referredTranslations?: readonly string[];
}

/** One article in a list; a bare summary has its five lists empty. */
export class ArticleSummary {
  readonly id: number;
  readonly word: string;
  readonly normalizedWord: string | null;
  readonly grammarTags: readonly string[];
  readonly translations: readonly string[];
  readonly seeAlso: readonly string[];
  readonly derivedFrom: readonly string[];
  readonly referredTranslations: readonly string[];

  constructor(fields: ArticleSummaryFields) {
    this.id = fields.id;
    this.word = fields.word;
    this.normalizedWord = fields.normalizedWord;
    this.grammarTags = _frozen(fields.grammarTags);
    this.translations = _frozen(fields.translations);
    this.seeAlso = _frozen(fields.seeAlso);
    this.derivedFrom = _frozen(fields.derivedFrom);
    this.referredTranslations = _frozen(fields.referredTranslations);
    Object.freeze(this);
  }

  /** The headword as every list and the article sheet show it. */
  get displayWord(): string {
    return displayHeadword(this.word, this.normalizedWord);
  }

  /**
   * The one-line preview: up to two labels, then the translations, or for a
   * reference article the headwords it points to with the translations
   * borrowed from the first, or the headword it derives from.
   */
  get previewLine(): string {
    const pieces: string[] = [this.grammarTags.slice(0, 2).join(', ')];
    if (this.translations.length > 0) {
      pieces.push(_firstOf(this.translations, 3));
    } else if (this.seeAlso.length > 0) {
      pieces.push(`см. ${_firstOf(this.seeAlso, 2)}`);
      pieces.push(_firstOf(this.referredTranslations, 3));
    } else {
      const from = this.derivedFrom[0];
      if (from !== undefined) pieces.push(`от ${from}`);
    }
    return pieces.filter((p) => p !== '').join(' \u00B7 ');
  }
}

export interface ArticleOutboundLinkFields {
  readonly targetId: number;
  readonly word: string;
  readonly normalizedWord: string | null;
}

/** One outgoing cross-reference of an article, whatever its kind. */
export class ArticleOutboundLink {
  readonly targetId: number;
  readonly word: string;
  readonly normalizedWord: string | null;

  constructor(fields: ArticleOutboundLinkFields) {
    this.targetId = fields.targetId;
    this.word = fields.word;
    this.normalizedWord = fields.normalizedWord;
    Object.freeze(this);
  }
}

export interface ArticleDetailFields {
  readonly html: string;
  readonly additions: readonly string[];
  readonly links: readonly ArticleOutboundLink[];
}

/** A whole article as the article view needs it. */
export class ArticleDetail {
  readonly html: string;
  readonly additions: readonly string[];
  readonly links: readonly ArticleOutboundLink[];

  constructor(fields: ArticleDetailFields) {
    this.html = fields.html;
    this.additions = Object.freeze([...fields.additions]);
    this.links = Object.freeze([...fields.links]);
    Object.freeze(this);
  }
}
