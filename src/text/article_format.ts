// The text rewrites that mark up an article fragment for display, applied by the
// article body after link making in the order nice, makeBreak, highlightTags,
// highlightRus. Each is a replace-all over the fragment; none of them escapes
// anything, so they are not idempotent and must run on the stored text afresh
// for every display. The two that insert markup into runs of text (bars and
// Russian words) leave tags alone: a span written into an attribute value
// would close its quotes early and spill the rest of the tag into the text.
// The text extraction of article_text.ts reads the same bars and labels by
// the same patterns, to leave them out.

// One or two adjacent bars; greedy, so "||" is one separator and "|||" is two.
const _pipeRe = /([|]{1,2})/g;
// The lozenge U+25CA that opens an article's phraseology block.
const _breakRe = /(◊)/g;
// A bare <i> element with plain text inside, up to the first closing tag.
const _italicRe = /<i>([^<]*)<\/i>/g;
// A run of the 66 letters of the Russian alphabet; other Cyrillic letters split runs.
const _rusRe = /([А-Яа-яЁё]+)/g;

// A tag, from "<" to the next ">"; what lies between tags is text.
const _tagRe = /(<[^>]*>)/;

/** The fragment cut at its tags: text at the even places, the tags at the odd ones. */
export function splitAtTags(html: string): string[] {
  return html.split(_tagRe);
}

/** Applies `rewrite` to the text between tags; the tags themselves stay as they are. */
function _rewriteText(html: string, rewrite: (text: string) => string): string {
  return splitAtTags(html)
    .map((part, i) => (i % 2 === 1 ? part : rewrite(part)))
    .join('');
}

/** Marks the morpheme separators "|" and "||" so that they are shown muted. */
export function nice(html: string): string {
  return _rewriteText(html, (text) => text.replace(_pipeRe, (bars: string) => `<span class="text-muted font-weight-normal">${bars}</span>`));
}

/** Drops the morpheme separators, as a reader reads the word they split. */
export function withoutBars(text: string): string {
  return text.replace(_pipeRe, '');
}

/** Puts a horizontal rule before each lozenge, which stays in the text. */
export function makeBreak(html: string): string {
  return html.replace(_breakRe, (lozenge: string) => `<hr/>${lozenge}`);
}

/**
 * Marks italic elements whose whole text is one of the dictionary's label
 * texts. The comparison is exact: no trimming, letter case significant.
 */
export function highlightTags(html: string, tagValues: ReadonlySet<string>): string {
  if (html === '' || tagValues.size === 0) return html;
  return html.replace(_italicRe, (element: string, inner: string) =>
    tagValues.has(inner) ? `<i class="text-tag">${inner}</i>` : element,
  );
}

/** Drops the italic elements that `highlightTags` would mark as labels, by the same exact comparison. */
export function withoutLabels(html: string, tagValues: ReadonlySet<string>): string {
  if (html === '' || tagValues.size === 0) return html;
  return html.replace(_italicRe, (element: string, inner: string) => (tagValues.has(inner) ? '' : element));
}

/** Wraps every run of Russian letters so that translations stand apart from Karelian text. */
export function highlightRus(html: string): string {
  return _rewriteText(html, (text) => text.replace(_rusRe, (run: string) => `<span class="text-rus">${run}</span>`));
}
