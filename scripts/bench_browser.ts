// The home screen's hot paths in Chromium on the full-size generated
// dictionary, on the warm pages of the start-up part (bench_startup.ts), at 1×
// and 4× CPU slow-down, beside the bare reference page where it can do the same:
//   - the first search that finds nothing, cache cold (the first in the tab) and
//     warm (a later one): "Найти" → suggestions drawn, and the longest task of
//     the cold one;
//   - "Найти" → first rows drawn: exact word forms, prefixes (kal?), Russian
//     three-letter prefixes; 20 searches in all, then the renderer's PSS; then
//     the worst wildcard, ?ala (1× only);
//   - a tap on the largest letter (after the smallest) → its first rows drawn;
//   - a swipe by touch onto the largest letter from the one beside it, a
//     reader's pause after that one's rows are drawn: finger up → the new
//     letter's first row in view, and → the pager settled with its list on top,
//     and the longest tasks of the pause and of the swipe (lib/bench_swipe.ts);
//   - scrolling through that whole letter with the wheel, and dragging the rail
//     from top to bottom: long tasks (over 50 ms), their count and the longest.
// The reference page answers exact word forms and letter taps with one plain
// query each and draws the rows as plain elements.
// BENCH_HOME=swipe does only the swipes (and the start's figures).
// BENCH_HOME=scroll leaves out the searches and the letter taps: the app only
// scrolls the largest letter and drags the rail, the reference page only
// starts (its CPU check is the figure to read these beside). BENCH_HOME=memory
// keeps only the 20 searches (at 1× and 4×) and the PSS after them and after a
// 10 s pause (1×), with the start's figures, and prints where the memory goes
// after the start and after the searches (lib/memory_breakdown.ts).
// BENCH_HOME=cold makes the worst wildcard, ?ala, the
// first search after the start, at 1× and 4×: it waits for the word-form
// cache, which a start no longer builds.
import type { Locator } from '@playwright/test';
import type { Act, Timed, Until } from './bench_pages/probe';
import { tabRendererMemory, runInBrowser, type BrowserBenchOptions, type WarmPage } from './bench_startup';
import { timedSwipe } from './lib/bench_swipe';
import { fullTextActs } from './bench_full_text_browser';
import { MemoryBreakdown } from './lib/memory_breakdown';

const actTimeoutMs = 60_000;

async function act(warm: WarmPage, what: Act, until: Until): Promise<{ ms: number; timed: Timed }> {
  const timed = await warm.probe.measure(what, until, actTimeoutMs);
  return { ms: timed.end - timed.start, timed };
}

async function search(warm: WarmPage, field: Locator, query: string, until: Until): Promise<{ ms: number; timed: Timed }> {
  await field.fill(query);
  return act(warm, { kind: 'search' }, until);
}

/** Long tasks between two moments, asked for a moment later: the browser reports them after they end. */
async function tasksOf(warm: WarmPage, timed: Timed): Promise<{ count: number; longest: number }> {
  await warm.page.waitForTimeout(150 * warm.rate);
  return warm.probe.tasksBetween(timed.start, timed.end);
}

async function tapLetter(warm: WarmPage, letter: string, top: string): Promise<number> {
  return (await act(warm, { kind: 'tab', letter }, { kind: 'top', title: top })).ms;
}

/** Wheels through the whole largest letter, ten steps between looks at the last row. */
async function scrollThroughLetter(warm: WarmPage, last: string): Promise<void> {
  const { page, probe, samples, rate } = warm;
  const list = await page.getByTestId('article-list').boundingBox();
  if (list === null) throw new Error('The list is not shown');
  await page.waitForTimeout(500);
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  const start = await probe.now();
  let steps = 0;
  while (!(await probe.rowShown(last))) {
    if (steps >= 3000) throw new Error(`The scroll did not reach "${last}" after ${steps} wheel steps`);
    for (let j = 0; j < 10; j++, steps++) {
      await page.mouse.wheel(0, 1400);
      await page.waitForTimeout(16);
    }
  }
  const end = await probe.now();
  samples.add('scroll-time', 'app', rate, end - start);
  const tasks = await tasksOf(warm, { start, end });
  samples.add('scroll-longest', 'app', rate, tasks.longest);
  samples.add('scroll-count', 'app', rate, tasks.count);
}

