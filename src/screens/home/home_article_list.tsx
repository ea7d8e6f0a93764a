// The article list of the home screen: fixed 72-high rows over the summaries
// of the window, of which only those in view and a few around them exist. The
// rows are found from the scroll offset alone, drawn in the frame the offset
// changed in, and each row is drawn again only when its article or place
// changes. The list lends its scroll position to the controller through a
// ScrollPort.
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { ArticleSummary } from '../../data/article_summary';
import type { HomeScreenState } from './home_screen_state';
import type { ScrollPort } from './home_screen_ports';
import type { HomeSnapshot } from './home_snapshot';
import { useHomeValue } from './use_home_value';
import { rowExtent } from './letter_paging';
import { railWidth } from './ngram_scrubber_layout';
import { ArticleTile, ArticleTileStyles } from './article_tile';
import { drawnRows, sameRows, type DrawnRows } from './list_rows';

export { ArticleTile } from './article_tile';

const pickItems = (s: HomeSnapshot) => s.items;
// The rail lies over the list's left edge: the rows start after it.
const pickRailShown = (s: HomeSnapshot) => s.showScrubber;

// The drawn rows are found for a list of any length and cut to the rows there are when drawn.
const _anyLength = Number.MAX_SAFE_INTEGER;

interface ListRowProps {
  readonly summary: ArticleSummary;
  readonly index: number;
  readonly onOpen: (summary: ArticleSummary) => void;
}

const ListRow = memo(function ListRow({ summary, index, onOpen }: ListRowProps) {
  return (
    <div role="listitem" className="selvo-list-row" style={{ transform: `translateY(${index * rowExtent}px)` }}>
      <ArticleTile summary={summary} onOpen={onOpen} fixedPreview />
    </div>
  );
});

const _listCss = `
.selvo-list-row {
  position: absolute;
  top: 0;
  left: 0;
  right: 0;
  height: ${rowExtent}px;
  /* A row is laid out and painted on its own: a new row does not lay out its neighbours. */
  contain: strict;
}
`;

/**
 * The list over the window's summaries. Scroll changes go to the controller,
 * which moves the window and the rail highlight.
 */
export const HomeArticleList = memo(function HomeArticleList({ state }: { readonly state: HomeScreenState }) {
  const items = useHomeValue(state, pickItems);
  const railShown = useHomeValue(state, pickRailShown);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The position the controller last jumped to: the scroll event that jump
  // causes arrives later and must not be taken for the user's scrolling.
  const jumpedTo = useRef<number | null>(null);
  const [rows, setRows] = useState<DrawnRows>({ start: 0, end: 0 });
  const rowsRef = useRef(rows);
  const viewport = useRef(0);

  // Finds the rows for the list at `offset`; draws them now (`sync`) or with the next render.
  const follow = useCallback((offset: number, sync: boolean) => {
    const next = drawnRows(offset, viewport.current, _anyLength);
    if (sameRows(next, rowsRef.current)) return;
    rowsRef.current = next;
    if (sync) {
      flushSync(() => {
        setRows(next);
      });
    } else {
      setRows(next);
    }
  }, []);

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
        // The rows at the new place are drawn before the browser's scroll event reaches the list.
        follow(element.scrollTop, false);
      },
    };
    state.attachList(port);
    // Observing reports the first size too, after layout and before the frame is painted.
    const observer = new ResizeObserver(() => {
      viewport.current = element.clientHeight;
      follow(element.scrollTop, true);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      state.attachList(null);
    };
  }, [state, follow]);

  const onScroll = () => {
    const element = scrollRef.current;
    if (element === null) return;
    follow(element.scrollTop, true);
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

  const drawn: React.ReactNode[] = [];
  for (let index = rows.start; index < Math.min(rows.end, items.length); index++) {
    const summary = items[index];
    if (summary !== undefined) drawn.push(<ListRow key={`${summary.id}-${index}`} summary={summary} index={index} onOpen={open} />);
  }

  return (
    <div
      ref={scrollRef}
      onScroll={onScroll}
      data-testid="article-list"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', paddingLeft: railShown ? railWidth : 0 }}
    >
      <ArticleTileStyles />
      <style href="selvo-article-list" precedence="selvo">
        {_listCss}
      </style>
      <div role="list" style={{ position: 'relative', height: items.length * rowExtent }}>
        {drawn}
      </div>
    </div>
  );
});
