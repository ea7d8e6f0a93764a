// The inline styles of stored articles. A stored style could otherwise lift an
// element over the whole screen, hide the app's controls or fetch an address,
// so only a few text properties survive. The browser's own parser reads the
// style text; the kept properties are then asked of the parsed block by name.

/** One kept declaration: the property and its value as the parser wrote it back. */
export type InlineDeclaration = readonly [property: string, value: string];

interface _AllowedProperty {
  readonly property: string;
  /** Read one by one when the parsed block cannot give the shorthand as one value. */
  readonly longhands?: readonly string[];
}

// Colour, weight, slant, decoration and alignment of text: nothing that places,
// sizes, layers or hides a box and nothing that takes an image. Decoration
// thickness is left out: a thick enough line paints over its neighbours.
const _allowed: readonly _AllowedProperty[] = [
  { property: 'color' },
  { property: 'font-weight' },
  { property: 'font-style' },
  { property: 'text-align' },
  { property: 'text-decoration', longhands: ['text-decoration-line', 'text-decoration-style', 'text-decoration-color'] },
];

// Keywords, plain numbers (weights), hex colours and the rgb and hsl colour
// functions with numeric arguments. No lengths, strings or other functions, so
// url(), image-set(), var(), env(), attr(), expression() and the like all fail,
// and so do vendor keywords, which begin with a dash.
const _term = String.raw`(?:[a-z][a-z-]*|#[0-9a-f]{3,8}|\d+(?:\.\d+)?|(?:rgba?|hsla?)\([\d\s.,%/]*\))`;
const _safeValue = new RegExp(String.raw`^${_term}(?:\s+${_term})*$`);

/** Whether a parsed value is one of the plain forms above. */
export function isSafeInlineValue(value: string): boolean {
  return _safeValue.test(value);
}

/**
 * The declarations of `text` worth keeping, in a fixed property order, each
 * without its "!important" (an inline declaration already wins over the style
 * table). `scratch` is the declaration block the text is parsed into; it is
 * left empty.
 */
export function filterInlineStyle(text: string, scratch: CSSStyleDeclaration): InlineDeclaration[] {
  // An escape has no place in a dictionary's styling and is only ever a way
  // past a filter; parsers also differ on them, so the whole text goes.
  if (text.includes('\\')) return [];
  // Property names and every value kept are case-insensitive; in lower case
  // every parser reads them alike (jsdom knows lower-case names only).
  scratch.cssText = text.toLowerCase();
  const kept: InlineDeclaration[] = [];
  for (const { property, longhands } of _allowed) {
    const value = scratch.getPropertyValue(property);
    if (value !== '') {
      // A rejected shorthand takes its longhands with it.
      if (isSafeInlineValue(value)) kept.push([property, value]);
      continue;
    }
    for (const longhand of longhands ?? []) {
      const part = scratch.getPropertyValue(longhand);
      if (part !== '' && isSafeInlineValue(part)) kept.push([longhand, part]);
    }
  }
  scratch.cssText = '';
  return kept;
}

/**
 * A declaration block to parse style text into: its element lives in a
 * document of its own, which is never shown and so never loads what a style names.
 */
export function inertStyleScratch(doc: Document): CSSStyleDeclaration {
  return doc.implementation.createHTMLDocument('').createElement('span').style;
}
