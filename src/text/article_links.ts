// Cross-references in article HTML and the in-app address format. makeLink turns
// the plain-text references of an article ("см." and "ср." lists, derivations
// "от ...") into anchors: an article address when the word is one of the
// article's recorded outbound links, a search address otherwise. parseSelvoUrl
// reads the address of a tapped link back.
import { foldInteriorHyphens, foldKrlSibilants } from './krl_query';
import { stripKrlApostrophes } from './orthography';

/** The fields of an outgoing link that resolution reads (the detail record has more). */
export interface LemmaLink {
  readonly targetId: number;
  readonly word: string;
  readonly normalizedWord: string | null;
}

const _articlePrefix = 'selvo://article/';
const _searchPrefix = 'selvo://search/';
const _siteSearchPrefix = '/search/';

/** An address that opens the article with this id. */
export class SelvoArticleUrl {
  readonly kind = 'article';
  readonly articleId: number;

  constructor({ articleId }: { articleId: number }) {
    if (!Number.isSafeInteger(articleId)) throw new RangeError(`Not an article id: ${articleId}`);
    this.articleId = articleId;
    Object.freeze(this);
  }
}

/** An address that runs a search for its query, which is never empty. */
export class SelvoSearchUrl {
  readonly kind = 'search';
  readonly query: string;

  constructor({ query }: { query: string }) {
    if (query === '') throw new RangeError('A search address needs a query');
    this.query = query;
    Object.freeze(this);
  }
}

/** An in-app address: exactly one of the two kinds. */
export type SelvoUrl = SelvoArticleUrl | SelvoSearchUrl;

// The word class holds "i" and the combining breve below U+032E as two separate
// members (a breve typed after any letter is part of the word); the lint rule
// would read them as one combined character.
/* eslint-disable no-misleading-character-class */

// The pieces of the reference patterns, joined once here. A word group is
// Karelian words separated by white space; a later word may not be a bare
// Roman numeral or number, which is read as a homonym number instead.
const _krlWord = "[A-Za-z'\u2019`\u02BC\u02B9\u00B4ÜüÄäÖöŠšČčŽži\u032E\\-]+";
const _krlCont = '(?!(?:[IVX]{1,5}|\\d+)(?!' + _krlWord + '))' + _krlWord;
const _karelian = _krlWord + '(?:\\s+' + _krlCont + ')*';
const _roman = '[IVX]{1,5}(?!' + _krlWord + ')';
const _homonym = '(?:\\s+(?:\\d+|' + _roman + '))*';
const _homonymReq = '(?:\\s+(?:\\d+|' + _roman + '))+';
const _paren = '(?:\\([^)]*\\))?';
const _comma = '\\s*,\\s*';
const _semicolon = '\\s*;\\s*';

// Anchors into the website's (or our own) search, with no other attribute and
// plain text inside; their words are linked afresh like any other text.
const _unwrapSearchAnchor = /<a\s+href=['"](?:\/search\/|selvo:\/\/search\/)[^'"]*['"]\s*>([^<]*)<\/a>/gi;

// After a semicolon an item needs a homonym number, so a list does not run on
// across a semicolon into the following text.
const _seeList = new RegExp(
  '<i>(см\\.|ср\\.)</i>\\s+(' +
    _karelian + _paren + _homonym +
    '(?:' +
    _comma + _karelian + _paren + _homonym +
    '|' + _semicolon + _karelian + _paren + _homonymReq +
    ')*)(\\s*[;,]?)?',
  'g',
);

const _seeToken = new RegExp(
  '(' + _karelian + ')(\\([^)]*\\))?((?:\\s+(?:\\d+|' + _roman + '))*)|(' + _comma + '|' + _semicolon + ')',
  'g',
);

const _derivTagged = new RegExp('<i>\\s*(freq|caus|mom|refl)\\s*</i>\\s+от\\s+(' + _karelian + ')', 'gi');

// Lower-case "от" only, at the start or after white space or a tag's ">".
const _derivLoose = new RegExp('(^|[\\s>])от\\s+(' + _karelian + ')', 'g');

/* eslint-enable no-misleading-character-class */

const _bars = /\|/g;
const _tilde = /~/g;
const _trailingHomonyms = /(?:\s+(?:\d+|[IVXivx]{1,5}))+$/;
const _parens = /[()]/g;
const _plus = /\+/g;
const _decimalId = /^[+-]?[0-9]+$/;
// encodeURIComponent refuses lone surrogates; UTF-8 writes them as U+FFFD.
const _loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The key under which a headword is looked up among an article's links:
 * lower case, without morpheme bars, apostrophes, second forms, homonym
 * numbers and "~", with inner hyphens and háček letters folded.
 */
