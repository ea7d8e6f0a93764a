// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { harmlessInlineStyles, hostileInlineStyles } from './inline_style_cases';
import { filterInlineStyle, inertStyleScratch, isSafeInlineValue } from './inline_style_filter';

describe('filterInlineStyle', () => {
  // One block serves all the cases, which works because each call overwrites its text and empties
  // it again before returning.
  const scratch = inertStyleScratch(document);

  it.each(hostileInlineStyles.map((c) => [c.name, c]))('drops %s', (_name, c) => {
    expect(filterInlineStyle(c.style, scratch)).toEqual(c.kept);
  });

  it.each(harmlessInlineStyles.map((c) => [c.name, c]))('keeps %s', (_name, c) => {
    expect(filterInlineStyle(c.style, scratch)).toEqual(c.kept);
  });

  it('leaves the scratch block empty, so one text never leaks into the next', () => {
    // The position is never read by the filter, so only the emptied block can show that it is
    // gone.
    filterInlineStyle('color: red; position: fixed', scratch);
    expect(scratch.cssText).toBe('');
    expect(filterInlineStyle('font-style: italic', scratch)).toEqual([['font-style', 'italic']]);
  });
});

describe('isSafeInlineValue', () => {
  it.each(['red', 'bold', '700', '#1b4332', 'rgb(1, 2, 3)', 'rgba(1, 2, 3, 0.5)', 'hsl(1 2% 3%)', 'underline dotted red', 'initial'])('%s is a plain value', (value) => {
    expect(isSafeInlineValue(value)).toBe(true);
  });

  // These strings reach the pattern directly, without a parser that might discard them first. The
  // empty string fails because at least one term is required, and "red; position: fixed" fails at
  // the semicolon, which no term or separator allows.
  it.each([
    'url(x)',
    'url("https://evil.example/x")',
    'expression(alert(1))',
    'var(--x)',
    'env(safe-area-inset-top)',
    'attr(title)',
    'image-set("x" 1x)',
    'calc(1px)',
    '@import',
    String.raw`\75rl(x)`,
    '"red"',
    '-webkit-center',
    '40px',
    'red; position: fixed',
    '',
  ])('%s is not', (value) => {
    expect(isSafeInlineValue(value)).toBe(false);
  });
});
