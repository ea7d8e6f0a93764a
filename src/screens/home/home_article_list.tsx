// The article list of the home screen: a virtual list of fixed 72-high rows
// over the summaries of the window, and the tiles it is made of. The list
// lends its scroll position to the controller through a ScrollPort.
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import type { ArticleSummary } from '../../data/article_summary';
import type { HomeScreenState } from './home_screen_state';
import type { ScrollPort } from './home_screen_ports';
import type { HomeSnapshot } from './home_snapshot';
import { useHomeValue } from './use_home_value';
import { rowExtent } from './letter_paging';
import { themeColor } from '../../views/theme';
import { railWidth } from './ngram_scrubber_layout';

const _titleStyle: CSSProperties = {
  fontSize: 16,
  lineHeight: '20px',
  fontWeight: 600,
  color: themeColor.accent,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

const _previewStyle: CSSProperties = {
  fontSize: 13,
  lineHeight: 1.25,
  color: themeColor.mutedText,
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  // Chromium clamps to two lines with an ellipsis only in the legacy vertical box.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  WebkitBoxOrient: 'vertical',
  overflowWrap: 'anywhere',
};

export interface ArticleTileProps {
  readonly summary: ArticleSummary;
  readonly onOpen: (summary: ArticleSummary) => void;
  /** Result rows keep the preview in a box exactly 32 high; suggestion rows do not. */
  readonly fixedPreview: boolean;
  readonly style?: CSSProperties;
}

/** One article: headword, preview, the three-dot glyph and a hairline under it. */
export const ArticleTile = memo(function ArticleTile({ summary, onOpen, fixedPreview, style }: ArticleTileProps) {
  const open = () => {
    onOpen(summary);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  };
  const preview = summary.previewLine;
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={onKeyDown}
      className="selvo-tile"
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: fixedPreview ? '8px 12px 7px 16px' : '10px 12px 9px 16px',
        minHeight: fixedPreview ? undefined : rowExtent,
        height: fixedPreview ? rowExtent : undefined,
        borderBottom: `1px solid ${themeColor.hairline}`,
        cursor: 'pointer',
        background: themeColor.page,
        ...style,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div lang="krl" style={_titleStyle}>
          {summary.displayWord}
        </div>
        {fixedPreview ? (
          <div style={{ height: 32, marginTop: 4, overflow: 'hidden' }}>
            <div style={_previewStyle}>{preview}</div>
          </div>
        ) : (
          preview !== '' && <div style={{ ..._previewStyle, marginTop: 4 }}>{preview}</div>
        )}
      </div>
      <MoreHorizIcon aria-hidden sx={{ fontSize: 22, color: themeColor.accent, flex: 'none' }} />
    </div>
  );
});

const pickItems = (s: HomeSnapshot) => s.items;
// The rail lies over the list's left edge: the rows start after it.
const pickRailShown = (s: HomeSnapshot) => s.showScrubber;

/**
 * The list over the window's summaries. Only the rows in view (and a few
 * around them) exist; scroll changes go to the controller, which moves the
 * window and the rail highlight.
 */
export const HomeArticleList = memo(function HomeArticleList({ state }: { readonly state: HomeScreenState }) {
  const items = useHomeValue(state, pickItems);
  const railShown = useHomeValue(state, pickRailShown);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The position the controller last jumped to: the scroll event that jump
  // causes arrives later and must not be taken for the user's scrolling.
  const jumpedTo = useRef<number | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowExtent,
    getItemKey: (index) => `${items[index]?.id ?? 0}-${index}`,
    overscan: 6,
  });

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    const port: ScrollPort = {
      get attached() {
        return element.isConnected && element.clientHeight > 0;
      },
      get offset() {
        return element.scrollTop;
      },
      get maxScrollExtent() {
        return Math.max(0, element.scrollHeight - element.clientHeight);
      },
      jumpTo(offset) {
        const target = Math.round(offset);
        if (Math.abs(element.scrollTop - target) < 1) return;
        jumpedTo.current = target;
        element.scrollTop = target;
      },
    };
    state.attachList(port);
    return () => {
      state.attachList(null);
    };
  }, [state]);

  const onScroll = () => {
    const element = scrollRef.current;
    if (element === null) return;
    const jumped = jumpedTo.current;
    jumpedTo.current = null;
    if (jumped !== null && Math.abs(element.scrollTop - jumped) < 1) return;
    state.onListScroll();
  };

  const open = useCallback(
    (summary: ArticleSummary) => {
      state.openArticle(summary);
    },
    [state],
  );

  return (
    <div
      ref={scrollRef}
      onScroll={onScroll}
      data-testid="article-list"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', paddingLeft: railShown ? railWidth : 0 }}
    >
      <div role="list" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const summary = items[row.index];
          if (summary === undefined) return null;
          return (
            <div key={row.key} role="listitem" style={{ position: 'absolute', top: 0, left: 0, right: 0, height: rowExtent, transform: `translateY(${row.start}px)` }}>
              <ArticleTile summary={summary} onOpen={open} fixedPreview />
            </div>
          );
        })}
      </div>
    </div>
  );
});
