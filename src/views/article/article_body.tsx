// The text of one article: its HTML and its additions, rewritten for display,
// sanitised, styled by a fixed table keyed by element name and class, and shown
// by the browser. Taps on links become in-app addresses for the owner.
import { Box, useTheme } from '@mui/material';
import DOMPurify, { type Config } from 'dompurify';
import { useLayoutEffect, useRef, type MouseEvent } from 'react';
import { highlightRus, highlightTags, makeBreak, nice } from '../../text/article_format';
import { lemmaIdMap, makeLink, parseSelvoUrl, type SelvoUrl } from '../../text/article_links';
import type { ArticleDetail } from '../../data/queries/article_summary';
import { ColorSchemeMode, foundWordColors, scaledText, selvoPalettes, themeColor } from '../theme';
import { renameHandlerAttributes } from './handler_attributes';
import { filterInlineStyle, inertStyleScratch } from './inline_style_filter';

/** Colours of the style table in the light scheme. */
export const articleLabelColor = '#1B4332';
export const articleMutedColor = '#6c757d';
export const articleRuleColor = '#dee2e6';

/** "#" and the red, green and blue components as six lower-case hex digits; alpha is dropped. */
export function _cssHex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Whether an ancestor, from the parent up to the root, carries "text-tag"; the element itself is not looked at. */
export function _hasAncestorClass(element: Element): boolean {
  for (let e = element.parentElement; e !== null; e = e.parentElement) {
    if (e.classList.contains('text-tag')) return true;
  }
  return false;
}

export type ArticleStyleDeclarations = Readonly<Record<string, string>>;

/** The colour declarations of the style table, one set per scheme. */
interface _ArticleColorStyles {
  readonly link: ArticleStyleDeclarations;
  readonly label: ArticleStyleDeclarations;
  readonly rus: ArticleStyleDeclarations;
  readonly muted: ArticleStyleDeclarations;
  readonly rule: ArticleStyleDeclarations;
}

function _colorStyles(label: string, muted: string, rule: string, mode: ColorSchemeMode): _ArticleColorStyles {
  const palette = selvoPalettes[mode];
  return {
    link: { color: _cssHex(palette.link), 'text-decoration': 'none', 'font-weight': '600' },
    label: { color: label },
    rus: { color: _cssHex(palette.accent) },
    muted: { color: muted },
    rule: { 'margin-top': '0.6em', 'margin-bottom': '0.6em', 'border-color': rule },
  };
}

// In the dark scheme each colour is the light one's counterpart from the dark palette, all readable on the dark page;
// the contrast scheme darkens the light one's grey.
const _colorsByScheme: Readonly<Record<ColorSchemeMode, _ArticleColorStyles>> = {
  light: _colorStyles(articleLabelColor, articleMutedColor, articleRuleColor, ColorSchemeMode.light),
  dark: _colorStyles(
    _cssHex(selvoPalettes.dark.articleLabel),
    _cssHex(selvoPalettes.dark.mutedText),
    _cssHex(selvoPalettes.dark.divider),
    ColorSchemeMode.dark,
  ),
  contrast: _colorStyles(articleLabelColor, _cssHex(selvoPalettes.contrast.mutedText), articleRuleColor, ColorSchemeMode.contrast),
};

const _normalWeightStyle: ArticleStyleDeclarations = { 'font-weight': '400' };
const _listStyle: ArticleStyleDeclarations = { 'padding-left': '1.25em', 'margin-bottom': '0.35rem' };
const _boldStyle: ArticleStyleDeclarations = { 'font-weight': '700' };
const _italicStyle: ArticleStyleDeclarations = { 'font-style': 'italic' };

/**
 * The extra declarations of one element: the rules are tried in order and the
 * first that applies gives all of them, so rules never combine on one element.
 */
export function articleStyleFor(element: Element, mode: ColorSchemeMode = ColorSchemeMode.light): ArticleStyleDeclarations | null {
  const name = element.localName;
  const classes = element.classList;
  const colors = _colorsByScheme[mode];
  if (name === 'a') return colors.link;
  if (classes.contains('text-tag')) return colors.label;
  if (classes.contains('text-rus')) return _hasAncestorClass(element) ? colors.label : colors.rus;
  if (classes.contains('text-muted')) return colors.muted;
  if (classes.contains('font-weight-normal')) return _normalWeightStyle;
  if (name === 'ol') return _listStyle;
  if (name === 'b' || name === 'strong') return _boldStyle;
  if (name === 'i' || name === 'em') return _italicStyle;
  if (name === 'hr') return colors.rule;
  return null;
}

/** One HTML piece rewritten for display: links first, then the text rewrites in their fixed order. */
export function formatArticleHtml(html: string, lemmaIds: ReadonlyMap<string, number>, tags: ReadonlySet<string>): string {
  if (html === '') return '';
  return highlightRus(highlightTags(makeBreak(nice(makeLink(html, lemmaIds))), tags));
}

