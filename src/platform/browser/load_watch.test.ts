// @vitest-environment jsdom
// The load watchdog (public/load_watchdog.js) run over jsdom's page with a
// clock of the test's own, and the page's typed view of it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake_clock';
import { loadWatchOf, type LoadWatch } from './load_watch';

/**
 * The script's text is read once, by a path taken from this module so that the working directory
 * doesn't matter. Each test then runs that text anew, where an import would be evaluated only once
 * and its state shared between tests.
 */
const source = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../public/load_watchdog.js'), 'utf8');
const origin = window.location.origin;
const message = 'Приложение загрузилось не полностью.';

/** Timers on a fake clock: they fire as the test moves it. */
class ClockTimers {
  readonly clock = new FakeClock();
  /**
   * `at` is the absolute time a timer falls due, not its delay. A Map iterates in insertion order,
   * so timers due within the same move fire in the order they were set, even if a later one has
   * the earlier `at`.
   */
  private readonly _due = new Map<number, { at: number; fn: () => void }>();
  private _next = 1;
  readonly setTimeout = (fn: () => void, ms: number): number => {
    const id = this._next++;
    this._due.set(id, { at: this.clock.now() + ms, fn });
    return id;
  };
  readonly clearTimeout = (id: number): void => {
    this._due.delete(id);
  };
  /**
   * The clock jumps to its end position first, so a callback reads the final time rather than its
   * own due time. A timer of 15 000 ms survives `advance(14_999)` and fires on the following
   * `advance(1)`, since one due exactly now counts as due.
   */
  advance(ms: number): void {
    this.clock.advance(ms);
    // The loop walks a copy, so a timer set by a callback waits for the next `advance`, even with
    // a delay of 0.
    for (const [id, timer] of [...this._due]) {
      if (timer.at > this.clock.now()) continue;
      this._due.delete(id);
      timer.fn();
    }
  }
}

/** What each test's watchdog listens to on the page, taken off after the test. */
const listening: { type: string; fn: EventListener; capture: boolean | undefined }[] = [];
// jsdom's window and document are shared by the tests here, so a watchdog left listening would
// answer the next test's error events too.
afterEach(() => {
  // `splice(0)` hands over the records and empties the list in one step. The capture flag has to
  // match the one used when adding, or the browser API leaves the listener in place.
  for (const { type, fn, capture } of listening.splice(0)) window.removeEventListener(type, fn, capture);
  document.body.replaceChildren();
  document.head.replaceChildren();
});

/** A page with the watchdog running, its offline copy holding `cached`, having fetched `fetched`. */
function watchedPage(cached: readonly string[] = [], fetched: readonly string[] = []) {
  const w = window;
  const timers = new ClockTimers();
  // Each entry's body: what the offline copy holds.
  const cache = new Map(cached.map((url) => [url, 'broken']));
  const fetches: { url: string; cache: string | undefined }[] = [];
  let reloads = 0;
  // What the script sees as `window`: the real document, with the clock, network, caches and
  // reload replaced. `SyntaxError` is passed in because a new VM context has built-ins of its own,
  // and the tests' errors are not instances of those.
  const scope = {
    document: w.document,
    location: {
      origin,
      reload: () => {
        reloads++;
      },
    },
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
    getComputedStyle: (el: Element) => w.getComputedStyle(el),
    addEventListener: (type: string, fn: EventListener, capture?: boolean) => {
      listening.push({ type, fn, capture });
      w.addEventListener(type, fn, capture);
    },
    SyntaxError,
    performance: { getEntriesByType: () => fetched.map((name) => ({ name })) },
    fetch: (url: string, init: { cache?: string }) => {
      fetches.push({ url, cache: init.cache });
      // The body names the address it was fetched from, so a test can tell a replaced cache entry
      // from a "broken" one. `clone` may return the same object because nothing here uses the body
      // up.
      const response = { ok: true, body: `whole ${url}`, clone: () => response, arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)) };
      return Promise.resolve(response);
    },
    caches: {
      keys: () => Promise.resolve(['precache']),
      open: () =>
        Promise.resolve({
          keys: () => Promise.resolve([...cache.keys()].map((url) => ({ url }))),
          delete: (r: { url: string }) => Promise.resolve(cache.delete(r.url)),
          put: (r: { url: string }, response: { body: string }) => Promise.resolve(void cache.set(r.url, response.body)),
        }),
    },
  };
  runInNewContext(source, { window: scope, URL });
  // Read straight after the script has run, so the watchdog must put itself on the scope
  // synchronously.
  const watch = loadWatchOf(scope);
  if (watch === null) throw new Error('the watchdog did not offer itself');
  const alert = () => w.document.querySelector('[role="alert"]');
  // `reloads` is a function because the plain number would be copied here, while still 0.
  return { w, timers, watch, alert, cache, fetches, reloads: () => reloads };
}