/** Drags the rail with touch events from its top to its bottom, then waits for the letter's last row. */
async function dragRail(warm: WarmPage, last: string): Promise<void> {
  const { page, cdp, probe, samples, rate } = warm;
  const rail = await page.getByRole('navigation', { name: 'Указатель страниц' }).boundingBox();
  if (rail === null) throw new Error('The rail is not shown');
  await page.waitForTimeout(300);
  const x = rail.x + rail.width / 2;
  const steps = 90;
  const start = await probe.now();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: rail.y + 13 }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: rail.y + 13 + ((rail.height - 17) * i) / steps }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  for (let i = 0; i < 100 && !(await probe.rowShown(last)); i++) await page.waitForTimeout(100);
  if (!(await probe.rowShown(last))) warm.notes.add(`the rail drag did not end on the last row of the largest letter (${rate}×)`);
  const end = await probe.now();
  const tasks = await tasksOf(warm, { start, end });
  samples.add('rail-longest', 'app', rate, tasks.longest);
  samples.add('rail-count', 'app', rate, tasks.count);
}

/** The acts of BENCH_HOME=scroll: the largest letter scrolled through, then the rail dragged along it. */
async function scrollActs(warm: WarmPage): Promise<void> {
  const { cases } = warm;
  const c = cases.app;
  await tapLetter(warm, cases.small.letter, c.smallFirst);
  await tapLetter(warm, cases.big.letter, c.bigFirst);
  await scrollThroughLetter(warm, c.bigLast);
  await tapLetter(warm, cases.small.letter, c.smallFirst);
  await tapLetter(warm, cases.big.letter, c.bigFirst);
  await dragRail(warm, c.bigLast);
  await fullTextActs(warm);
}

/** Three swipes onto the largest letter, each from the letter beside it after a tap on that one and a reader's pause. */
async function letterSwipes(warm: WarmPage): Promise<void> {
  const { page, cdp, cases, samples, rate } = warm;
  const { swipe, bigFirst } = cases.app;
  await tapLetter(warm, cases.small.letter, cases.app.smallFirst);
  for (let i = 0; i < 3; i++) {
    await tapLetter(warm, swipe.from, swipe.fromFirst);
    const drawn = await warm.probe.now();
    await page.waitForTimeout(1000 * rate);
    const times = await timedSwipe(page, cdp, swipe.towards, bigFirst, actTimeoutMs);
    samples.add('swipe-rows', 'app', rate, times.rows);
    samples.add('swipe-list', 'app', rate, times.list);
    samples.add('swipe-ahead-longest', 'app', rate, (await tasksOf(warm, { start: drawn, end: times.down })).longest);
    samples.add('swipe-longest', 'app', rate, (await tasksOf(warm, { start: times.up, end: times.up + times.list })).longest);
  }
}

function homeActsFromEnv(): 'all' | 'scroll' | 'memory' | 'cold' | 'swipe' {
  const raw = process.env.BENCH_HOME ?? '';
  if (raw === '') return 'all';
  if (raw === 'scroll' || raw === 'memory' || raw === 'cold' || raw === 'swipe') return raw;
  throw new Error(`BENCH_HOME=${raw} is not known; the modes are "scroll", "memory", "cold" and "swipe"`);
}

/** The tab's PSS and its anonymous part after the searches; the renderer's process id. */
async function addSearchMemory(warm: WarmPage): Promise<number> {
  const memory = await tabRendererMemory(warm.page, warm.probe, warm.notes);
  warm.samples.add('memory', warm.subject, warm.rate, memory.pss);
  warm.samples.add('memory-anon', warm.subject, warm.rate, memory.anon);
  return memory.pid;
}

