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
//   - scrolling through that whole letter with the wheel, and dragging the rail
//     from top to bottom: long tasks (over 50 ms), their count and the longest.
// The reference page answers exact word forms and letter taps with one plain
// query each and draws the rows as plain elements.
// BENCH_HOME=scroll leaves out the searches and the letter taps: the app only
// scrolls the largest letter and drags the rail, the reference page only
// starts (its CPU check is the figure to read these beside). BENCH_HOME=memory
// keeps only the 20 searches and the PSS after them (and the start's figures).
import type { Locator } from '@playwright/test';
import type { Act, Timed, Until } from './bench_pages/probe';
import { tabRendererPss, runInBrowser, type BrowserBenchOptions, type WarmPage } from './bench_startup';
import { fullTextActs } from './bench_full_text_browser';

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

function homeActsFromEnv(): 'all' | 'scroll' | 'memory' {
  const raw = process.env.BENCH_HOME ?? '';
  if (raw === '') return 'all';
  if (raw === 'scroll' || raw === 'memory') return raw;
  throw new Error(`BENCH_HOME=${raw} is not known; the modes are "scroll" and "memory"`);
}

/** The app's 20 searches: the two that find nothing, then exact forms, prefixes and Russian prefixes in turn. */
export async function appSearches(warm: WarmPage): Promise<void> {
  const { page, cases, samples, rate } = warm;
  const c = cases.app;
  const field = page.getByRole('textbox', { name: 'Поиск по словарю' });
  const [notFoundCold, notFoundWarm] = c.notFound;
  const [firstExact, ...moreExact] = c.exact;
  if (notFoundCold === undefined || notFoundWarm === undefined || firstExact === undefined) throw new Error('Too few search cases');
  const cold = await search(warm, field, notFoundCold, { kind: 'suggestions' });
  samples.add('nf-cold', 'app', rate, cold.ms);
  samples.add('nf-cold-longtask', 'app', rate, (await tasksOf(warm, cold.timed)).longest);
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
    samples.add('memory', 'app', rate, await tabRendererPss(page, warm.probe, warm.notes));
    const { query, top } = c.worstWildcard;
    samples.add('search-ala', 'app', rate, (await search(warm, field, query, { kind: 'top', title: top })).ms);
    await tapLetter(warm, cases.small.letter, c.smallFirst);
    samples.add('search-ala', 'app', rate, (await search(warm, field, query, { kind: 'top', title: top })).ms);
  }
  await letterTaps(warm, c.smallFirst, c.bigFirst);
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

async function referenceSearches(warm: WarmPage): Promise<void> {
  const { page, cases, samples, rate } = warm;
  const field = page.getByRole('textbox', { name: 'Поиск по словарю' });
  for (const { query, top } of cases.ref.exact) {
    samples.add('search-exact', 'ref', rate, (await search(warm, field, query, { kind: 'top', title: top })).ms);
  }
  if (rate === 1) samples.add('memory', 'ref', rate, await tabRendererPss(page, warm.probe, warm.notes));
}

async function referenceActs(warm: WarmPage): Promise<void> {
  await referenceSearches(warm);
  await letterTaps(warm, warm.cases.ref.smallFirst, warm.cases.ref.bigFirst);
}

/** The acts of BENCH_HOME=memory, at 1× only: the searches, then the tab's PSS. */
async function memoryActs(warm: WarmPage): Promise<void> {
  if (warm.rate !== 1) return;
  if (warm.subject === 'ref') {
    await referenceSearches(warm);
    return;
  }
  await appSearches(warm);
  warm.samples.add('memory', 'app', warm.rate, await tabRendererPss(warm.page, warm.probe, warm.notes));
}

export async function runBrowserBenchmarks(options: BrowserBenchOptions): Promise<void> {
  const mode = homeActsFromEnv();
  if (mode === 'memory') {
    await runInBrowser('Start-up and the tab\'s memory after 20 searches (built app and bare reference page)', options, memoryActs);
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
