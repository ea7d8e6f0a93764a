// Mounts the article views into the platform harness page, for the browser
// tests: the dev server serves this module, so React, MUI and the views are
// the application's own builds.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { SelvoUrl } from '../../src/text/article_links';
import { ArticleDetail, ArticleOutboundLink, type ArticleOutboundLinkFields } from '../../src/data/queries/article_summary';
import { BookmarkStore } from '../../src/data/user_files/bookmark_store';
import { OpfsFileSystem } from '../../src/platform/browser/opfs_file_system';
import { buildSelvoTheme } from '../../src/views/theme';
import { ArticleBody } from '../../src/views/article/article_body';
import { filterInlineStyle, inertStyleScratch, type InlineDeclaration } from '../../src/views/article/inline_style_filter';
import { ArticleSheetPanel } from '../../src/views/article/article_sheet';
import type { ArticleSheetQueries } from '../../src/views/article/article_sheet_state';
import { FixedSession } from '../../src/testing/fixed_session';
import { BookmarkSnackBarHost } from '../../src/views/bookmarks/bookmark_feedback';

export interface ArticleFixture {
  readonly html: string;
  readonly additions?: readonly string[];
  readonly links?: readonly ArticleOutboundLinkFields[];
  readonly tags?: readonly string[];
}

/** What the views reported: tapped in-app addresses and close requests. */
export interface ArticleEvents {
  readonly taps: string[];
  closes: number;
}

declare global {
  interface Window {
    __articleEvents?: ArticleEvents;
  }
}

function _events(): ArticleEvents {
  window.__articleEvents ??= { taps: [], closes: 0 };
  return window.__articleEvents;
}

function _detail(fixture: ArticleFixture): ArticleDetail {
  return new ArticleDetail({
    html: fixture.html,
    additions: fixture.additions ?? [],
    links: (fixture.links ?? []).map((link) => new ArticleOutboundLink(link)),
  });
}

function _onSelvoUrl(url: SelvoUrl): Promise<boolean> {
  _events().taps.push(url.kind === 'article' ? `article ${url.articleId}` : `search ${url.query}`);
  return Promise.resolve(true);
}

function _mount(): Root {
  // The harness page has no viewport of its own; without one a phone lays it out 980 px wide.
  if (document.querySelector('meta[name="viewport"]') === null) {
    const viewport = document.createElement('meta');
    viewport.name = 'viewport';
    viewport.content = 'width=device-width, initial-scale=1';
    document.head.append(viewport);
  }
  document.body.style.margin = '0';
  const host = document.createElement('div');
  host.id = 'host';
  document.body.replaceChildren(host);
  return createRoot(host);
}

/** The article body alone, in the app's theme. */
export function renderArticleBody(fixture: ArticleFixture): void {
  const root = _mount();
  _events();
  flushSync(() => {
    root.render(
      <ThemeProvider theme={buildSelvoTheme()}>
        <CssBaseline />
        <ArticleBody article={_detail(fixture)} tags={new Set(fixture.tags ?? [])} onSelvoUrl={_onSelvoUrl} />
      </ThemeProvider>,
    );
  });
}

/** What the inline style filter keeps of each style text, parsed by this browser. */
export function filterInlineStyles(styles: readonly string[]): InlineDeclaration[][] {
  const scratch = inertStyleScratch(document);
  return styles.map((style) => filterInlineStyle(style, scratch));
}

/** The sheet over a full-height positioned box, as the home screen's body gives it. */
export async function renderArticleSheet(title: string, fixture: ArticleFixture): Promise<void> {
  const files = new OpfsFileSystem(() => navigator.storage.getDirectory());
  const store = await BookmarkStore.open({ files, clock: { now: () => Date.now() } });
  const repository: ArticleSheetQueries = {
    articleById: () => Promise.resolve(_detail(fixture)),
    italicTagValues: () => Promise.resolve(new Set(fixture.tags ?? [])),
  };
  const root = _mount();
  const events = _events();
  flushSync(() => {
    root.render(
      <ThemeProvider theme={buildSelvoTheme()}>
        <CssBaseline />
        <BookmarkSnackBarHost>
          <div style={{ position: 'relative', height: '100vh', background: '#f1f3f5' }}>
            <ArticleSheetPanel
              session={new FixedSession(repository)}
              bookmarkStore={store}
              articleId={1}
              title={title}
              onClose={() => { events.closes++; }}
              onSelvoUrl={_onSelvoUrl}
            />
          </div>
        </BookmarkSnackBarHost>
      </ThemeProvider>,
    );
  });
}