/**
 * The app's 20 searches: the two that find nothing, then exact forms, prefixes
 * and Russian prefixes in turn; `afterFirst` runs after the first, which
 * builds the word-form cache.
 */
export async function appSearches(warm: WarmPage, afterFirst?: () => Promise<void>): Promise<void> {
  const { page, cases, samples, rate } = warm;
  const c = cases.app;
  const field = page.getByRole('textbox', { name: 'Поиск по словарю' });
  const [notFoundCold, notFoundWarm] = c.notFound;
  const [firstExact, ...moreExact] = c.exact;
  if (notFoundCold === undefined || notFoundWarm === undefined || firstExact === undefined) throw new Error('Too few search cases');
  const cold = await search(warm, field, notFoundCold, { kind: 'suggestions' });
  samples.add('nf-cold', 'app', rate, cold.ms);
  samples.add('nf-cold-longtask', 'app', rate, (await tasksOf(warm, cold.timed)).longest);
  await afterFirst?.();
  samples.add('search-exact', 'app', rate, (await search(warm, field, firstExact.query, { kind: 'top', title: firstExact.top })).ms);
  samples.add('nf-warm', 'app', rate, (await search(warm, field, notFoundWarm, { kind: 'suggestions' })).ms);
  for (let i = 0; i < c.prefix.length; i++) {
    const prefix = c.prefix[i];
    const russian = c.russian[i];
    const exact = moreExact[i];
    if (prefix !== undefined) samples.add('search-prefix', 'app', rate, (await search(warm, field, prefix.query, { kind: 'top', title: prefix.top })).ms);
    if (russian !== undefined) samples.add('search-russian', 'app', rate, (await search(warm, field, russian.query, { kind: 'top', title: russian.top })).ms);
    if (exact !== undefined) samples.add('search-exact', 'app', rate, (await search(warm, field, exact.query, { kind: 'top', title: exact.top })).ms);
  }
}

async function appActs(warm: WarmPage): Promise<void> {
  const { page, cases, samples, rate } = warm;
  const c = cases.app;
  const field = page.getByRole('textbox', { name: 'Поиск по словарю' });
  await appSearches(warm);
  if (rate === 1) {
    await addSearchMemory(warm);
    const { query, top } = c.worstWildcard;
    samples.add('search-ala', 'app', rate, (await search(warm, field, query, { kind: 'top', title: top })).ms);
    await tapLetter(warm, cases.small.letter, c.smallFirst);
    samples.add('search-ala', 'app', rate, (await search(warm, field, query, { kind: 'top', title: top })).ms);
  }
  await letterTaps(warm, c.smallFirst, c.bigFirst);
  await letterSwipes(warm);
  await scrollThroughLetter(warm, c.bigLast);
  await tapLetter(warm, cases.small.letter, c.smallFirst);
  await tapLetter(warm, cases.big.letter, c.bigFirst);
  await dragRail(warm, c.bigLast);
  await fullTextActs(warm);
}

/** The largest letter three times, each after the smallest, so that it is loaded anew. */
async function letterTaps(warm: WarmPage, smallFirst: string, bigFirst: string): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await tapLetter(warm, warm.cases.small.letter, smallFirst);
    warm.samples.add('letter-big', warm.subject, warm.rate, await tapLetter(warm, warm.cases.big.letter, bigFirst));
  }
}

/** The reference page's searches, then, at 1×, its PSS; the renderer's process id (0 where not measured). */
async function referenceSearches(warm: WarmPage): Promise<number> {
  const { page, cases, samples, rate } = warm;
  const field = page.getByRole('textbox', { name: 'Поиск по словарю' });
  for (const { query, top } of cases.ref.exact) {
    samples.add('search-exact', 'ref', rate, (await search(warm, field, query, { kind: 'top', title: top })).ms);
  }
  return rate === 1 ? addSearchMemory(warm) : 0;
}

