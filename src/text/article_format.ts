// The text rewrites that mark up an article fragment for display, applied by the
// article body after link making in the order nice, makeBreak, highlightTags,
// highlightRus. Each is one replace-all over the whole fragment, markup
// included: none of them parses HTML or escapes anything, so they are not
// idempotent and must run on the stored text afresh for every display.

// One or two adjacent bars; greedy, so "||" is one separator and "|||" is two.
const _pipeRe = /([|]{1,2})/g;
// The lozenge U+25CA that opens an article's phraseology block.
const _breakRe = /(◊)/g;
// A bare <i> element with plain text inside, up to the first closing tag.
const _italicRe = /<i>([^<]*)<\/i>/g;
// A run of the 66 letters of the Russian alphabet; other Cyrillic letters split runs.
const _rusRe = /([А-Яа-яЁё]+)/g;

/** Marks the morpheme separators "|" and "||" so that they are shown muted. */
export function nice(html: string): string {
  return html.replace(_pipeRe, (bars: string) => `<span class="text-muted font-weight-normal">${bars}</span>`);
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

/** Wraps every run of Russian letters so that translations stand apart from Karelian text. */
export function highlightRus(html: string): string {
  return html.replace(_rusRe, (run: string) => `<span class="text-rus">${run}</span>`);
}
