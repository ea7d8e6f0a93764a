// The letter pager: the body of the home screen in letter mode, one page per
// letter side by side, so that a sideways swipe moves to the next letter. The
// page of the selected letter has the letter pane; the pages beside it show
// the tops of their letters once fetched ahead; the others are plain pages.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { browsingLetters } from '../../../text/alphabet';
import type { HomeScreenState } from '../home_screen_state';
import type { PagerPort } from '../home_screen_ports';
import type { ArticleStack } from '../articles/article_stack';
import type { StripManager } from './strip_manager';
import { LetterTopRows } from '../list/letter_top_rows';
import { useNotifierValue } from '../../../views/use_notifier';
import { themeColor } from '../../../views/theme';

export interface LetterPagerProps {
  readonly state: HomeScreenState;
  /** The letter pane, shown on the page of the selected letter. */
  readonly children: ReactNode;
}

const pickSelectedIndex = (strip: StripManager) => strip.snapshot.selectedLetterIndex;
// Swiping is switched off while an article is shown.
const pickSwipeEnabled = (articles: ArticleStack) => articles.snapshot.opened === null;

// Browsers without "scrollend" settle a swipe once scrolling has paused this long.
const _settleMs = 120;

export function LetterPager({ state, children }: LetterPagerProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const selectedIndex = useNotifierValue(state.strip, pickSelectedIndex);
  const swipeEnabled = useNotifierValue(state.articles, pickSwipeEnabled);
  const selectedRef = useRef(selectedIndex);
  useLayoutEffect(() => {
    selectedRef.current = selectedIndex;
  }, [selectedIndex]);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    // The width as the resize observer last saw it, so that mounting the pager
    // reads no layout of its own: the observer reports the first size after the
    // browser's layout and before the first paint. 0 until then: not attached.
    let known = 0;
    const width = () => known;
    const port: PagerPort = {
      get attached() {
        return element.isConnected && width() > 0;
      },
      get page() {
        return width() > 0 ? element.scrollLeft / width() : null;
      },
      jumpToPage(index) {
        element.scrollTo({ left: index * width(), behavior: 'instant' });
      },
    };
    state.strip.attachPager(port);

    const settle = () => {
      if (width() <= 0) return;
      state.strip.onLetterPageChanged(Math.round(element.scrollLeft / width()));
    };
    let timer = 0;
    const onScroll = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(settle, _settleMs);
    };
    const hasScrollEnd = 'onscrollend' in window;
    if (hasScrollEnd) element.addEventListener('scrollend', settle);
    else element.addEventListener('scroll', onScroll, { passive: true });
    // Pages are as wide as the pager: a fresh pager starts on the selected
    // letter, and after a resize it stays there.
    const observer = new ResizeObserver(() => {
      known = element.clientWidth;
      element.scrollLeft = selectedRef.current * known;
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      window.clearTimeout(timer);
      if (hasScrollEnd) element.removeEventListener('scrollend', settle);
      else element.removeEventListener('scroll', onScroll);
      state.strip.attachPager(null);
    };
  }, [state]);

  return (
    <div
      ref={scrollRef}
      data-testid="letter-pager"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        overflowX: swipeEnabled ? 'auto' : 'hidden',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain',
        touchAction: swipeEnabled ? 'auto' : 'pan-y',
      }}
    >
      {browsingLetters.map((letter, i) => (
        <div
          key={letter}
          aria-hidden={i !== selectedIndex}
          style={{ position: 'relative', flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', background: themeColor.page }}
        >
          {i === selectedIndex ? children : Math.abs(i - selectedIndex) === 1 ? <LetterTopRows state={state} letter={letter} /> : null}
        </div>
      ))}
    </div>
  );
}
