// Stored HTML with event handler attributes, defused before any parser sees it.
// Chromium checks an on… attribute against the page's Content-Security-Policy
// as soon as an element gets one, even in the detached document DOMPurify
// parses into, and logs a violation for each. Renamed, the attribute is merely
// unknown: the parser reports nothing and DOMPurify drops it like any other.
//
// The scan follows the HTML tokenizer's states for tags, attributes, comments
// and raw text closely enough that it changes a name only inside a start tag.
// Where it still errs (foreign content, script escapes) the cost is at most a
// logged violation: DOMPurify removes every handler either way.

// Elements whose content the parser reads as text up to their end tag.
// <noscript> is not among them: DOMPurify's parse runs with scripting off.
const _rawTextElements = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);

/** The prefix that makes a handler name an unknown attribute. */
export const handlerRenamePrefix = 'x-';

function _isSpace(c: string | undefined): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r';
}

function _isAsciiAlpha(c: string | undefined): boolean {
  return c !== undefined && /^[a-z]$/i.test(c);
}

/** The index after a comment whose text starts at `from` (just past "<!--"). */
function _commentEnd(html: string, from: number): number {
  // "<!-->" and "<!--->" end at once.
  if (html.startsWith('>', from)) return from + 1;
  if (html.startsWith('->', from)) return from + 2;
  for (let i = from; i < html.length; i++) {
    if (html.startsWith('-->', i)) return i + 3;
    if (html.startsWith('--!>', i)) return i + 4;
  }
  return html.length;
}

/** The index after the end tag closing raw text `name` that starts at `from`, or the end of the text. */
function _rawTextEnd(html: string, from: number, name: string): number {
  const lower = html.toLowerCase();
  for (let i = lower.indexOf(`</${name}`, from); i >= 0; i = lower.indexOf(`</${name}`, i + 1)) {
    const after = i + 2 + name.length;
    const c = html[after];
    if (c === undefined || _isSpace(c) || c === '/' || c === '>') return i;
  }
  return html.length;
}

/** Every attribute of a start tag whose name begins with "on" gets `handlerRenamePrefix` before it. */
export function renameHandlerAttributes(html: string): string {
  const n = html.length;
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < n) {
    const open = html.indexOf('<', i);
    if (open < 0) break;
    if (html.startsWith('<!--', open)) {
      i = _commentEnd(html, open + 4);
      continue;
    }
    const next = html[open + 1];
    const endTag = next === '/';
    if (next === '!' || next === '?' || (endTag && !_isAsciiAlpha(html[open + 2]))) {
      // A bogus comment, up to the next ">"; "</>" is dropped as a whole.
      const close = html.indexOf('>', open + 1);
      i = close < 0 ? n : close + 1;
      continue;
    }
    let j = endTag ? open + 2 : open + 1;
    if (!_isAsciiAlpha(html[j])) {
      // A "<" that opens no tag is text.
      i = open + 1;
      continue;
    }
    const nameStart = j;
    while (j < n && !_isSpace(html[j]) && html[j] !== '/' && html[j] !== '>') j++;
    const tagName = html.slice(nameStart, j).toLowerCase();
    let closed = false;
    while (j < n) {
      // Before an attribute name: white space and stray slashes are skipped.
      while (j < n && (_isSpace(html[j]) || html[j] === '/')) j++;
      if (j >= n) break;
      if (html[j] === '>') {
        j++;
        closed = true;
        break;
      }
      // The name: its first character may be "=", which then belongs to it.
      const attributeStart = j;
      j++;
      while (j < n && !_isSpace(html[j]) && html[j] !== '/' && html[j] !== '>' && html[j] !== '=') j++;
      if (!endTag && /^on/i.test(html.slice(attributeStart, attributeStart + 2))) {
        out += html.slice(copied, attributeStart) + handlerRenamePrefix;
        copied = attributeStart;
      }
      while (j < n && _isSpace(html[j])) j++;
      if (html[j] !== '=') continue;
      j++;
      while (j < n && _isSpace(html[j])) j++;
      const quote = html[j];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, j + 1);
        j = close < 0 ? n : close + 1;
      } else {
        while (j < n && !_isSpace(html[j]) && html[j] !== '>') j++;
      }
    }
    i = j;
    if (!closed || endTag) continue;
    if (tagName === 'plaintext') break;
    if (_rawTextElements.has(tagName)) i = _rawTextEnd(html, i, tagName);
  }
  return copied === 0 ? html : out + html.slice(copied);
}
