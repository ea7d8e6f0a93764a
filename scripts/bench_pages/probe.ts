// Put into every page of the browser benchmark before the page's own scripts
// (Playwright's addInitScript, outside the page's Content-Security-Policy), the
// app and the reference page alike. It times what a person sees: a moment is
// taken when a DOM condition on the list rows first holds (a MutationObserver)
// and the next frame has been drawn (requestAnimationFrame, then a task), in
// milliseconds since the page's navigation start. It also collects the page's
// long tasks from its very start.
//
// The rows are those of the app's list: [data-testid="article-list"] holding
// [role="listitem"] rows whose [role="button"] tile has the headword in its first
// inner div; the reference page draws the same structure.
import { spinFor } from './spin';

/** "Найти", a letter chip, or the offer of the search inside the texts. */
export type Act = { readonly kind: 'search' } | { readonly kind: 'tab'; readonly letter: string } | { readonly kind: 'offer' };
/** A headword on top of the list, the close spellings, or the first articles found inside the texts. */
export type Until = { readonly kind: 'top'; readonly title: string } | { readonly kind: 'suggestions' } | { readonly kind: 'textHits' };

export interface Timed {
  readonly start: number;
  readonly end: number;
}

export interface TaskFigures {
  readonly count: number;
  /** 0 when no task went over the browser's long-task threshold of 50 ms. */
  readonly longest: number;
  /** What the long tasks held the thread beyond 50 ms each, summed (the blocking time). */
  readonly beyond: number;
}

export interface StorageFigures {
  readonly usage: number;
  readonly opfsBytes: number;
  readonly opfsFiles: number;
  readonly cacheBytes: number;
  readonly cacheEntries: number;
}

export type WorkerState = 'none' | 'installing' | 'waiting' | 'active';

export interface ProbeConfig {
  /** The headword the list shows first once the page has started. */
  readonly firstTitle: string;
}

export interface Probe {
  /** When the first rows were drawn, since navigation start; rejects after `timeoutMs` with what the page shows. */
  firstRows(timeoutMs: number): Promise<number>;
  /** Does `act` and resolves once `until` holds and a frame more is drawn; `until` must not hold before. */
  measure(act: Act, until: Until, timeoutMs: number): Promise<Timed>;
  /** The sum of the layout shifts so far, as the page's PerformanceObserver reported them (none after input). */
  layoutShift(): number;
  /** The long tasks that ran, wholly or partly, between `from` and `to`. */
  tasksBetween(from: number, to: number): TaskFigures;
  now(): number;
  marks(): Record<string, number>;
  /** Whether a row with this headword is shown whole in the list. */
  rowShown(title: string): boolean;
  storage(): Promise<StorageFigures>;
  serviceWorker(): Promise<WorkerState>;
  /** Milliseconds a fixed piece of arithmetic (`rounds` long, or the default) takes on this thread. */
  spin(rounds?: number): number;
}

declare global {
  interface Window {
    selvoBenchConfig?: ProbeConfig;
    selvoBench?: Probe;
  }
}

interface DirectoryEntries {
  values(): AsyncIterable<FileSystemDirectoryHandle | FileSystemFileHandle>;
}

async function walkOpfs(dir: FileSystemDirectoryHandle): Promise<{ bytes: number; files: number }> {
  let bytes = 0;
  let files = 0;
  for await (const handle of (dir as unknown as DirectoryEntries).values()) {
    if (handle.kind === 'file') {
      bytes += (await handle.getFile()).size;
      files++;
    } else {
      const inner = await walkOpfs(handle);
      bytes += inner.bytes;
      files += inner.files;
    }
  }
  return { bytes, files };
}

async function walkCaches(): Promise<{ bytes: number; entries: number }> {
  let bytes = 0;
  let entries = 0;
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response !== undefined) bytes += (await response.blob()).size;
      entries++;
    }
  }
  return { bytes, entries };
}

