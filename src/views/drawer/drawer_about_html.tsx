// A short fixed HTML text of the drawer, shown as blocks in the drawer's own
// text style. Its links go to the browser, never inside the application.
import { Box, useTheme } from '@mui/material';
import DOMPurify, { type Config } from 'dompurify';
import { useLayoutEffect, useRef, type MouseEvent } from 'react';
import { openExternalUrl } from '../../platform/open_external_url';
import type { UrlOpener } from '../../platform/ports';
import { ColorSchemeMode, cssColor, scaledText, selvoPalettes, themeColor } from '../theme';

type _Declarations = Readonly<Record<string, string>>;

/** The extra styles by element name in each scheme; no other element gets any. */
function _stylesFor(mode: ColorSchemeMode): ReadonlyMap<string, _Declarations> {
  return new Map<string, _Declarations>([
    ['a', { color: cssColor(selvoPalettes[mode].link), 'text-decoration': 'none', 'font-weight': '600' }],
    ['p', { 'margin-bottom': '0.75em' }],
  ]);
}
const _styleByScheme: Readonly<Record<ColorSchemeMode, ReadonlyMap<string, _Declarations>>> = {
  light: _stylesFor(ColorSchemeMode.light),
  dark: _stylesFor(ColorSchemeMode.dark),
  contrast: _stylesFor(ColorSchemeMode.contrast),
};

// The texts are our own, but they pass the same kind of gate as any HTML that
// reaches the page: no scripts or handlers, and links only to web addresses.
const _purifyConfig: Config & { RETURN_DOM_FRAGMENT: true } = {
  USE_PROFILES: { html: true },
  ALLOWED_URI_REGEXP: /^https?:/i,
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed', 'base', 'link', 'meta'],
  FORBID_ATTR: ['target', 'srcset', 'ping'],
  RETURN_DOM_FRAGMENT: true,
};

/** The sanitised, styled fragment of `html` (trimmed) for `doc`, in the colours of `mode`. */
export function renderAboutFragment(html: string, doc: Document, mode: ColorSchemeMode = ColorSchemeMode.light): DocumentFragment {
  const clean = DOMPurify.sanitize(html.trim(), _purifyConfig) ?? doc.createDocumentFragment();
  const fragment = doc.adoptNode(clean);
  for (const element of Array.from(fragment.querySelectorAll('*'))) {
    const declarations = _styleByScheme[mode].get(element.localName);
    if (declarations === undefined || !(element instanceof HTMLElement)) continue;
    for (const [property, value] of Object.entries(declarations)) element.style.setProperty(property, value);
  }
  return fragment;
}

/** A tapped link: handed to the browser when it is a web address. Answers whether it was opened. */
export function _onAboutLinkTap(urlOpener: UrlOpener, href: string): Promise<boolean> {
  return openExternalUrl(urlOpener, href);
}

export interface AboutHtmlProps {
  readonly html: string;
  readonly urlOpener: UrlOpener;
}

export function AboutHtml({ html, urlOpener }: AboutHtmlProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mode = useTheme().selvoMode;

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    container.replaceChildren(renderAboutFragment(html, container.ownerDocument, mode));
  }, [html, mode]);

  const handleClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!(event.target instanceof Element)) return;
    const anchor = event.target.closest('a');
    if (anchor === null) return;
    // The page itself never follows a link; the system opens it, or nothing happens.
    event.preventDefault();
    const href = anchor.getAttribute('href');
    if (href !== null) void _onAboutLinkTap(urlOpener, href);
  };

  const handleAuxClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target instanceof Element && event.target.closest('a') !== null) event.preventDefault();
  };

  return (
    <Box
      ref={containerRef}
      onClick={handleClick}
      onAuxClick={handleAuxClick}
      sx={(theme) => ({
        fontFamily: theme.typography.fontFamily,
        fontSize: scaledText(16),
        lineHeight: 1.45,
        color: themeColor.text,
        overflowWrap: 'anywhere',
        '& a[href]': { cursor: 'pointer' },
      })}
    />
  );
}
