/*
 * Pins down how stored dictionary HTML becomes the article on screen, from plain string functions
 * to the mounted React component. The string stage joins the article with its additions and adds
 * labels, Russian spans, links and bar spans; the fragment stage then filters attributes and
 * writes inline styles, and found words are marked in the finished fragment. The later groups lean
 * on the class names and in-app addresses that the string stage produces, so changing one of those
 * strings affects several groups at once. Most tests call one stage directly, while the last group
 * mounts the component and clicks in it, with a mock as the owner of in-app addresses and a
 * recording stub in place of scrolling.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SelvoArticleUrl, SelvoSearchUrl, type SelvoUrl } from '../../text/article_links';
import { ArticleDetail, ArticleOutboundLink } from '../../data/queries/article_summary';
import {
  _cssHex,
  _hasAncestorClass,
  ArticleBody,
  articleBodyHtml,
  articleStyleFor,
  formatArticleHtml,
  markFoundWords,
  renderArticleFragment,
} from './article_body';
import { markFoundWords as foundWordRuns } from '../../text/full_text_query';
import { ColorSchemeMode } from '../theme';

// Unmounts what the last group rendered and takes its container out of the document, so that ids
// and names from one test cannot be found by the next.
afterEach(cleanup);

/**
 * Additions and links default to empty, so a test names just the part it is about; with no links
 * given, a reference has no article to resolve to.
 */
function article(html: string, additions: string[] = [], links: ArticleOutboundLink[] = []): ArticleDetail {
  return new ArticleDetail({ html, additions, links });
}

/** The first element matching `selector` in a parsed fragment. */
function elementIn(html: string, selector: string): HTMLElement {
  // A template's content is inert: scripts do not run and images do not load while the test
  // inspects the elements. The parent chain of an element ends at the template's fragment, which
  // gives the ancestor tests a definite root.
  const template = document.createElement('template');
  template.innerHTML = html;
  const element = template.content.querySelector(selector);
  // Covers both a selector that matches nothing and a match that is not an HTML element, and puts
  // the markup into the message so a mistyped table row is easy to find.
  if (!(element instanceof HTMLElement)) throw new Error(`no ${selector} in ${html}`);
  return element;
}

describe('_cssHex', () => {
  it.each([
    [0xff007bff, '#007bff'],
    [0xff82551e, '#82551e'],
    [0x00000001, '#000001'],
    [0x80abcdef, '#abcdef'],
  ])('%s gives %s', (color, hex) => {
    // The top eight bits are dropped and the rest is padded to six digits: 0x80abcdef gives
    // #abcdef, and 0x00000001 gives #000001 rather than #1.
    expect(_cssHex(color)).toBe(hex);
  });
});

describe('_hasAncestorClass', () => {
  it('looks at the ancestors only, up to the root', () => {
    const html = '<div class="text-tag"><b><span id="deep">x</span></b></div><span class="text-tag" id="self">y</span>';
    // The class sits two levels up, beyond a b element without classes, so the walk has to go on
    // past the direct parent.
    expect(_hasAncestorClass(elementIn(html, '#deep'))).toBe(true);
    // Here the element carries the class itself and has no ancestor with it, so the answer is
    // false; a caller that cares about the element's own class must test that separately.
    expect(_hasAncestorClass(elementIn(html, '#self'))).toBe(false);
  });

  it('matches the class word by word, not as a substring', () => {
    expect(_hasAncestorClass(elementIn('<i class="x text-tag y"><span id="s"></span></i>', '#s'))).toBe(true);
    // The class text-tags contains text-tag as a substring, so a plain substring test on the
    // attribute would wrongly give true here.
    expect(_hasAncestorClass(elementIn('<i class="text-tags"><span id="s"></span></i>', '#s'))).toBe(false);
  });
});

