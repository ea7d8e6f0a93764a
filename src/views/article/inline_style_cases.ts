// Inline styles and what the filter keeps of them, shared by the unit tests
// (jsdom) and the browser tests (Chromium), so that both parsers are held to
// the same answers.
import type { InlineDeclaration } from './inline_style_filter';

/**
 * One style text with the exact answer expected for it. Rows are plain read-only data with no
 * test-library calls, so any test runner can loop over them.
 */
export interface InlineStyleCase {
  readonly name: string;
  /**
   * The text as an article would carry it, before the filter puts it into lower case.
   */
  readonly style: string;
  /**
   * The full result in the filter's own property order, since the lists are compared element by
   * element. Values are spelled as the parser writes them back, not as the style gives them, and
   * an empty list means that nothing survives.
   */
  readonly kept: readonly InlineDeclaration[];
}

/**
 * Rows whose style holds something the filter must drop; harmless neighbours are still expected in
 * kept, so dropping too much fails as well. An escape is the exception: the italic beside \72 ed
 * goes too, because a backslash rejects the whole text before parsing. String.raw is what lets
 * that backslash reach the filter. In the decoration row, 40px matches no term of the value
 * pattern, as a number there may carry no unit.
 */
export const hostileInlineStyles: readonly InlineStyleCase[] = [
  {
    name: 'a full-screen overlay',
    style: 'position: fixed; z-index: 99999; top: 0; left: 0; width: 100vw; height: 100vh; background: #fff; display: block',
    kept: [],
  },
  { name: 'a remote background', style: 'background: url(https://evil.example/x)', kept: [] },
  { name: 'a colour beside a position', style: 'color: red; position: absolute', kept: [['color', 'red']] },
  { name: 'expression()', style: 'color: expression(alert(1)); font-weight: bold; width: expression(alert(2))', kept: [['font-weight', 'bold']] },
  { name: 'an escaped url(', style: String.raw`background: \75rl(https://evil.example/x)`, kept: [] },
  { name: 'an escape anywhere drops the whole text', style: String.raw`color: \72 ed; font-style: italic`, kept: [] },
  { name: 'behavior', style: 'behavior: url(x.htc); color: blue', kept: [['color', 'blue']] },
  { name: '-moz-binding', style: '-moz-binding: url(https://evil.example/x.xml#a)', kept: [] },
  { name: 'upper-case names', style: 'COLOR: Red; POSITION: FIXED; Z-INDEX: 99999', kept: [['color', 'red']] },
  { name: '!important', style: 'color: red !important; position: fixed !important; z-index: 99999 !important', kept: [['color', 'red']] },
  { name: 'var() in a kept property', style: 'color: var(--x)', kept: [] },
  { name: 'a custom property', style: '--x: url(https://evil.example/x); color: var(--x); background: var(--x)', kept: [] },
  { name: 'var() in the decoration shorthand', style: 'text-decoration: var(--a) red', kept: [] },
  { name: '@import', style: 'color: red; @import url(https://evil.example/x.css); font-weight: bold', kept: [['color', 'red'], ['font-weight', 'bold']] },
  { name: 'a block breakout', style: 'color: red;} body { background: url(https://evil.example/x)', kept: [['color', 'red']] },
  {
    name: 'other image properties',
    style: 'cursor: url(https://evil.example/c.cur), auto; border-image: url(https://evil.example/b.png) 30; list-style-image: url(https://evil.example/l.png); mask-image: url(https://evil.example/m.png)',
    kept: [],
  },
  { name: 'other colour functions', style: 'color: color-mix(in srgb, red, blue)', kept: [] },
  { name: 'a vendor keyword', style: 'text-align: -webkit-center', kept: [] },
  { name: 'a thick decoration, which paints over its neighbours', style: 'text-decoration: underline solid 40px', kept: [] },
  {
    name: 'hiding, moving and sizing',
    style: 'display: none; visibility: hidden; opacity: 0; transform: scale(50); margin-top: -100px; font-size: 500px; clip-path: inset(0)',
    kept: [],
  },
  { name: 'text that is no style at all', style: 'not css {', kept: [] },
];

/**
 * Rows whose allowed parts must come through. The first writes text-align first but expects it
 * last, because the filter asks for properties in its own order. Colours come back converted: #abc
 * doubles to aa, bb, cc, which is rgb(170, 187, 204), and hsl(120 50% 50%) gives 63.75, 191.25,
 * 63.75, rounded to 64, 191, 64. The font shorthand yields only weight and slant, since its size
 * and family are never asked for. Longhands are expected singly where the block has no single
 * shorthand value to give.
 */
export const harmlessInlineStyles: readonly InlineStyleCase[] = [
  {
    name: 'colour, weight, slant and alignment, in a fixed order',
    style: 'text-align: center; font-style: italic; font-weight: 600; color: #abc',
    kept: [['color', 'rgb(170, 187, 204)'], ['font-weight', '600'], ['font-style', 'italic'], ['text-align', 'center']],
  },
  { name: 'the decoration shorthand', style: 'text-decoration: underline red', kept: [['text-decoration', 'underline red']] },
  { name: 'a decoration longhand', style: 'text-decoration-line: line-through', kept: [['text-decoration-line', 'line-through']] },
  {
    name: 'decoration longhands',
    style: 'text-decoration-line: underline; text-decoration-style: wavy; text-decoration-color: blue',
    kept: [['text-decoration-line', 'underline'], ['text-decoration-style', 'wavy'], ['text-decoration-color', 'blue']],
  },
  { name: 'an hsl colour', style: 'color: hsl(120 50% 50%)', kept: [['color', 'rgb(64, 191, 64)']] },
  { name: 'a colour with alpha', style: 'color: rgb(1 2 3 / 50%)', kept: [['color', 'rgba(1, 2, 3, 0.5)']] },
  { name: 'a keyword colour', style: 'color: currentColor', kept: [['color', 'currentcolor']] },
  { name: 'the weight and slant of a font shorthand', style: 'font: bold italic 40px serif', kept: [['font-weight', 'bold'], ['font-style', 'italic']] },
  { name: 'a comment', style: 'color: red /* x */; font-style: italic', kept: [['color', 'red'], ['font-style', 'italic']] },
  { name: 'the last of two declarations', style: 'color: red; color: blue', kept: [['color', 'blue']] },
];