/** The article's HTML and then its additions, blank pieces dropped, joined by one rule each. */
export function articleBodyHtml(article: ArticleDetail, tags: ReadonlySet<string>): string {
  const pieces: string[] = [];
  for (const piece of [article.html, ...article.additions]) {
    if (piece.trim() === '') continue;
    pieces.push(formatArticleHtml(piece, lemmaIdMap(article.links), tags));
  }
  return pieces.join('<hr/>');
}

// Addresses a stored article may keep: in-app and website-search links,
// anchors within the text and web links. Every other scheme (javascript:,
// data:, vbscript:, file:, ...) and every other relative address is removed.
const _allowedUri = /^(?:selvo:|https?:|#|\/search\/)/i;

// DOMPurify tests every attribute outside its URI-safe list against the
// address pattern, so plain layout attributes must be declared safe or the
// strict pattern above would strip them too.
const _plainAttributes = [
  'align', 'valign', 'width', 'height', 'colspan', 'rowspan', 'span', 'start', 'reversed', 'type', 'dir', 'lang',
  'abbr', 'headers', 'scope', 'nowrap', 'color', 'face', 'size', 'border', 'cellpadding', 'cellspacing',
];

// Besides DOMPurify's own removals (scripts, event handlers, frames): no page
// styles, no forms or controls, no plugins, nothing that changes the document's
// base address.
const _forbiddenTags = [
  'style', 'link', 'meta', 'base', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal', 'dialog', 'template',
];

// Attributes that make the browser fetch something. The link pattern above
// would drop relative paths from them, so DOMPurify leaves them alone and
// _dropRemoteResources judges them by origin instead.
const _resourceAttributes = ['src', 'poster', 'background'];

const _purifyConfig: Config & { RETURN_DOM_FRAGMENT: true } = {
  USE_PROFILES: { html: true },
  ALLOWED_URI_REGEXP: _allowedUri,
  ADD_URI_SAFE_ATTR: [..._plainAttributes, ..._resourceAttributes],
  FORBID_TAGS: _forbiddenTags,
  FORBID_ATTR: ['action', 'formaction', 'srcset', 'ping', 'target'],
  RETURN_DOM_FRAGMENT: true,
};

/**
 * Whether an address names something of the app's own origin: a relative path
 * or an http(s) address there, or, where `dataImage` allows, an image written
 * into the address itself. The browser's own address parser reads it.
 */
function _isOwnResource(value: string, base: URL, dataImage: boolean): boolean {
  if (dataImage && /^data:image\//i.test(value)) return true;
  if (value.trim() === '' || !URL.canParse(value, base)) return false;
  const url = new URL(value, base);
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === base.origin;
}

/**
 * Removes every resource address outside the app's own origin: stored text
 * never makes the browser fetch from elsewhere, whatever the page's policy.
 * An image left without a source gives way to its text alternative.
 */
function _dropRemoteResources(root: DocumentFragment, base: URL): void {
  const selector = _resourceAttributes.map((name) => `[${name}]`).join(', ');
  for (const element of Array.from(root.querySelectorAll(selector))) {
    const image = element.localName === 'img';
    for (const name of _resourceAttributes) {
      const value = element.getAttribute(name);
      if (value !== null && !_isOwnResource(value, base, image && name === 'src')) element.removeAttribute(name);
    }
    if (!image || element.hasAttribute('src')) continue;
    const alt = element.getAttribute('alt') ?? '';
    if (alt === '') element.remove();
    else element.replaceWith(alt);
  }
}

/**
 * Sanitises the HTML into a fragment of `doc` and gives every element the
 * declarations of the style table in the colours of `mode`. The element's own
 * style attribute is filtered down to a few text properties (see
 * inline_style_filter) and written after them, so a kept inline style in the
 * stored HTML still wins; in the dark and contrast schemes without its
 * colour, which was chosen for a white page and may read faintly.
 * Resources outside the app's origin are dropped.
 * The text around it is Karelian; the marked Russian words and the labels
 * are given their language, so that a screen reader reads each in its own.
 */
export function renderArticleFragment(html: string, doc: Document, mode: ColorSchemeMode = ColorSchemeMode.light): DocumentFragment {
  // Input the parser cannot read at all gives nothing to show. Handlers are
  // renamed first, so that parsing them logs no policy violation.
  const clean = DOMPurify.sanitize(renameHandlerAttributes(html), _purifyConfig) ?? doc.createDocumentFragment();
  // While still in DOMPurify's detached document, where nothing loads: in the page an image fetches its address.
  _dropRemoteResources(clean, new URL(doc.baseURI));
  const fragment = doc.adoptNode(clean);
  for (const element of Array.from(fragment.querySelectorAll('.text-rus, .text-tag'))) {
    if (!element.hasAttribute('lang')) element.setAttribute('lang', 'ru');
  }
  let scratch: CSSStyleDeclaration | null = null;
  for (const element of Array.from(fragment.querySelectorAll('*'))) {
    const declarations = articleStyleFor(element, mode);
    const own = element.getAttribute('style');
    if (declarations === null && own === null) continue;
    element.removeAttribute('style');
    if (!(element instanceof HTMLElement)) continue;
    // CSSOM rather than a style attribute, so a policy against inline style attributes does not drop it.
    for (const [property, value] of Object.entries(declarations ?? {})) element.style.setProperty(property, value);
    if (own === null) continue;
    scratch ??= inertStyleScratch(doc);
    for (const [property, value] of filterInlineStyle(own, scratch)) {
      if (mode !== ColorSchemeMode.light && property === 'color') continue;
      element.style.setProperty(property, value);
    }
  }
  return fragment;
}

/** The element of an in-text anchor ("#name"): by id, or an anchor by name. */
function _anchorTarget(container: HTMLElement, name: string): Element | null {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // A malformed escape is looked up as written.
  }
  for (const element of Array.from(container.querySelectorAll('[id], a[name]'))) {
    const key = element.id !== '' ? element.id : element.getAttribute('name');
    if (key === name || key === decoded) return element;
  }
  return null;
}

/** Cuts a text of the article into runs, the words a search inside the texts found marked. */
export type FoundWordMarker = (text: string) => readonly { readonly text: string; readonly marked: boolean }[];

/** The found words of every text of `fragment` each in a <mark> of the scheme's colours. */
export function markFoundWords(fragment: DocumentFragment, marker: FoundWordMarker, mode: ColorSchemeMode): void {
  const doc = fragment.ownerDocument;
  const walker = doc.createTreeWalker(fragment, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) texts.push(node as Text);
  const colors = foundWordColors(mode);
  for (const text of texts) {
    const runs = marker(text.data);
    if (!runs.some((run) => run.marked)) continue;
    text.replaceWith(
      ...runs.map((run) => {
        if (!run.marked) return run.text;
        const mark = doc.createElement('mark');
        mark.textContent = run.text;
        mark.style.setProperty('background-color', colors.backgroundColor);
        mark.style.setProperty('color', colors.color);
        return mark;
      }),
    );
  }
}

/** Owner's handler for a tapped in-app address; answers whether it acted on it. */
export type SelvoUrlHandler = (url: SelvoUrl) => Promise<boolean>;

/** Reads a tapped address; an in-app one goes to the owner, whose answer is returned. */
async function _onLinkTap(href: string, onSelvoUrl: SelvoUrlHandler): Promise<boolean> {
  const url = parseSelvoUrl(href);
  if (url === null) return false;
  return onSelvoUrl(url);
}

export interface ArticleBodyProps {
  readonly article: ArticleDetail;
  readonly tags: ReadonlySet<string>;
  readonly onSelvoUrl: SelvoUrlHandler;
  readonly marker?: FoundWordMarker;
}

/** The rendered text of one article, laid out in the surrounding scrolling list. */
export function ArticleBody({ article, tags, onSelvoUrl, marker }: ArticleBodyProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mode = useTheme().selvoMode;

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    const fragment = renderArticleFragment(articleBodyHtml(article, tags), container.ownerDocument, mode);
    if (marker !== undefined) markFoundWords(fragment, marker, mode);
    container.replaceChildren(fragment);
  }, [article, tags, mode, marker]);

  const handleClick = (event: MouseEvent<HTMLDivElement>) => {
    const container = containerRef.current;
    if (container === null || !(event.target instanceof Element)) return;
    const anchor = event.target.closest('a');
    if (anchor === null || !container.contains(anchor)) return;
    // The stored addresses are never followed by the browser.
    event.preventDefault();
    const href = anchor.getAttribute('href');
    if (href === null) return;
    // A failed handler counts as a "no": the tap simply has no effect.
    void _onLinkTap(href, onSelvoUrl)
      .catch(() => false)
      .then((handled) => {
        if (handled || !href.startsWith('#')) return;
        const target = containerRef.current === null ? null : _anchorTarget(containerRef.current, href.slice(1));
        target?.scrollIntoView({ block: 'start', behavior: 'smooth' });
      });
  };

  // A middle click would otherwise open the address in a new tab.
  const handleAuxClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target instanceof Element && event.target.closest('a') !== null) event.preventDefault();
  };

  return (
    <Box
      ref={containerRef}
      lang="krl"
      onClick={handleClick}
      onAuxClick={handleAuxClick}
      sx={(theme) => ({
        px: 2,
        pt: 1,
        pb: 3,
        fontFamily: theme.typography.fontFamily,
        fontSize: scaledText(15),
        lineHeight: 1.45,
        color: themeColor.text,
        overflowWrap: 'anywhere',
        // The first child, written so that the style engine's server-rendering check stays quiet.
        '& > :not(* + *)': { marginTop: 0 },
        '& > :last-child': { marginBottom: 0 },
        '& a[href]': { cursor: 'pointer' },
        // A plain one-pixel line; the style table gives its colour and margins.
        '& hr': { height: 0, border: 0, borderTop: '1px solid', borderColor: 'inherit' },
      })}
    />
  );
}