describe('the style table', () => {
  // These are the light scheme's values, which apply when no scheme is passed. They are compared
  // as exact strings, so the letter case of a colour counts too.
  const link = { color: '#007bff', 'text-decoration': 'none', 'font-weight': '600' };
  const label = { color: '#1B4332' };
  const rus = { color: '#82551e' };
  it.each([
    ['an anchor, whatever its classes', '<a class="text-rus text-tag" href="#x">a</a>', 'a', link],
    ['a label', '<i class="text-tag">v.</i>', 'i', label],
    ['a label before a Russian word', '<span class="text-rus text-tag">x</span>', 'span', label],
    ['a Russian word inside a label', '<i class="text-tag">сущ<span class="text-rus">р</span></i>', 'span', label],
    ['a Russian word', '<span class="text-rus">дом</span>', 'span', rus],
    ['a Russian word that is also muted', '<span class="text-rus text-muted">дом</span>', 'span', rus],
    ['a bar span from nice', '<span class="text-muted font-weight-normal">|</span>', 'span', { color: '#6c757d' }],
    ['a normal-weight element', '<b class="font-weight-normal">x</b>', 'b', { 'font-weight': '400' }],
    ['a numbered list', '<ol><li>x</li></ol>', 'ol', { 'padding-left': '1.25em', 'margin-bottom': '0.35rem' }],
    ['bold', '<b>x</b>', 'b', { 'font-weight': '700' }],
    ['strong', '<strong>x</strong>', 'strong', { 'font-weight': '700' }],
    ['italics without classes', '<i>x</i>', 'i', { 'font-style': 'italic' }],
    ['emphasis', '<em>x</em>', 'em', { 'font-style': 'italic' }],
    ['a rule', '<hr>', 'hr', { 'margin-top': '0.6em', 'margin-bottom': '0.6em', 'border-color': '#dee2e6' }],
  ])('%s: the first rule that applies gives all declarations', (_case, html, selector, expected) => {
    // The whole object is compared, so a declaration leaking in from a second matching rule fails
    // the row. The bar span, for example, also has the normal-weight class but gets its colour
    // alone, and the b with that class gets 400 rather than 700.
    expect(articleStyleFor(elementIn(html, selector))).toEqual(expected);
  });

  it.each([
    ['an anchor', '<a href="#x">a</a>', 'a', { color: '#adc7ff', 'text-decoration': 'none', 'font-weight': '600' }],
    ['a label', '<i class="text-tag">v.</i>', 'i', { color: '#a5d0b9' }],
    ['a Russian word inside a label', '<i class="text-tag">сущ<span class="text-rus">р</span></i>', 'span', { color: '#a5d0b9' }],
    ['a Russian word', '<span class="text-rus">дом</span>', 'span', { color: '#faba73' }],
    ['a bar span from nice', '<span class="text-muted font-weight-normal">|</span>', 'span', { color: '#d4c4b5' }],
    ['a rule', '<hr>', 'hr', { 'margin-top': '0.6em', 'margin-bottom': '0.6em', 'border-color': '#50453a' }],
    ['bold', '<b>x</b>', 'b', { 'font-weight': '700' }],
  ])('in the dark scheme, %s has the light colours\' dark counterparts and the same other declarations', (_case, html, selector, expected) => {
    // The order of the rules must not depend on the scheme: the Russian word inside a label takes
    // the label's colour here as well. Bold has no colour, so its result equals the light one.
    expect(articleStyleFor(elementIn(html, selector), 'dark')).toEqual(expected);
  });

  it('drops a stored colour in the dark scheme, chosen as it was for a white page, and keeps the rest of the stored style', () => {
    // The first element has a stored colour plus a stored weight, the second a stored colour
    // alone, so the test can tell dropping one declaration from dropping the whole style.
    const html = '<span class="text-rus" style="color: rgb(1, 2, 3); font-weight: 300">дом</span><b style="color: black">x</b>';
    const [lightRus, lightBold] = Array.from(renderArticleFragment(html, document).children) as HTMLElement[];
    expect([lightRus?.style.color, lightBold?.style.color]).toEqual(['rgb(1, 2, 3)', 'black']);
    const [darkRus, darkBold] = Array.from(renderArticleFragment(html, document, 'dark').children) as HTMLElement[];
    // This is the style table's dark colour for a Russian word, #faba73, in decimal: fa is 250, ba
    // is 186 and 73 is 115.
    expect(darkRus?.style.color).toBe('rgb(250, 186, 115)');
    expect(darkRus?.style.fontWeight).toBe('300');
    // Comparing the full attribute shows that the table's weight is all that is left, with no
    // remnant of the stored colour.
    expect(darkBold?.getAttribute('style')).toBe('font-weight: 700;');
  });

  it.each([
    ['a plain span', '<span class="other">x</span>', 'span'],
    ['a bullet list', '<ul><li>x</li></ul>', 'ul'],
    ['a paragraph', '<p>x</p>', 'p'],
  ])('%s gets no extra declarations', (_case, html, selector) => {
    // The result is null rather than an empty object, so a caller has to handle the case where no
    // rule applies. A bullet list falls here although a numbered list has a rule of its own.
    expect(articleStyleFor(elementIn(html, selector))).toBeNull();
  });

  it('applies the declarations to the rendered elements, and an inline style still wins', () => {
    const fragment = renderArticleFragment(
      '<i>a <b>b</b></i><span class="text-rus" style="color: rgb(1, 2, 3)">дом</span><i class="text-tag" style="font-weight: 300">v.</i>',
      document,
    );
    // These are the three top-level elements; the nested b is not among them and is looked up
    // inside the italic one below.
    const [italic, russian, labelled] = Array.from(fragment.children) as HTMLElement[];
    // One rule per element: the italic gets no weight, its bold child no italics.
    expect(italic?.style.fontStyle).toBe('italic');
    expect(italic?.style.fontWeight).toBe('');
    const bold = italic?.querySelector('b');
    expect(bold?.style.fontWeight).toBe('700');
    expect(bold?.style.fontStyle).toBe('');
    expect(russian?.style.color).toBe('rgb(1, 2, 3)');
    // The label's #1B4332 read back through the style object: 1b is 27, 43 is 67 and 32 is 50. The
    // stored weight of 300 stands beside it because the label rule sets no weight.
    expect(labelled?.style.color).toBe('rgb(27, 67, 50)');
    expect(labelled?.style.fontWeight).toBe('300');
  });
});