export function foldLemmaKey(text: string): string {
  if (text === '') return '';
  let t = text.toLowerCase().replace(_bars, '');
  t = stripKrlApostrophes(t);
  const comma = t.indexOf(',');
  if (comma >= 0) t = t.slice(0, comma);
  t = t.trim().replace(_trailingHomonyms, '').trim();
  t = t.replace(_tilde, '');
  return foldKrlSibilants(foldInteriorHyphens(t));
}

/** Maps each link's headword key (and normalized headword key) to its target; the first link to give a key keeps it. */
export function lemmaIdMap(links: readonly LemmaLink[]): Map<string, number> {
  const ids = new Map<string, number>();
  for (const link of links) {
    for (const text of [link.word, link.normalizedWord ?? '']) {
      const key = foldLemmaKey(text);
      if (key !== '' && !ids.has(key)) ids.set(key, link.targetId);
    }
  }
  return ids;
}

/** "selvo://article/" and the id in decimal. */
export function selvoArticleUrl(id: number): string {
  return _articlePrefix + String(id);
}

/**
 * "selvo://search/" and the text, without parentheses, percent-encoded as
 * UTF-8 with only the RFC 2396 unreserved marks left as they are.
 */
export function selvoSearchUrl(text: string): string {
  const bare = text.replace(_parens, '').replace(_loneSurrogate, '\uFFFD');
  return _searchPrefix + encodeURIComponent(bare);
}

/** Reads an in-app or website search address; null for anything else. */
export function parseSelvoUrl(address: string): SelvoUrl | null {
  if (address.startsWith(_articlePrefix)) {
    const digits = address.slice(_articlePrefix.length);
    if (!_decimalId.test(digits)) return null;
    // Ids are numbers in this app; one beyond the safe range cannot name an article.
    const id = Number(digits);
    if (!Number.isSafeInteger(id)) return null;
    return new SelvoArticleUrl({ articleId: id === 0 ? 0 : id });
  }
  let rest: string | null = null;
  if (address.startsWith(_searchPrefix)) rest = address.slice(_searchPrefix.length);
  else if (address.startsWith(_siteSearchPrefix)) rest = address.slice(_siteSearchPrefix.length);
  if (rest === null) return null;
  const query = decodeSelvoQuery(rest);
  return query === '' ? null : new SelvoSearchUrl({ query });
}

/** "+" is a space; percent escapes are decoded as UTF-8 unless malformed, when the text is kept undecoded. */
export function decodeSelvoQuery(text: string): string {
  const spaced = text.replace(_plus, ' ');
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The address for a lemma: its article when the article links to it, else a search. */
function _hrefForLemma(lemma: string, lemmaIds: ReadonlyMap<string, number>): string {
  const text = lemma.replace(_parens, '');
  const id = lemmaIds.get(foldLemmaKey(text));
  return id === undefined ? selvoSearchUrl(text) : selvoArticleUrl(id);
}

// The address is digits or percent-encoded, so it needs no escaping; the label
// is the article's own text and is written back as it stood.
function _anchor(lemma: string, lemmaIds: ReadonlyMap<string, number>): string {
  return `<a href="${_hrefForLemma(lemma, lemmaIds)}">${lemma}</a>`;
}

function _linkSeeList(list: string, lemmaIds: ReadonlyMap<string, number>): string {
  return list.replace(
    _seeToken,
    (token: string, group: string | undefined, paren: string | undefined, numbers: string | undefined) => {
      if (group === undefined) return token;
      return _anchor(group + (paren ?? ''), lemmaIds) + (numbers ?? '');
    },
  );
}

/**
 * Rewrites one HTML piece of an article so that its references are anchors
 * with in-app addresses. Stored search anchors are unwrapped first so that
 * their words are linked like any other text.
 */
export function makeLink(html: string, lemmaIds: ReadonlyMap<string, number>): string {
  let t = html.replace(_unwrapSearchAnchor, (_anchorText: string, label: string) => label);
  t = t.replace(_seeList, (_m: string, marker: string, list: string, trail: string | undefined) =>
    `<i>${marker}</i> ${_linkSeeList(list, lemmaIds)}${trail ?? ''}`,
  );
  t = t.replace(_derivTagged, (_m: string, marker: string, group: string) =>
    `<i>${marker}</i> от ${_anchor(group, lemmaIds)}`,
  );
  return t.replace(_derivLoose, (_m: string, before: string, group: string) =>
    `${before}от ${_anchor(group, lemmaIds)}`,
  );
}
