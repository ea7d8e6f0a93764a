// An article's text as the reader sees it, without markup: the headword as the
// sheet's header shows it, then the stored HTML and its additions in the order
// the sheet shows them, with the tags, the morpheme bars, the label
// abbreviations and the homonym number after the bold headword left out.
// The text index is built from it and the context of a found article is cut
// from it, so both read what the article view shows (article_format.ts).
import { splitAtTags, withoutBars, withoutLabels } from './article_format';

// Elements that begin a new line of the rendered text; any other tag joins its neighbours.
const _blockTag = /^<\/?(?:p|div|br|hr|li|ol|ul|dl|dt|dd|tr|td|th|table|h[1-6]|blockquote)\b/i;
// A homonym number (I, II, …) just after the bold headword.
const _homonymNumber = /(<\/b>)\s+[IVX]+(?=[\s,.;<]|$)/g;
const _headwordNumber = /\s+[IVX]+$/;
const _entity = /&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|([a-z]{2,8}));/gi;
const _namedEntities: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  laquo: '«',
  raquo: '»',
  hellip: '…',
};
const _spaces = /[\s\u00A0]+/g;

function _codePoint(code: number): string {
  return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '';
}

/** The text of character references as the browser shows them; unknown names stay as written. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(_entity, (whole: string, dec?: string, hex?: string, name?: string) => {
    if (dec !== undefined) return _codePoint(Number.parseInt(dec, 10));
    if (hex !== undefined) return _codePoint(Number.parseInt(hex, 16));
    return _namedEntities[(name ?? '').toLowerCase()] ?? whole;
  });
}

/** The lines of one HTML piece as shown: labels and homonym numbers dropped, bars dropped, spaces collapsed, blank lines left out. */
export function htmlTextLines(html: string, labels: ReadonlySet<string>): string[] {
  const parts = splitAtTags(withoutLabels(html, labels).replace(_homonymNumber, '$1'));
  let text = '';
  parts.forEach((part, i) => {
    if (i % 2 === 1) text += _blockTag.test(part) ? '\n' : '';
    else text += withoutBars(decodeEntities(part));
  });
  return _lines(text);
}

function _lines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.replace(_spaces, ' ').trim())
    .filter((line) => line !== '');
}

/**
 * The whole article as read: the displayed headword as the first line, then
 * the lines of the article's HTML and of each addition, newest first as the
 * sheet shows them.
 */
export function articleTextLines(headword: string, pieces: readonly string[], labels: ReadonlySet<string>): string[] {
  return [..._lines(headword.replace(_headwordNumber, '')), ...pieces.flatMap((html) => htmlTextLines(html, labels))];
}