describe('inline styles and resources of the stored HTML', () => {
  // Renders in the light scheme and returns the first match, throwing when the element was
  // removed, so a missing element cannot pass for one without a style.
  function only(html: string, selector: string): HTMLElement {
    const element = renderArticleFragment(html, document).querySelector(selector);
    if (!(element instanceof HTMLElement)) throw new Error(`no ${selector}`);
    return element;
  }

  it('writes the style table first and only the harmless part of the own style after it', () => {
    const link = only(
      '<a href="#x" style="position: fixed; z-index: 99999; inset: 0; color: rgb(1, 2, 3); text-decoration: underline; background: url(https://evil.example/x)">x</a>',
      'a',
    );
    expect(link.style.position).toBe('');
    expect(link.style.zIndex).toBe('');
    expect(link.style.backgroundImage).toBe('');
    // The table's link colour is written first and the stored colour after it, so the later
    // declaration wins. The weight of 600 comes from the table, since the stored style names none.
    expect(link.style.color).toBe('rgb(1, 2, 3)');
    expect(link.style.fontWeight).toBe('600');
    expect(link.style.getPropertyValue('text-decoration')).toBe('underline');
    // The raw attribute is checked as well, because a declaration the style object cannot
    // interpret reads as an empty property even while its text is still there.
    expect(link.getAttribute('style')).not.toMatch(/url|fixed|z-index/);
  });

  it.each([
    ['an element outside the style table', '<p style="position: fixed; z-index: 99999">x</p>', 'p'],
    ['an element with only an empty style', '<span style="">x</span>', 'span'],
  ])('%s keeps no style attribute when nothing of it is kept', (_case, html, selector) => {
    // The attribute itself must be gone, not merely empty: neither element has a rule in the style
    // table, so there is nothing to write.
    expect(only(html, selector).hasAttribute('style')).toBe(false);
  });

  it('keeps the style table of an element whose own style is dropped', () => {
    const bold = only('<b style="position: absolute; top: 0">x</b>', 'b');
    expect(bold.getAttribute('style')).toBe('font-weight: 700;');
  });

  it('filters the style of every element, however deep', () => {
    const fragment = renderArticleFragment('<div><p><span style="color: red; position: fixed">x</span></p></div>', document);
    expect(fragment.querySelector('span')?.getAttribute('style')).toBe('color: red;');
  });

  // An image carried in its own address needs no request. It is kept while the inline document in
  // the next table is refused, so the data scheme alone does not decide; the media type does.
  const pixel = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  it.each([
    ['a relative path', 'assets/images/logo.svg'],
    ['a path from the root', '/assets/images/logo.svg'],
    ['an address of the own origin', `${location.origin}/assets/x.png`],
    ['an inline image', pixel],
  ])('keeps an image of %s', (_case, src) => {
    // The attribute is read as written, because the src property would return the resolved
    // absolute address and hide a rewritten relative path.
    expect(only(`<img alt="рисунок" src="${src}">`, 'img').getAttribute('src')).toBe(src);
  });

  // Several rows defeat simple text checks: one begins with the own origin but continues into
  // another host name, and one has a backslash that URL parsing treats as a slash, which turns a
  // path into a host. The decision therefore has to rest on the resolved address.
  it.each([
    ['another host', 'https://other.example/x.png'],
    ['a protocol-relative address', '//evil.example/x.png'],
    ['a host that only begins like the own one', `${location.origin}.evil.example/x.png`],
    ['a scheme without slashes', 'https:evil.example/x.png'],
    ['a backslash for a slash', '/\\evil.example/x.png'],
    ['a script address', 'javascript:alert(1)'],
    ['an inline document', 'data:text/html,<b>x</b>'],
    ['an empty address', ''],
  ])('replaces an image from %s by its text alternative', (_case, src) => {
    const fragment = renderArticleFragment(`<p>a <img alt="рисунок" src="${src}"> b <img src="${src}"></p>`, document);
    expect(fragment.querySelector('img')).toBeNull();
    // The first image leaves its alternative text, and the second, having none, leaves nothing;
    // the spaces around both stay, hence the trailing one.
    expect(fragment.textContent).toBe('a рисунок b ');
  });

  it('drops the other remote resource addresses and keeps their elements', () => {
    const fragment = renderArticleFragment(
      '<video poster="https://other.example/p.png" src="//other.example/v.mp4"><source src="https://other.example/v.webm"><track src="https://other.example/t.vtt"></video>' +
        '<audio src="https://other.example/a.mp3"></audio>' +
        '<table background="https://other.example/t.png"><tr><td background="https://other.example/c.png">t</td><td background="cell.png">u</td></tr></table>' +
        '<video poster="poster.png"></video>',
      document,
    );
    // Eight is two videos, one source, one track, one audio, one table and two cells: the elements
    // stay although most lose their address.
    expect(fragment.querySelectorAll('video, source, track, audio, table, td')).toHaveLength(8);
    // Cuts each element's markup after its opening tag, so that children and text do not enter the
    // comparison; the s flag lets the pattern run across line breaks.
    const addresses = Array.from(fragment.querySelectorAll('[src], [poster], [background]')).map((e) => e.outerHTML.replace(/>.*$/s, '>'));
    expect(addresses).toEqual(['<td background="cell.png">', '<video poster="poster.png">']);
  });
});

