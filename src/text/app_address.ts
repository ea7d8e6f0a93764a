// The application's own addresses: the query part of the page's address says
// what the screen shows, so that a link, a bookmark or a reload lands there.
// A search is "?q=<query>", narrowed by labels "&tags=<ids>" (ascending, comma
// separated) and to phraseology "&ph=1"; the same search inside the articles'
// texts is "?t=<query>" with the same labels; a letter other than the alphabet's
// first is "?l=<letter>"; an opened article "?a=<id>&w=<headword>" (after the
// list it was opened from). The headword guards the id:
// another dictionary may number its articles anew. What is read here is never
// trusted further: the ids are safe integers, the query a plain string, the
// letter one of the strip's.
import { browsingLetters } from './alphabet';

/** An article as an address names it; `word` is its headword as the sheet shows it, null when the address has none. */
export interface AddressedArticle {
  readonly id: number;
  readonly word: string | null;
}

/** The label choice a search is narrowed by. */
export interface LabelChoice {
  /** Label ids, ascending, each once. */
  readonly tagIds: readonly number[];
  /** Only articles with phraseological units. */
  readonly phrase: boolean;
}

/** What the screen shows, as one history entry keeps it: the list, and the opened articles bottom first. */
export interface AppLocation {
  /** The query of the listed search; null in letter mode. */
  readonly query: string | null;
  /** The listed letter in letter mode; absent for the alphabet's first, and under a search. */
  readonly letter?: string | undefined;
  /** What the listed search is narrowed by; absent when nothing is chosen, and in letter mode. */
  readonly labels?: LabelChoice | undefined;
  /** The listed search's query is looked for inside the articles' texts; absent for the search of headwords, and in letter mode. */
  readonly fullText?: true | undefined;
  readonly articles: readonly AddressedArticle[];
}

/** An address as read: the location, and whether it named an article that cannot be one. */
export interface ReadAddress extends AppLocation {
  /** An `a` was there but is no article id: the screen says the article is not found. */
  readonly badArticle: boolean;
}

/** Longer queries and headwords are not read back: no search or headword is that long. */
export const addressTextMax = 256;
/** An address longer than this is not read at all. */
const _addressMax = 4096;
/** A history entry keeps at most this many opened articles. */
const _articlesMax = 100;
const _entryVersion = 1;
/** More labels than this are no choice the filter can make: one per kind. */
const _labelsMax = 16;

export const letterLocation: AppLocation = Object.freeze({ query: null, articles: Object.freeze([]) });

// Canonical decimal digits only: no sign, exponent, leading zero or spaces.
const _idPattern = /^(?:0|[1-9]\d{0,15})$/;
// A control character, or the replacement character a broken percent escape decodes to.
// eslint-disable-next-line no-control-regex
const _unreadable = /[\u0000-\u001f\u007f\ufffd]/;

/** The text of a value, null when blank, or not readable at all. */
function _text(raw: string | null): { readonly readable: boolean; readonly text: string | null } {
  const text = raw?.trim() ?? '';
  if (text === '') return { readable: true, text: null };
  if (text.length > addressTextMax || _unreadable.test(text)) return { readable: false, text: null };
  return { readable: true, text: text.normalize('NFC') };
}

/** The article id an address gives, or null when the text is none. */
export function parseArticleId(raw: string): number | null {
  if (!_idPattern.test(raw)) return null;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : null;
}

/** The label choice in its one form (ids ascending, each once), or undefined when nothing is chosen. */
export function labelChoice(tagIds: readonly number[], phrase: boolean): LabelChoice | undefined {
  if (tagIds.length === 0 && !phrase) return undefined;
  return { tagIds: [...new Set(tagIds)].sort((a, b) => a - b), phrase };
}

/** The letter a location names: the alphabet's first when it names none. */
export function letterOf(location: AppLocation): string {
  return location.letter ?? browsingLetters[0] ?? 'A';
}

/** The letter an address names for the strip's letter `letter`: none for the first. */
export function addressedLetter(letter: string): string | undefined {
  return letter === browsingLetters[0] || !browsingLetters.includes(letter) ? undefined : letter;
}

// The ids of "tags": comma separated; ids that are none are left out.
function _readLabels(params: URLSearchParams): LabelChoice | undefined {
  const ids: number[] = [];
  for (const raw of (params.get('tags') ?? '').split(',').slice(0, _labelsMax)) {
    const id = parseArticleId(raw.trim());
    if (id !== null) ids.push(id);
  }
  return labelChoice(ids, params.get('ph') === '1');
}

/** The list an address names: a search (of headwords, or inside the texts) with its labels, or a letter; "t" before "q". */
function _readList(params: URLSearchParams): Pick<AppLocation, 'query' | 'letter' | 'labels' | 'fullText'> {
  const inTexts = _text(params.get('t')).text;
  if (inTexts !== null) return { query: inTexts, labels: _readLabels(params), fullText: true };
  const query = _text(params.get('q')).text;
  if (query !== null) return { query, labels: _readLabels(params) };
  return { query, letter: addressedLetter(params.get('l') ?? '') };
}