describe('the load watchdog', () => {
  it('shows the message with "Повторить" once 15 s pass without a first screen, not before', () => {
    const page = watchedPage();
    page.timers.advance(14_999);
    expect(page.alert()).toBeNull();
    page.timers.advance(1);
    expect(page.alert()?.textContent).toBe(`${message}Повторить`);
    expect(page.alert()?.querySelector('button')?.textContent).toBe('Повторить');
  });

  it('stands down once the app has drawn: neither the time nor a later error shows it', () => {
    const page = watchedPage();
    page.timers.advance(5_000);
    page.watch.drawn();
    page.w.dispatchEvent(new ErrorEvent('error', { error: new SyntaxError('Unexpected end of input'), filename: `${origin}/assets/menu.js` }));
    page.timers.advance(60_000);
    expect(page.alert()).toBeNull();
  });

  // No row moves the clock, so a message can come only from the failure itself, not from the 15 s
  // limit.
  const atOnce: readonly { readonly what: string; readonly fail: (page: ReturnType<typeof watchedPage>) => void; readonly shows: boolean }[] = [
    {
      what: 'one of its scripts that did not parse',
      fail: ({ w }) => w.dispatchEvent(new ErrorEvent('error', { error: new SyntaxError('Unexpected end of input'), filename: `${origin}/assets/index.js` })),
      shows: true,
    },
    {
      what: 'one of its scripts that did not load',
      fail: ({ w }) => {
        const script = w.document.createElement('script');
        script.src = `${origin}/assets/index.js`;
        w.document.head.append(script);
        // This event doesn't bubble, so a listener on the window meets it only in the capture
        // phase.
        script.dispatchEvent(new Event('error'));
      },
      shows: true,
    },
    { what: 'a part the app reports after its first screen', fail: ({ watch }) => { watch.drawn(); watch.failed([`${origin}/assets/sqlite3.wasm`]); }, shows: true },
    {
      what: 'not a script of another site that did not parse',
      fail: ({ w }) => w.dispatchEvent(new ErrorEvent('error', { error: new SyntaxError('Unexpected token'), filename: 'http://other.test/x.js' })),
      shows: false,
    },
    {
      what: 'not an error of its own code other than a parse error',
      // Same file as in the first row; only the error's type differs.
      fail: ({ w }) => w.dispatchEvent(new ErrorEvent('error', { error: new TypeError('x is undefined'), filename: `${origin}/assets/index.js` })),
      shows: false,
    },
  ];
  it.each(atOnce)('shows the message at once for $what', ({ fail, shows }) => {
    const page = watchedPage();
    fail(page);
    expect(page.alert() !== null).toBe(shows);
  });

  it('"Повторить" fetches the app\'s code past the cache, puts the whole files in place of the offline copy\'s, then reloads', async () => {
    const wasm = `${origin}/assets/sqlite3-abc.wasm`;
    const entry = `${origin}/assets/index-abc.js`;
    // The entry is cached under an address with a revision query but was fetched without one, so
    // the two must be matched despite the query.
    const page = watchedPage([wasm, `${entry}?__WB_REVISION__=1`, `${origin}/index.html`], [entry, `${origin}/assets/logo.svg`, 'http://other.test/x.js']);
    page.watch.failed([wasm]);
    page.alert()?.querySelector('button')?.click();
    // Fetching, replacing and reloading run through promises after the click, hence the polling.
    await expect.poll(page.reloads).toBe(1);
    // The reported wasm comes first, then the script the page had fetched; the logo and the other
    // site's script are left alone.
    expect(page.fetches).toEqual([
      { url: wasm, cache: 'reload' },
      { url: entry, cache: 'reload' },
    ]);
    // The new entry script is stored under its old key, revision included, and `index.html`, which
    // was not fetched again, keeps its old body.
    expect(Object.fromEntries(page.cache)).toEqual({
      [wasm]: `whole ${wasm}`,
      [`${entry}?__WB_REVISION__=1`]: `whole ${entry}`,
      [`${origin}/index.html`]: 'broken',
    });
  });

  it('reloads afresh when a part of the screen asks for it', async () => {
    const page = watchedPage();
    page.watch.drawn();
    page.w.dispatchEvent(new Event('selvo:reload-fresh'));
    await expect.poll(page.reloads).toBe(1);
  });
});

describe('loadWatchOf', () => {
  it('is null on a page without the watchdog or with something else under its name', () => {
    expect(loadWatchOf({})).toBeNull();
    // An object with `drawn` but no `failed` is turned down.
    expect(loadWatchOf({ selvoLoadWatch: { drawn: () => undefined } })).toBeNull();
    const watch: LoadWatch = { drawn: () => undefined, failed: () => undefined };
    expect(loadWatchOf({ selvoLoadWatch: watch })).toBe(watch);
  });
});
