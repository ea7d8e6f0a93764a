/*
 * Feeds small HTML strings to renderAboutFragment and inspects the resulting DOM inside a detached
 * div: the inline styles per element, the link colour per scheme, and what sanitising strips. Each
 * case builds its own div, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { renderAboutFragment } from './drawer_about_html';

function rendered(html: string): HTMLDivElement {
  const div = document.createElement('div');
  // No mode is passed, so these cases get the default light scheme.
  div.append(renderAboutFragment(html, document));
  return div;
}

describe('renderAboutFragment', () => {
  it('styles links and paragraphs only', () => {
    const div = rendered('  <p>text <b>bold</b> <a href="https://selvo.example/">site</a></p>\n ');
    const a = div.querySelector('a');
    expect(a?.style.color).toBe('rgb(0, 123, 255)');
    expect(a?.style.textDecoration).toBe('none');
    expect(a?.style.fontWeight).toBe('600');
    // Comparing the whole attribute also fails if a paragraph gains a second declaration.
    expect(div.querySelector('p')?.getAttribute('style')).toBe('margin-bottom: 0.75em;');
    expect(div.querySelector('b')?.hasAttribute('style')).toBe(false);
    // Trimmed: nothing before the first block or after the last.
    expect(div.firstChild?.nodeName).toBe('P');
    expect(div.lastChild?.nodeName).toBe('P');
  });

  it('draws links in the light blue of the dark scheme there', () => {
    const div = document.createElement('div');
    div.append(renderAboutFragment('<p><a href="https://selvo.example/">site</a></p>', document, 'dark'));
    expect(div.querySelector('a')?.style.color).toBe('rgb(173, 199, 255)');
    expect(div.querySelector('a')?.style.fontWeight).toBe('600');
  });

  // Each row gives the HTML, the element to look up, and the attribute that must be gone; null
  // means the element itself must be gone.
  it.each([
    ['<p>a<script>alert(1)</script></p>', 'script', null],
    ['<p><img src="x" onerror="alert(1)"></p>', 'img', 'onerror'],
    ['<p><a href="javascript:alert(1)">x</a></p>', 'a', 'href'],
    ['<p><a href="mailto:a@b.c">x</a></p>', 'a', 'href'],
    ['<p><a href="https://selvo.example/" target="_blank">x</a></p>', 'a', 'target'],
  ])('removes what could act on the page: %s', (html, element, attribute) => {
    const found = rendered(html).querySelector(element);
    // With an attribute named, the element must survive: a missing one yields undefined, which is
    // not false.
    if (attribute === null) expect(found).toBeNull();
    else expect(found?.hasAttribute(attribute)).toBe(false);
  });
});