/**
 * Reads the query part of an address ("?q=kala", "a=12&w=kala", or ""). Of a
 * repeated key the first counts. A query that cannot be read is no query; an
 * `a` that is no id is `badArticle`, and its headword then counts for nothing.
 */
export function readAddress(search: string): ReadAddress {
  if (search.length > _addressMax) return { ...letterLocation, badArticle: false };
  const params = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search);
  const list = _readList(params);
  const rawId = params.get('a');
  if (rawId === null) return { ...list, articles: [], badArticle: false };
  const id = parseArticleId(rawId.trim());
  if (id === null) return { ...list, articles: [], badArticle: true };
  return { ...list, articles: [{ id, word: _text(params.get('w')).text }], badArticle: false };
}

/**
 * The letter a start at this address lists first, whose first screen can be
 * drawn before the app is: null when the address asks for a search, an
 * article or a text search instead.
 */
export function startLetter(search: string): string | null {
  const address = readAddress(search);
  if (address.query !== null || address.articles.length > 0 || address.badArticle) return null;
  if (new URLSearchParams(search).has('t')) return null;
  return letterOf(address);
}

/** The query part of the address of `location` ("" in letter mode with nothing open); the top article alone is named. */
export function formatAddress(location: AppLocation): string {
  const params = new URLSearchParams();
  if (location.query !== null) {
    params.append(location.fullText === true ? 't' : 'q', location.query);
    const labels = location.labels;
    if (labels !== undefined && labels.tagIds.length > 0) params.append('tags', labels.tagIds.join(','));
    if (labels?.phrase === true) params.append('ph', '1');
  } else if (location.letter !== undefined) {
    params.append('l', location.letter);
  }
  const top = location.articles.at(-1);
  if (top !== undefined) {
    params.append('a', String(top.id));
    if (top.word !== null) params.append('w', top.word);
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/** The address of one article alone, as it is shared. */
export function articleAddress(id: number, word: string): string {
  return formatAddress({ query: null, articles: [{ id, word }] });
}

/** The value a history entry keeps beside its address: the whole location, with every opened article. */
export function entryData(location: AppLocation): unknown {
  return { v: _entryVersion, query: location.query, articles: location.articles.map((a) => ({ id: a.id, word: a.word })) };
}

function _isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _keptArticle(value: unknown): AddressedArticle | null {
  if (!_isRecord(value)) return null;
  const { id, word } = value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return null;
  if (word !== null && (typeof word !== 'string' || word.length > addressTextMax)) return null;
  return { id, word };
}

/**
 * The location a history entry keeps, when it is one of ours and agrees with
 * the address beside it (a reload keeps both); otherwise what the address says.
 */
export function locationOfEntry(search: string, data: unknown): ReadAddress {
  const read = readAddress(search);
  if (!_isRecord(data) || data.v !== _entryVersion || !Array.isArray(data.articles) || data.articles.length > _articlesMax) return read;
  const query = data.query;
  if (query !== null && (typeof query !== 'string' || query.length > addressTextMax)) return read;
  const articles: AddressedArticle[] = [];
  for (const value of data.articles as readonly unknown[]) {
    const article = _keptArticle(value);
    if (article === null) return read;
    articles.push(article);
  }
  // The letter and the labels are the address's own: the entry keeps the articles beyond its top.
  const kept: AppLocation = { query, letter: read.letter, labels: read.labels, fullText: read.fullText, articles };
  return formatAddress(kept) === formatAddress(read) ? { ...kept, badArticle: false } : read;
}

type _ListPart = Pick<AppLocation, 'query' | 'letter' | 'labels' | 'fullText'>;

/** True when both name the same list: the same search, of the same kind, with the same labels, or the same letter. */
export function sameList(a: _ListPart, b: _ListPart): boolean {
  return a.query === b.query && a.letter === b.letter && a.fullText === b.fullText && _sameLabels(a.labels, b.labels);
}

function _sameLabels(a: LabelChoice | undefined, b: LabelChoice | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.phrase === b.phrase && a.tagIds.length === b.tagIds.length && a.tagIds.every((id, i) => b.tagIds[i] === id);
}

/** True when both name the same list and the same opened articles. */
export function sameLocation(a: AppLocation, b: AppLocation): boolean {
  if (!sameList(a, b) || a.articles.length !== b.articles.length) return false;
  return a.articles.every((x, i) => {
    const y = b.articles[i];
    return y !== undefined && x.id === y.id && x.word === y.word;
  });
}

/** What to search for a headword whose id names another article: its first form ("kiža, kižan" → "kiža"). */
export function headwordQuery(word: string): string {
  const first = word.split(',')[0]?.trim() ?? '';
  return first === '' ? word.trim() : first;
}
