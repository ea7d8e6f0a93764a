// The article list of the home screen: fixed 72-high rows over the summaries
// of the window, of which only those in view and a few around them exist. The
// rows are found from the scroll offset alone and drawn in the frame the
// offset changed in; a row that comes into view re-fills the element of one
// that left (RowKeys), and a row is drawn again only when its article or place
// changes. The list lends its scroll position to the list manager through a
// ScrollPort.
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { ArticleSummary } from '../../../data/queries/article_summary';
import type { HomeScreenState } from '../home_screen_state';
import type { ScrollPort } from '../home_screen_ports';
import type { ListManager } from './list_manager';
import { useNotifierValue } from '../../../views/use_notifier';
import { useRailShown } from './use_rail_shown';
import { rowExtent } from './list_paging';
import { railWidth } from './ngram_scrubber_layout';
import { ArticleTile, ArticleTileStyles } from './article_tile';
import { drawnRows, nextDrawnRows, RowKeys, sameRows, type DrawnRows } from './list_rows';

export { ArticleTile } from './article_tile';

const pickItems = (list: ListManager) => list.snapshot.items;
// The rail lies over the list's left edge: the rows start after it.

// The drawn rows are found for a list of any length and cut to the rows there are when drawn.
const _anyLength = Number.MAX_SAFE_INTEGER;

// How long the list stands still before the margin of rows comes back.
const _restMs = 200;

interface _Rows extends DrawnRows {
  /** The React key of each drawn row. */
  readonly keys: readonly number[];
}

const _noRows: _Rows = { start: 0, end: 0, keys: [] };

interface ListRowProps {
  readonly summary: ArticleSummary;
  readonly index: number;
  readonly onOpen: (summary: ArticleSummary) => void;
  /** The row holding the focus, or null when it leaves it. */
  readonly onFocusRow: (index: number | null) => void;
}

const ListRow = memo(function ListRow({ summary, index, onOpen, onFocusRow }: ListRowProps) {
  return (
    <div
      role="listitem"
      className="selvo-list-row"
      style={{ transform: `translateY(${index * rowExtent}px)` }}
      onFocus={() => {
        onFocusRow(index);
      }}
      onBlur={() => {
        onFocusRow(null);
      }}
    >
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
  /* A row is laid out on its own: a new row does not lay out its neighbours. */
  contain: size layout style;
}
`;

/**
 * The list over the window's summaries. Scroll changes go to the list manager,
 * which moves the window and the rail highlight.
 */
export const HomeArticleList = memo(function HomeArticleList({ state }: { readonly state: HomeScreenState }) {
  const items = useNotifierValue(state.list, pickItems);
  const railShown = useRailShown(state);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The position the list manager last jumped to: the scroll event that jump
  // causes arrives later and must not be taken for the user's scrolling.
  const jumpedTo = useRef<number | null>(null);
  const [rowKeys] = useState(() => new RowKeys());
  // A new list draws its rows in its first frame, for the body's height as last
  // laid out (the list fills the body); the observer's first report corrects it.
  const viewport = useRef(state.list.bodyHeight);
  const [rows, setRows] = useState<_Rows>(() => {
    if (viewport.current <= 0) return _noRows;
    const first = drawnRows(0, viewport.current, _anyLength);
    return { ...first, keys: rowKeys.keysFor(first.start, first.end) };
  });
  const rowsRef = useRef(rows);
  const restTimer = useRef(0);
  // A focused row's element is not handed to another article: the focus would stay on it.
  const focusedRow = useRef<number | null>(null);
  const onFocusRow = useCallback((index: number | null) => {
    focusedRow.current = index;
  }, []);

  // Finds the rows for the list at `offset`; draws them now (`sync`) or with the next render.
  const follow = useCallback(
    (offset: number, sync: boolean, atRest = false) => {
      const next = nextDrawnRows(offset, viewport.current, _anyLength, rowsRef.current, atRest);
      if (sameRows(next, rowsRef.current)) return;
      const drawn: _Rows = { ...next, keys: rowKeys.keysFor(next.start, next.end, focusedRow.current) };
      const focused = focusedRow.current;
      if (focused !== null && (focused < next.start || focused >= next.end)) focusedRow.current = null;
      rowsRef.current = drawn;
      if (sync) {
        flushSync(() => {
          setRows(drawn);
        });
      } else {
        setRows(drawn);
      }
    },
    [rowKeys],
  );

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
        // The rows at the new place are asked for now, not when the browser's scroll event comes a frame later.
        follow(element.scrollTop, false);
      },
    };
    state.list.attachList(port);
    // Observing reports the first size too, after layout and before the frame is painted.
    const observer = new ResizeObserver(() => {
      viewport.current = element.clientHeight;
      follow(element.scrollTop, true, true);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      window.clearTimeout(restTimer.current);
      state.list.attachList(null);
    };
  }, [state, follow]);

  // A fast scroll draws the rows in view alone; the margin around them comes
  // back once the list has rested a moment (`restTimer`), not at each pause
  // between wheel steps or frames of a fling, where it would be made only to go again.
  const onScroll = () => {
    const element = scrollRef.current;
    if (element === null) return;
    follow(element.scrollTop, true);
    window.clearTimeout(restTimer.current);
    restTimer.current = window.setTimeout(() => {
      follow(element.scrollTop, false, true);
    }, _restMs);
    const jumped = jumpedTo.current;
    jumpedTo.current = null;
    if (jumped !== null && Math.abs(element.scrollTop - jumped) < 1) return;
    state.list.onListScroll();
  };

  const open = useCallback(
    (summary: ArticleSummary) => {
      state.articles.open(summary);
    },
    [state],
  );

  const drawn: React.ReactNode[] = [];
  for (let index = rows.start; index < Math.min(rows.end, items.length); index++) {
    const summary = items[index];
    if (summary !== undefined) drawn.push(<ListRow key={rows.keys[index - rows.start] ?? -1 - index} summary={summary} index={index} onOpen={open} onFocusRow={onFocusRow} />);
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