describe('the found words of a search inside the texts', () => {
  const marked = (html: string, query: string, mode: ColorSchemeMode = ColorSchemeMode.light) => {
    const fragment = renderArticleFragment(html, document, mode);
    // The finder is passed in as a function from a text to its found runs, so the marking needs no
    // knowledge of the query. The fragment is changed in place, after rendering.
    markFoundWords(fragment, (text) => foundWordRuns(text, query), mode);
    const box = document.createElement('div');
    box.append(fragment);
    return box;
  };

  it('wraps each found word in a mark inside the element it stands in, and leaves the text as it was', () => {
    const html = '<p><b>kala</b> <i>сущ.</i> рыба. Kalat ujutah — <a href="selvo://article/3">kala</a> &lt;b&gt;</p>';
    const box = marked(html, 'kala');
    // Each pair is the parent's tag and the marked text, so the marks must sit inside the b and
    // the link instead of around them. Kalat is not marked: the query matches it neither as a
    // whole word nor by its beginning.
    expect([...box.querySelectorAll('mark')].map((m) => [m.parentElement?.localName, m.textContent])).toEqual([['b', 'kala'], ['a', 'kala']]);
    // The same HTML marked with a query that finds nothing serves as the reference, which shows
    // that wrapping words neither loses nor adds characters.
    expect(box.textContent).toBe(marked(html, 'nothing').textContent);
    // An escaped tag in the text stays text.
    expect(box.querySelectorAll('p > b')).toHaveLength(1);
  });

  it.each([
    [ColorSchemeMode.light, 'rgb(255, 213, 79)'],
    [ColorSchemeMode.dark, 'rgb(122, 86, 0)'],
  ])('in the %s scheme a mark has its own background', (mode, background) => {
    const mark = marked('<p>kala</p>', 'kala', mode).querySelector('mark');
    expect(mark?.style.backgroundColor).toBe(background);
  });

  it('marks nothing where the query finds nothing', () => {
    expect(marked('<p>kala</p>', 'järvi').querySelectorAll('mark')).toHaveLength(0);
  });
});