function install(config: ProbeConfig): Probe {
  const titleSelector = '[role="listitem"] [role="button"] > div > div:first-child';
  const suggestionsSelector = '[role="list"][aria-label="Возможно вы искали:"] [role="listitem"]';
  const list = () => document.querySelector('[data-testid="article-list"]');
  const topTitle = () => list()?.querySelector(titleSelector)?.textContent ?? null;
  const textHitSelector = '[data-testid="full-text-hit"]';
  const holds = (until: Until) => {
    if (until.kind === 'top') return topTitle() === until.title;
    return document.querySelector(until.kind === 'suggestions' ? suggestionsSelector : textHitSelector) !== null;
  };
  const describe = (until: Until) => (until.kind === 'top' ? `top row "${until.title}"` : until.kind === 'suggestions' ? 'suggestions' : 'articles found inside the texts');
  const shown = () => `top row ${JSON.stringify(topTitle())}; page text: ${JSON.stringify((document.body as HTMLElement | null)?.innerText.slice(0, 300) ?? '')}`;
  const afterFrame = (then: () => void) => {
    requestAnimationFrame(() => setTimeout(then, 0));
  };
  const watch = { childList: true, subtree: true, characterData: true } as const;

  const longTasks: { start: number; duration: number }[] = [];
  new PerformanceObserver((entries) => {
    for (const e of entries.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });

  let shifted = 0;
  new PerformanceObserver((entries) => {
    for (const e of entries.getEntries() as (PerformanceEntry & { value?: number; hadRecentInput?: boolean })[]) if (e.hadRecentInput !== true) shifted += e.value ?? 0;
  }).observe({ type: 'layout-shift', buffered: true });

  let firstRowsAt: number | null = null;
  const firstRowsSeen: (() => void)[] = [];
  const startWatch = new MutationObserver(() => {
    if (topTitle() !== config.firstTitle) return;
    startWatch.disconnect();
    afterFrame(() => {
      firstRowsAt = performance.now();
      for (const seen of firstRowsSeen.splice(0)) seen();
    });
  });
  startWatch.observe(document, watch);

  const target = (act: Act): HTMLElement | undefined => {
    if (act.kind === 'search') return Array.from(document.querySelectorAll('button')).find((b) => b.textContent.trim() === 'Найти');
    if (act.kind === 'offer') return document.querySelector<HTMLElement>('[data-testid="full-text-offer"]') ?? undefined;
    return Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]')).find((t) => t.textContent.trim() === act.letter);
  };

  return {
    firstRows(timeoutMs) {
      return new Promise((resolve, reject) => {
        if (firstRowsAt !== null) {
          resolve(firstRowsAt);
          return;
        }
        const timer = setTimeout(() => {
          reject(new Error(`The first rows ("${config.firstTitle}" on top) were not drawn within ${timeoutMs} ms: ${shown()}`));
        }, timeoutMs);
        firstRowsSeen.push(() => {
          clearTimeout(timer);
          if (firstRowsAt !== null) resolve(firstRowsAt);
        });
      });
    },
    measure(act, until, timeoutMs) {
      return new Promise((resolve, reject) => {
        if (holds(until)) {
          reject(new Error(`${describe(until)} already shown before the ${act.kind}`));
          return;
        }
        const element = target(act);
        if (element === undefined) {
          reject(new Error(`No control for the ${act.kind === 'tab' ? `letter ${act.letter}` : act.kind}`));
          return;
        }
        let done = false;
        const observer = new MutationObserver(() => {
          if (done || !holds(until)) return;
          done = true;
          observer.disconnect();
          clearTimeout(timer);
          afterFrame(() => {
            resolve({ start, end: performance.now() });
          });
        });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`${describe(until)} not shown within ${timeoutMs} ms of the ${act.kind}: ${shown()}`));
        }, timeoutMs);
        observer.observe(document.body, watch);
        const start = performance.now();
        element.click();
      });
    },
    layoutShift: () => shifted,
    tasksBetween(from, to) {
      const inside = longTasks.filter((t) => t.start < to && t.start + t.duration > from);
      return { count: inside.length, longest: Math.max(0, ...inside.map((t) => t.duration)), beyond: inside.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0) };
    },
    now: () => performance.now(),
    marks: () => Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
    rowShown(title) {
      const element = list();
      if (element === null) return false;
      const bottom = element.getBoundingClientRect().bottom;
      return Array.from(element.querySelectorAll(titleSelector)).some((t) => t.textContent === title && t.getBoundingClientRect().bottom <= bottom + 1);
    },
    async storage() {
      const estimate = await navigator.storage.estimate();
      const opfs = await walkOpfs(await navigator.storage.getDirectory());
      const cached = await walkCaches();
      return { usage: estimate.usage ?? NaN, opfsBytes: opfs.bytes, opfsFiles: opfs.files, cacheBytes: cached.bytes, cacheEntries: cached.entries };
    },
    async serviceWorker() {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration === undefined) return 'none';
      if (registration.installing !== null) return 'installing';
      if (registration.waiting !== null) return 'waiting';
      return registration.active !== null ? 'active' : 'installing';
    },
    spin: (rounds) => spinFor(rounds),
  };
}

const config = window.selvoBenchConfig;
if (config !== undefined && window.selvoBench === undefined) window.selvoBench = install(config);
