// A letter swipe by touch in the browser benchmark's app page: from the letter
// beside the largest to the largest, the finger dragging the list sideways by
// 60 % of its width. Timed from the finger's lift (the touchend event's time)
// to the first frame that shows, within the viewport, a row of the new
// letter's first headword on its page of the pager ("rows"), and to the first
// frame in which the pager has settled on that page and its list shows that
// headword on top ("list"). Each is looked for at every animation frame; the
// page's time base is that of its long tasks, so the tasks of the swipe can be
// asked for between the same moments.
import type { CDPSession, Page } from '@playwright/test';

export interface SwipeTimes {
  /** When the finger went down and lifted, in the page's time. */
  readonly down: number;
  readonly up: number;
  /** Finger up → the first frame with the new letter's first row in view. */
  readonly rows: number;
  /** Finger up → the first frame with the pager settled and the list showing that row on top. */
  readonly list: number;
}

/** What the watcher writes, in the page's time. */
interface SwipeWatch {
  down: number | null;
  up: number | null;
  rows: number | null;
  list: number | null;
}

declare global {
  interface Window {
    selvoSwipeWatch?: SwipeWatch;
  }
}

const titleSelector = '[role="listitem"] [role="button"] > div > div:first-child';

// The watcher runs in the page as its own source text: functions handed to
// page.evaluate would carry the name helpers of this script's compiler.
const watcherSource = `(wanted, selector) => {
  const w = { down: null, up: null, rows: null, list: null };
  window.selvoSwipeWatch = w;
  addEventListener('touchstart', (e) => { w.down = e.timeStamp; }, { once: true, capture: true, passive: true });
  addEventListener('touchend', (e) => { w.up = e.timeStamp; }, { once: true, capture: true, passive: true });
  const pager = document.querySelector('[data-testid="letter-pager"]');
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.right > 1 && r.left < innerWidth - 1 && r.bottom > 1 && r.top < innerHeight - 1;
  };
  const rowsShown = () => Array.from(pager === null ? [] : pager.querySelectorAll(selector)).some((t) => t.textContent === wanted && inView(t));
  const listSettled = () => {
    const list = document.querySelector('[data-testid="article-list"]');
    if (list === null || pager === null) return false;
    const top = list.querySelector(selector);
    return Math.abs(list.getBoundingClientRect().left - pager.getBoundingClientRect().left) < 1 && top !== null && top.textContent === wanted;
  };
  const look = (at) => {
    if (w.up !== null) {
      if (w.rows === null && rowsShown()) w.rows = at - w.up;
      if (w.list === null && listSettled()) w.list = at - w.up;
    }
    if (w.rows === null || w.list === null) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`;

/** Starts watching in the page for the finger and for `title`'s row; the times land in `window.selvoSwipeWatch`. */
function watch(page: Page, title: string): Promise<void> {
  return page.evaluate(`(${watcherSource})(${JSON.stringify(title)}, ${JSON.stringify(titleSelector)})`);
}

/**
 * Swipes the list sideways (`towards` the next letter or the previous one)
 * and resolves with the times once the new letter's list has settled.
 */
export async function timedSwipe(page: Page, cdp: CDPSession, towards: 'next' | 'previous', title: string, timeoutMs: number): Promise<SwipeTimes> {
  const box = await page.getByTestId('article-list').boundingBox();
  if (box === null) throw new Error('The list is not shown');
  await watch(page, title);
  const y = box.y + box.height / 2;
  const from = box.x + box.width * (towards === 'next' ? 0.8 : 0.2);
  const dx = (towards === 'next' ? -0.6 : 0.6) * box.width;
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + (dx * i) / steps, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForFunction(() => {
    const w = window.selvoSwipeWatch;
    return w !== undefined && w.rows !== null && w.list !== null;
  }, undefined, { timeout: timeoutMs });
  const times = await page.evaluate(() => window.selvoSwipeWatch);
  if (times?.down == null || times.up === null || times.rows === null || times.list === null) throw new Error(`The swipe to "${title}" was not timed`);
  return { down: times.down, up: times.up, rows: times.rows, list: times.list };
}