describe('formatArticleHtml', () => {
  it('gives nothing for an empty piece', () => {
    expect(formatArticleHtml('', new Map([['kala', 1]]), new Set(['v.']))).toBe('');
  });

  it('marks labels before Russian words, so a Russian label keeps its label class', () => {
    // The set holds the label with its dot, while the Russian span ends before the dot. The span
    // inside the label then takes the label's colour through the ancestor rule of the style table.
    expect(formatArticleHtml('<i>разг.</i> дом', new Map(), new Set(['разг.']))).toBe(
      '<i class="text-tag"><span class="text-rus">разг</span>.</i> <span class="text-rus">дом</span>',
    );
  });

  it('makes links first, then marks the bars in the linked text', () => {
    const html = formatArticleHtml('<i>см.</i> kala', new Map([['kala', 7]]), new Set());
    expect(html).toBe('<i><span class="text-rus">см</span>.</i> <a href="selvo://article/7">kala</a>');
    // The classes written around the bar are the ones the style table recognises as a bar span, so
    // the two must change together.
    expect(formatArticleHtml('ka|la', new Map(), new Set())).toBe('ka<span class="text-muted font-weight-normal">|</span>la');
  });
});

describe('articleBodyHtml', () => {
  it('drops blank pieces and puts exactly one rule between neighbours', () => {
    expect(articleBodyHtml(article('kala', ['  \n ', 'koira']), new Set())).toBe('kala<hr/>koira');
    // With the article itself empty and one addition blank, a single piece is left and no rule is
    // put before it.
    expect(articleBodyHtml(article('', [' ', 'koira']), new Set())).toBe('koira');
    expect(articleBodyHtml(article('', []), new Set())).toBe('');
  });

  it('keeps the leading white space of a piece: trimming only decides whether it is dropped', () => {
    expect(articleBodyHtml(article('  kala'), new Set())).toBe('  kala');
  });

  it('resolves references in every piece with the article links', () => {
    const links = [new ArticleOutboundLink({ targetId: 42, word: 'kala', normalizedWord: null })];
    // The reference stands in the addition, not in the main text, so this fails if the links are
    // applied to the first piece alone.
    expect(articleBodyHtml(article('x', ['<i>ср.</i> kala'], links), new Set())).toContain('href="selvo://article/42"');
  });
});

