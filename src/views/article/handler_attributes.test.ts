// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { renameHandlerAttributes } from './handler_attributes';

// Results are compared as whole strings, so apart from the inserted prefix the output must match
// its input character for character, including letter case, quoting and spacing.
describe('renameHandlerAttributes', () => {
  // The expected strings also pin where a name starts. In <img src="x"onerror="y"> the value ends
  // at its closing quote, so the next name begins right there and the prefix lands between them.
  // In the <textarea> row the end tag counts despite the space before its ">", so scanning resumes
  // after it and only the second onerror changes.
  it.each([
    ['a handler after a value', '<img src=x onerror=alert(1)>', '<img src=x x-onerror=alert(1)>'],
    ['a quoted handler', '<details open ontoggle="f()"><summary>s</summary></details>', '<details open x-ontoggle="f()"><summary>s</summary></details>'],
    ['upper and mixed case', '<b ONCLICK=1 OnMouseOver=2>x</b>', '<b x-ONCLICK=1 x-OnMouseOver=2>x</b>'],
    ['no space after a quoted value', '<img src="x"onerror="y">', '<img src="x"x-onerror="y">'],
    ['a slash as separator', '<img/onerror=x><svg/onload=y>', '<img/x-onerror=x><svg/x-onload=y>'],
    ['white space around "="', '<a onclick = "x" href=y>', '<a x-onclick = "x" href=y>'],
    ['a tag cut off by the end of the text', '<img src=x onerror=1', '<img src=x x-onerror=1'],
    ['every tag of the text', '<p onclick=1>a</p> b <i onblur=2>c</i>', '<p x-onclick=1>a</p> b <i x-onblur=2>c</i>'],
    ['a tag after a comment that ends at once', '<!--><img onerror=1>', '<!--><img x-onerror=1>'],
    ['a tag after raw text', '<textarea><img onerror=1></textarea ><img onerror=2>', '<textarea><img onerror=1></textarea ><img x-onerror=2>'],
  ])('renames %s', (_case, html, expected) => {
    expect(renameHandlerAttributes(html)).toBe(expected);
  });

  // Each row holds "on" somewhere other than the start of a start tag's attribute name. In <img
  // =onerror=1> the leading "=" belongs to the name, so the name does not begin with "on". In "a <
  // onclick=2" a space follows the "<", so no tag opens.
  it.each([
    ['text that only looks like an attribute', 'kala onerror=1 a < onclick=2 b'],
    ['a quoted value holding a handler', '<a title="x onerror=1 > onclick=2" href=y>t</a>'],
    ['a single-quoted value', "<a title='x onerror=1' href=y>t</a>"],
    ['an unquoted value that begins with "on"', '<a title=onclick=1>t</a>'],
    ['a name that begins with "="', '<img =onerror=1>'],
    ['a comment', '<!-- <img onerror=1> --><!-- a --!><b>x</b>'],
    ['a bogus comment', '<!x <img onerror=1>><? <b onclick=1> ?></ <i onclick=1>'],
    ['an end tag', '<b>x</b onclick=1>'],
    ['style text', '<style><img onerror=1></style>'],
    ['title text that never ends', '<title><b onclick=1>'],
    ['the text after <plaintext>', '<plaintext><b onclick=1>'],
    ['attributes that only contain "on"', '<p data-on="1" lang=on>x</p>'],
  ])('leaves %s as it is', (_case, html) => {
    expect(renameHandlerAttributes(html)).toBe(html);
  });

  // What the browser's own parser makes of the text: no handler attribute is
  // ever created, and DOMPurify's result is the same as without the renaming.
  const hostile = [
    '<img src=x onerror=alert(1)><svg><g onload=1></g></svg>',
    '<details open ontoggle="window.x=1"><summary onclick=2>s</summary></details>',
    '<a href="#a" title=\'"><b onclick=1>\'>t</a><img src="x"onerror="y"/>',
    '<table><tr><td onmouseover=1>c</td></tr></table><math><mi onclick=1>x</mi></math>',
    '<p>kala <b>onerror=1</b> a < b > c</p><noscript><img onerror=1></noscript>',
    '<textarea><p onclick=1></textarea><p ONCLICK=2>x</p><!-- <i onclick=3> -->',
  ];

  it.each(hostile)('leaves the parser no handler in %s', (html) => {
    const parsed = new DOMParser().parseFromString(renameHandlerAttributes(html), 'text/html');
    // Every element is searched, whatever its nesting, and the names are gathered in one list, so
    // a failure shows which handlers got through.
    const handlers = Array.from(parsed.querySelectorAll('*')).flatMap((e) => e.getAttributeNames().filter((name) => /^on/i.test(name)));
    expect(handlers).toEqual([]);
  });

  it.each(hostile)('changes nothing DOMPurify keeps of %s', (html) => {
    // Both sides are sanitized, so the dropped attributes cancel out and any other change would
    // show. The visible text onerror=1 inside <b>, for example, has to survive unprefixed.
    expect(DOMPurify.sanitize(renameHandlerAttributes(html))).toBe(DOMPurify.sanitize(html));
  });
});