async function referenceActs(warm: WarmPage): Promise<void> {
  await referenceSearches(warm);
  await letterTaps(warm, warm.cases.ref.smallFirst, warm.cases.ref.bigFirst);
}

/** A reader's pause after the last search, with no input: the browser's own idle-time work may run meanwhile. */
const idlePauseMs = 10_000;

/** The breakdown after the searches, then the memory again after a pause, then the breakdown with its GC. */
async function weighSearches(warm: WarmPage, breakdown: MemoryBreakdown, pid: number): Promise<void> {
  await breakdown.take(warm.cdp, pid, warm.subject, 'searches', false);
  await warm.page.waitForTimeout(idlePauseMs);
  const idle = await tabRendererMemory(warm.page, warm.probe, warm.notes);
  warm.samples.add('memory-idle', warm.subject, warm.rate, idle.pss);
  warm.samples.add('memory-idle-anon', warm.subject, warm.rate, idle.anon);
  await breakdown.take(warm.cdp, idle.pid, warm.subject, `searches + ${idlePauseMs / 1000} s`, true);
}

/**
 * The acts of BENCH_HOME=memory: the searches, then, at 1×, the tab's PSS,
 * each page's memory broken down before and after them. The garbage
 * collection that tells garbage from what is held comes only after that
 * page's reported figures: at 1× after the searches and a pause, and at 4× (whose
 * searches are timed, not weighed) right after the start and again after the
 * first search, which builds the word-form cache.
 */
async function memoryActs(warm: WarmPage, breakdown: MemoryBreakdown): Promise<void> {
  const startPid = (await tabRendererMemory(warm.page, warm.probe, warm.notes)).pid;
  await breakdown.take(warm.cdp, startPid, warm.subject, warm.rate === 1 ? 'start' : `start (${warm.rate}×)`, warm.rate !== 1);
  if (warm.subject === 'ref') {
    if (warm.rate === 1) await weighSearches(warm, breakdown, await referenceSearches(warm));
    return;
  }
  if (warm.rate !== 1) {
    await appSearches(warm, () => breakdown.take(warm.cdp, startPid, 'app', `first search (${warm.rate}×)`, true));
    return;
  }
  await appSearches(warm);
  await weighSearches(warm, breakdown, await addSearchMemory(warm));
}

/** The act of BENCH_HOME=cold: ?ala as the first search after the start. */
async function coldWildcard(warm: WarmPage): Promise<void> {
  if (warm.subject === 'ref') return;
  const { query, top } = warm.cases.app.worstWildcard;
  const field = warm.page.getByRole('textbox', { name: 'Поиск по словарю' });
  warm.samples.add('search-ala-cold', 'app', warm.rate, (await search(warm, field, query, { kind: 'top', title: top })).ms);
}

export async function runBrowserBenchmarks(options: BrowserBenchOptions): Promise<void> {
  const mode = homeActsFromEnv();
  if (mode === 'memory') {
    const breakdown = new MemoryBreakdown();
    await runInBrowser('Start-up and the tab\'s memory after 20 searches (built app and bare reference page)', options, (warm) => memoryActs(warm, breakdown));
    breakdown.print();
    return;
  }
  if (mode === 'cold') {
    await runInBrowser('Start-up and the first wildcard search after it (built app and bare reference page)', options, coldWildcard);
    return;
  }
  if (mode === 'swipe') {
    await runInBrowser('Start-up and letter swipes (built app)', options, (warm) => (warm.subject === 'app' ? letterSwipes(warm) : Promise.resolve()));
    return;
  }
  if (mode === 'scroll') {
    await runInBrowser('Start-up, scrolling and the rail (built app and bare reference page)', options, (warm) =>
      warm.subject === 'app' ? scrollActs(warm) : Promise.resolve(),
    );
    return;
  }
  await runInBrowser('Start-up and home screen (built app and bare reference page)', options, (warm) =>
    warm.subject === 'app' ? appActs(warm) : referenceActs(warm),
  );
}