describe('ArticleBody', () => {
  let onSelvoUrl: ReturnType<typeof vi.fn<(url: SelvoUrl) => Promise<boolean>>>;
  let scrolled: Element[];

  beforeEach(() => {
    onSelvoUrl = vi.fn<(url: SelvoUrl) => Promise<boolean>>(() => Promise.resolve(true));
    scrolled = [];
    // jsdom lays nothing out and has no scrollIntoView.
    Element.prototype.scrollIntoView = function (this: Element) {
      // Records the element the method was called on; this needs an ordinary function, since an
      // arrow function would not receive it.
      scrolled.push(this);
    };
  });

  function renderBody(html: string, additions: string[] = []) {
    // No links are passed, so a reference in the HTML falls back to a search address.
    const { container } = render(<ArticleBody article={article(html, additions)} tags={new Set(['v.'])} onSelvoUrl={onSelvoUrl} />);
    const body = container.firstElementChild;
    if (!(body instanceof HTMLElement)) throw new Error('no body');
    return body;
  }

  it('renders an empty fragment for an empty article', () => {
    // Counts child nodes rather than elements, so white space left over from the blank addition
    // would show up as a text node.
    expect(renderBody('', ['   ']).childNodes).toHaveLength(0);
  });

  it('separates the article from each addition by one rule', () => {
    const body = renderBody('<p>kala</p>', ['', '<p>koira</p>', ' ']);
    expect(Array.from(body.children).map((e) => e.localName)).toEqual(['p', 'hr', 'p']);
  });

  it('removes scripts, handlers, foreign schemes and frames, and keeps the dictionary markup', () => {
    const body = renderBody(
      '<script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2"><a href="javascript:window.__pwned=3">js</a>' +
        '<iframe src="https://example.com"></iframe><style>p { color: red }</style><form action="/x"><input></form>' +
        '<ol start="3"><li><a href="/search/kala" title="k">kala</a> <a href="#n2">2</a> <a href="https://example.com/">web</a></li></ol>' +
        '<b id="n2">x</b><table><tr><td colspan="2">t</td></tr></table>',
    );
    expect(body.querySelector('script, iframe, style, form, input, [onerror]')).toBeNull();
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
    // The script link loses its address but stays as an element with its text, which is why the
    // first entry is null; the other three keep theirs unchanged.
    expect(Array.from(body.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual([null, '/search/kala', '#n2', 'https://example.com/']);
    expect(body.querySelector('ol')?.getAttribute('start')).toBe('3');
    expect(body.querySelector('td')?.getAttribute('colspan')).toBe('2');
  });

  // Stored search anchors with only an href are unwrapped and linked afresh; these keep a title.
  it.each([
    ['an article link', '<a title="t" href="selvo://article/12">link</a>', new SelvoArticleUrl({ articleId: 12 })],
    ['a search link', '<a title="t" href="selvo://search/kala%20pu">link</a>', new SelvoSearchUrl({ query: 'kala pu' })],
    ['a website search link', '<a title="t" href="/search/%D0%B4%D0%BE%D0%BC">link</a>', new SelvoSearchUrl({ query: 'дом' })],
    ['a reference without an outbound link', '<i>см.</i> kala pu', new SelvoSearchUrl({ query: 'kala pu' })],
  ])('a tap on %s goes to the owner as an in-app address', (_case, html, expected) => {
    const body = renderBody(html);
    const anchor = body.querySelector('a');
    if (anchor === null) throw new Error('no anchor');
    // fireEvent returns false when a handler cancelled the event's default action, so this shows
    // that the browser's own navigation is suppressed.
    expect(fireEvent.click(anchor)).toBe(false);
    // The arguments are compared by structure, so a newly built address matches. The query arrives
    // percent-decoded: kala%20pu becomes "kala pu".
    expect(onSelvoUrl).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('a tap on an in-text anchor scrolls to the element of that name, by id or by name', async () => {
    const body = renderBody('<a href="#n2">2</a> <a href="#old">old</a><p>…</p><b id="n2">x</b><a name="old">y</a>');
    const [toId, toName] = Array.from(body.querySelectorAll('a'));
    if (toId === undefined || toName === undefined) throw new Error('no anchors');
    expect(fireEvent.click(toId)).toBe(false);
    fireEvent.click(toName);
    // The scroll need not have happened by the time the click returns, so the expectation is
    // retried until both targets are recorded, in the order of the taps.
    await vi.waitFor(() => {
      expect(scrolled.map((e) => e.id || e.getAttribute('name'))).toEqual(['n2', 'old']);
    });
    expect(onSelvoUrl).not.toHaveBeenCalled();
  });

  it.each([
    ['an external address', '<a href="https://example.com/">web</a>'],
    ['an address without any in-app form', '<a href="selvo://other/1">?</a>'],
    ['a removed javascript: address', '<a href="javascript:void 0">js</a>'],
    ['an anchor without a target', '<a href="#nowhere">x</a>'],
  ])('a tap on %s does nothing and never navigates', async (_case, html) => {
    const anchor = renderBody(html).querySelector('a');
    if (anchor === null) throw new Error('no anchor');
    // The default action is cancelled even for these links, including the external one, so a tap
    // cannot replace the application's page.
    expect(fireEvent.click(anchor)).toBe(false);
    // Lets already queued promise callbacks run first; otherwise a call made just after the click
    // would escape the negative checks below.
    await Promise.resolve();
    expect(onSelvoUrl).not.toHaveBeenCalled();
    expect(scrolled).toEqual([]);
  });

  it('a tap on the text inside a link counts as a tap on the link', () => {
    const body = renderBody('<a href="selvo://article/3"><span class="x">ka</span>la</a>');
    const inner = body.querySelector('span.x');
    if (inner === null) throw new Error('no span');
    // The event's target is the span, so the handler has to find the enclosing link instead of
    // testing the target itself.
    fireEvent.click(inner);
    expect(onSelvoUrl).toHaveBeenCalledExactlyOnceWith(new SelvoArticleUrl({ articleId: 3 }));
  });
});
