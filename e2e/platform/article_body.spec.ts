// The article views in Chromium: stored HTML is sanitised before it reaches the
// page, the dictionary's own markup is styled by the style table, and the sheet
// follows a finger dragging it down from the top of its list.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { contentSecurityPolicy } from '../../scripts/security_headers';
import { harmlessInlineStyles, hostileInlineStyles } from '../../src/views/article/inline_style_cases';
import type { ArticleFixture } from './article_render';

/**
 * The type query is erased at compile time, so the test process never loads React or the views.
 * The module itself is imported inside the page.
 */
type RenderModule = typeof import('./article_render');

/**
 * Handed to the page as an argument in each evaluate call: those callbacks are serialised and run
 * in the browser, where this constant does not exist.
 */
const renderModule = '/e2e/platform/article_render.tsx';

/**
 * Has to come before either render helper. It leaves the render module loaded and the origin's
 * private file system empty, so a test starts neither in the middle of a dev server reload nor
 * with a bookmark saved by an earlier run.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto('./e2e/platform/harness.html');
  // On a cold cache the dev server optimises the views' dependencies at their
  // first import and reloads the page once.
  for (let attempt = 1; ; attempt++) {
    try {
      // Importing here, with nothing mounted yet, takes the possible reload now. A reload during a
      // later render would throw away the mounted article and the recorded events.
      await page.evaluate(async (path) => {
        await import(/* @vite-ignore */ path);
      }, renderModule);
      break;
    } catch (error) {
      // Only the error caused by the page reloading under the call is retried, and only after
      // attempts 1 and 2. A third failure, or any other error such as a broken import, is
      // rethrown.
      if (attempt >= 3 || !String(error).includes('Execution context was destroyed')) throw error;
      // The next import needs the reloaded document, otherwise it could be cut off by the same
      // reload.
      await page.waitForLoadState('load');
    }
  }
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // The bookmark store opened by renderArticleSheet lives in this same root. A bookmark left
    // there would change the name of the button that the sheet tests look for. The recursive
    // option lets directories go along with their contents.
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  });
}

/**
 * The fixture crosses into the page by serialisation, so it has to stay plain data. The body is
 * flushed synchronously on the other side, so its markup is in the document once this resolves.
 */
async function renderBody(page: Page, fixture: ArticleFixture): Promise<void> {
  await page.evaluate(
    async ([path, f]) => {
      const { renderArticleBody } = (await import(/* @vite-ignore */ path)) as RenderModule;
      renderArticleBody(f);
    },
    [renderModule, fixture] as const,
  );
}

/**
 * Resolves after the bookmark store is open and the panel is mounted. The panel gets its article
 * from a repository that answers with promises, so callers still have to wait for visible content
 * before measuring anything.
 */
async function renderSheet(page: Page, title: string, fixture: ArticleFixture): Promise<void> {
  await page.evaluate(
    async ([path, t, f]) => {
      const { renderArticleSheet } = (await import(/* @vite-ignore */ path)) as RenderModule;
      await renderArticleSheet(t, f);
    },
    [renderModule, title, fixture] as const,
  );
}

/**
 * Each call returns a fresh copy of the counters as they are at that moment. It is undefined until
 * something has been rendered, hence the optional chaining in the assertions.
 */
const events = (page: Page) => page.evaluate(() => window.__articleEvents);
/**
 * The flag that the vectors below try to set. Null means that none of them has run up to this
 * moment, so it is read after a pause.
 */
const pwned = (page: Page) => page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null);

/**
 * The vectors write different values, so a failed assertion shows which one ran. Those inside
 * frames write to the parent, since the flag is read from the top window.
 */
const hostile =
  '<script>window.__pwned = "script"</script>' +
  '<img src="http://127.0.0.1:9/missing.png" onerror="window.__pwned = \'onerror\'">' +
  // An inline image that fails to decode, so a surviving handler would run.
  '<img id="broken" alt="" src="data:image/png;base64,AAAA" onerror="window.__pwned = \'data onerror\'">' +
  '<a id="js" href="javascript:window.__pwned=\'javascript\'">js</a> ' +
  '<a id="js-spaced" href=" JaVaScRiPt:window.__pwned=\'javascript 2\'">js2</a> ' +
  '<a id="data" href="data:text/html,&lt;script&gt;parent.__pwned=1&lt;/script&gt;">data</a>' +
  '<iframe srcdoc="<script>parent.__pwned=\'srcdoc\'</script>"></iframe>' +
  '<iframe src="javascript:parent.__pwned=\'iframe\'"></iframe>' +
  '<svg><script>window.__pwned = "svg"</script></svg>' +
  '<details open ontoggle="window.__pwned=\'toggle\'"><summary>s</summary></details>' +
  '<style>body { display: none }</style>' +
  '<form action="javascript:window.__pwned=\'form\'"><button id="submit">go</button></form>';

/**
 * Covers both ways a cross-reference resolves: kalastua is in the links list and becomes article
 * 2, while kalakeitto is not and becomes a search. The blank addition must not produce a separator
 * of its own, which the count of rules checks.
 */
const dictionaryMarkup: ArticleFixture = {
  html:
    '<p><b>ka|la</b> <i>v.</i> рыба; <i>разг.</i> <i>см.</i> kalastua, kalakeitto</p>' +
    '<ol><li>first <span class="text-muted">muted</span></li><li>второй <span id="own" class="text-rus" style="color: rgb(255, 0, 0)">punaine</span></li></ol>' +
    '<p><a href="#n2">к пункту</a> <a href="https://example.com/">web</a></p><p id="n2">target</p>' +
    hostile,
  additions: ['  ', '<p>◊ kala-keitto уха</p>'],
  links: [{ targetId: 2, word: 'kalastua', normalizedWord: null }],
  tags: ['v.', 'разг.'],
};

test('stored scripts, handlers, foreign addresses and frames do nothing; the dictionary markup renders', async ({ page }) => {
  await openHarness(page);
  await renderBody(page, dictionaryMarkup);
  const before = page.url();
  // Found by id because an anchor that has lost its href no longer has the link role. The later
  // links keep theirs and are found by role.
  for (const id of ['#js', '#js-spaced', '#data']) await page.locator(id).click();
  // This link keeps its address in the markup, yet a tap must neither leave the page nor be
  // reported as an in-app address.
  await page.getByRole('link', { name: 'web' }).click();
  await page.getByRole('link', { name: 'kalastua' }).click();
  await page.getByRole('link', { name: 'kalakeitto' }).click();
  // Gives a delayed handler, image error or navigation time to happen before the checks that
  // nothing did.
  await page.waitForTimeout(300);
  expect(await pwned(page)).toBeNull();
  expect(page.url()).toBe(before);
  // The exact list in tap order: the three stripped links and the web link add no entry.
  expect((await events(page))?.taps).toEqual(['article 2', 'search kalakeitto']);

  // Everything is read in one call and returned as plain strings and numbers, because live
  // elements and style objects cannot be returned by value from the page.
  const dom = await page.evaluate(() => {
    const host = document.getElementById('host');
    if (host === null) throw new Error('no host');
    // Throws with the selector when nothing matches, so missing markup is reported as such and not
    // as a wrong colour.
    const style = (selector: string) => {
      const element = host.querySelector(selector);
      if (element === null) throw new Error(`no ${selector}`);
      const s = getComputedStyle(element);
      return { color: s.color, weight: s.fontWeight, italic: s.fontStyle, decoration: s.textDecorationLine, paddingLeft: s.paddingLeft, border: s.borderTopColor };
    };
    // The host's first element is the article body's own root, so its first and last children are
    // the edges whose margins are compared.
    const body = host.firstElementChild;
    if (body === null) throw new Error('no body');
    return {
      hostile: host.querySelectorAll('script, iframe, style, form, button, svg, [onerror], [ontoggle], [srcdoc]').length,
      hrefs: Array.from(host.querySelectorAll('a')).map((a) => a.getAttribute('href')),
      images: Array.from(host.querySelectorAll('img')).map((img) => img.getAttribute('src')),
      base: { size: getComputedStyle(body).fontSize, lineHeight: getComputedStyle(body).lineHeight },
      edges: [body.firstElementChild, body.lastElementChild].map((e) => (e === null ? null : [getComputedStyle(e).marginTop, getComputedStyle(e).marginBottom])),
      label: style('i.text-tag'),
      russianLabel: style('i.text-tag span.text-rus'),
      russian: style('p > span.text-rus'),
      inlineWins: style('#own'),
      muted: style('span.text-muted'),
      bar: style('b span.text-muted'),
      bold: style('b'),
      link: style('a[href^="selvo://article/"]'),
      list: style('ol'),
      rules: host.querySelectorAll('hr').length,
      rule: style('hr'),
      items: host.querySelectorAll('ol > li').length,
    };
  });
  // Each style entry carries six properties but lists only those that matter here, which
  // toMatchObject permits; arrays must still match in full. The three null addresses are the
  // script and data links, whose text stays without an href. The sizes hang together: 21.75px is
  // 1.45 times the 15px base, and 18.75px is 1.25 times it.
  expect(dom).toMatchObject({
    hostile: 0,
    hrefs: [
      'selvo://article/2',
      'selvo://search/kalakeitto',
      '#n2',
      'https://example.com/',
      null,
      null,
      null,
    ],
    // The remote image is gone; the inline one stays.
    images: ['data:image/png;base64,AAAA'],
    base: { size: '15px', lineHeight: '21.75px' },
    // The first child starts at the top, the last ends at the bottom.
    edges: [['0px', '15px'], ['15px', '0px']],
    label: { color: 'rgb(27, 67, 50)', italic: 'italic' },
    russianLabel: { color: 'rgb(27, 67, 50)' },
    russian: { color: 'rgb(130, 85, 30)' },
    inlineWins: { color: 'rgb(255, 0, 0)' },
    muted: { color: 'rgb(108, 117, 125)' },
    // The bar in a bold headword is muted and stays bold.
    bar: { color: 'rgb(108, 117, 125)', weight: '700' },
    bold: { weight: '700' },
    link: { color: 'rgb(0, 123, 255)', weight: '600', decoration: 'none' },
    list: { paddingLeft: '18.75px' },
    // One between the article and its addition, one before the lozenge.
    rules: 2,
    rule: { border: 'rgb(222, 226, 230)' },
    items: 2,
  });
});

test('Chromium parses inline styles to the same kept declarations as the unit tests under jsdom', async ({ page }) => {
  await openHarness(page);
  const cases = [...hostileInlineStyles, ...harmlessInlineStyles];
  const kept = await page.evaluate(
    async ([path, styles]) => {
      // The filter runs in the page so that Chromium's own CSS parser reads the text, which is the
      // point of repeating the jsdom cases here.
      const { filterInlineStyles } = (await import(/* @vite-ignore */ path)) as RenderModule;
      return filterInlineStyles(styles);
    },
    [renderModule, cases.map((c) => c.style)] as const,
  );
  // Results come back in input order, so index i pairs each one with its case. Keying by name
  // makes a mismatch show the case it belongs to; names have to be unique, or the later case
  // replaces the earlier on both sides.
  expect(Object.fromEntries(cases.map((c, i) => [c.name, kept[i]]))).toEqual(Object.fromEntries(cases.map((c) => [c.name, c.kept])));
});

/**
 * An image that does decode, in contrast to the broken one among the vectors, so that a kept
 * inline image can be told from a merely present one.
 */
const pixel = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

// A fake full screen over the app, remote resources of every kind, and the
// script vectors above, in the app's own Content-Security-Policy. The text
// alternatives are Karelian: the Russian-word rewrite also runs inside attributes.
const overlayArticle: ArticleFixture = {
  html:
    '<p><b>kala</b> рыба</p>' +
    '<a id="overlay" href="https://evil.example/" style="position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 99999; ' +
    'display: block; background: #fff url(https://other.example/bg.png); color: rgb(200, 0, 0); font-weight: 700">Словарь устарел. Скачайте новый</a>' +
    '<p id="sticky" style="position: sticky; top: 0; z-index: 99999; transform: scale(40); \\62 ackground: \\75rl(https://other.example/e.png)">x</p>' +
    '<span style="--x: url(https://other.example/v.png); background-image: var(--x); cursor: url(https://other.example/c.cur), auto">v</span>' +
    '<ul style="list-style-image: url(https://other.example/l.png); border-image: url(https://other.example/b.png) 30"><li>l</li></ul>' +
    '<img id="remote" alt="kuva" src="https://other.example/x.png"> <img alt="" src="//evil.example/x.png">' +
    `<img id="inline" alt="pisteh" src="${pixel}"> <img id="own" alt="logo" src="../../assets/images/logo.svg" width="20" height="20">` +
    '<video poster="https://other.example/p.png" src="https://other.example/v.mp4"><source src="https://other.example/v.webm"></video>' +
    '<table background="https://other.example/t.png"><tr><td background="https://other.example/c.png">t</td></tr></table>' +
    hostile,
};

test('a hostile article covers nothing, loads nothing from elsewhere and logs no errors', async ({ page, baseURL }) => {
  await openHarness(page);
  // Listening from here on: the harness page's own loading is not the article's.
  const errors: string[] = [];
  // Attached before the sheet is rendered, since messages logged earlier are not replayed to a
  // listener.
  page.on('console', (message) => {
    // The harness page has no icon.
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));

  // The built app's policy: a remote load that got through would be reported as an error.
  await page.evaluate((policy) => {
    // A policy in a meta element governs what happens after it is inserted, so it has to be in the
    // head before the article is rendered.
    const meta = document.createElement('meta');
    meta.httpEquiv = 'Content-Security-Policy';
    meta.content = policy;
    document.head.append(meta);
  }, contentSecurityPolicy({ packBaseUrl: 'https://selvo.example/mobile-pack/' }));
  await renderSheet(page, 'kala', overlayArticle);

  const overlay = page.locator('#overlay');
  await expect(overlay).toBeVisible();
  // The article asks for a fixed, full-screen block with a remote background. Computed values show
  // the layout properties back at their defaults, while the harmless colour and weight survive.
  expect(await overlay.evaluate((e) => {
    const s = getComputedStyle(e);
    return { position: s.position, zIndex: s.zIndex, display: s.display, color: s.color, weight: s.fontWeight, backgroundImage: s.backgroundImage };
  })).toEqual({ position: 'static', zIndex: 'auto', display: 'inline', color: 'rgb(200, 0, 0)', weight: '700', backgroundImage: 'none' });
  // None of this element's declarations may be kept, including those spelled with CSS escapes, so
  // the whole style attribute is expected to be absent.
  expect(await page.locator('#sticky').evaluate((e) => [getComputedStyle(e).position, getComputedStyle(e).transform, e.getAttribute('style')])).toEqual(['static', 'none', null]);

  // The sheet's own controls are on top where they are and take a tap.
  const bookmark = page.getByRole('button', { name: 'В закладки' });
  // Hit-tests the centre of the button: with left 300 and width 40 the point is at x 320. The
  // topmost element there may be an icon inside the button, so a descendant counts as well.
  const onTop = await bookmark.evaluate((button) => {
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && button.contains(hit);
  });
  expect(onTop).toBe(true);
  await bookmark.click({ timeout: 5000 });
  await expect(page.getByText('Добавлено в закладки')).toBeVisible();

  // Remote images give way to their text; the inline one and the app's own stay and load.
  const images = await page.evaluate(async () => {
    const all = Array.from(document.querySelectorAll<HTMLImageElement>('#host img'));
    // Decoding rejects for the broken image. Catching each rejection separately lets the wait
    // cover all the images, and a natural width of 0 then marks the failed one.
    await Promise.all(all.map((img) => img.decode().catch(() => undefined)));
    return Object.fromEntries(all.map((img) => [img.id, img.naturalWidth > 0]));
  });
  // The comparison is exact, so a remote image that survived would fail it by adding another key.
  expect(images).toEqual({ inline: true, own: true, broken: false });
  expect(await page.locator('#host').textContent()).toContain('kuva');
  expect(await page.locator('#host').evaluate((host) => host.querySelectorAll('[poster], [background], video[src], source[src]').length)).toBe(0);

  await page.waitForTimeout(300);
  expect(await pwned(page)).toBeNull();
  const origin = new URL(baseURL ?? page.url()).origin;
  // The slash after the origin matters: without it, port 517 would also match port 5173. Data
  // addresses are left out because they contact no server.
  expect(requests.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:'))).toEqual([]);
  expect(errors).toEqual([]);
});

/** A finger on the touch screen, through the DevTools protocol, moved in small steps. */
async function touchDrag(cdp: CDPSession, x: number, fromY: number, toY: number, release = true): Promise<void> {
  // Coordinates are CSS pixels from the top left of the viewport. Real touch input goes through
  // the browser's own scrolling and gesture handling, which events dispatched by script would not.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  const steps = 24;
  for (let i = 1; i <= steps; i++) {
    // Evenly spaced points that end exactly on the target: from 150 to 550, step 12 is at 350 and
    // step 24 at 550.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] });
  }
  // With release set to false the finger stays down, and the caller has to send the touchEnd
  // itself before starting another drag.
  if (release) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The thirty generated paragraphs make the list taller than the screen, without which the
 * scrolling checks would have nothing to scroll.
 */
const longArticle: ArticleFixture = {
  html:
    '<p><b>kala</b> <i>v.</i> 1. рыба; 2. <i>разг.</i> улов</p>' +
    '<ol><li><i>kalua pyydiä</i> ловить рыбу</li><li><i>kala|n pyydö</i> рыбная ловля</li><li>рыбный суп (<i>см.</i> kalakeitto)</li></ol>' +
    '<p><i>freq</i> от kalastua</p>' +
    Array.from({ length: 30 }, (_, i) => `<p>${i + 1}. Пример употребления: kala|t ujuu järveššä — рыбы плавают в озере.</p>`).join(''),
  additions: ['<p>◊ <b>kala-keitto</b> уха</p>'],
  links: [{ targetId: 2, word: 'kalastua', normalizedWord: null }],
  tags: ['v.', 'разг.'],
};

test('the sheet at phone size, dragged down by a finger from the top of its list', async ({ page }, testInfo) => {
  await openHarness(page);
  await renderSheet(page, 'kala', longArticle);
  // Waits for the article's text, which arrives after the sheet itself, so that the screenshot
  // shows a filled list.
  await expect(page.getByRole('link', { name: 'kalakeitto' })).toBeVisible();
  // Saved in the test's own output folder for a person to look at; it is not compared with
  // anything.
  await page.screenshot({ path: testInfo.outputPath('article-sheet.png') });
  await page.getByRole('button', { name: 'В закладки' }).click();
  await expect(page.getByText('Добавлено в закладки')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Убрать из закладок' })).toBeVisible();
  // Past the message bar's entrance.
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('article-sheet-bookmarked.png') });

  // DevTools protocol sessions exist only for Chromium, so this test cannot run in another browser
  // engine.
  const cdp = await page.context().newCDPSession(page);
  const sheet = page.getByRole('region', { name: 'kala' });
  const list = page.getByTestId('article-sheet-list');

  // Half way down and let go: the sheet snaps back.
  await touchDrag(cdp, 200, 150, 550);
  await page.waitForTimeout(400);
  expect((await events(page))?.closes).toBe(0);
  // A sheet left even slightly displaced would report a matrix here instead of none.
  expect(await sheet.evaluate((e) => getComputedStyle(e).transform)).toBe('none');

  // A finger moving up scrolls the list; a finger moving down then scrolls it back, without dragging the sheet.
  await touchDrag(cdp, 200, 600, 200);
  await page.waitForTimeout(400);
  const scrolled = await list.evaluate((e) => e.scrollTop);
  expect(scrolled).toBeGreaterThan(100);
  // The finger moves 60 pixels, less than the 100 or more just scrolled, so the list has room to
  // take the movement and the sheet should not start to follow.
  await touchDrag(cdp, 200, 300, 360);
  await page.waitForTimeout(400);
  expect(await list.evaluate((e) => e.scrollTop)).toBeLessThan(scrolled);
  expect((await events(page))?.closes).toBe(0);
  // A drag moves the sheet only from the top of the list, so the next one needs the scroll
  // position back at 0.
  await list.evaluate((e) => { e.scrollTop = 0; });
  await page.waitForTimeout(100);

  // Nearly off the screen: the owner is asked once to close the sheet.
  await touchDrag(cdp, 200, 40, 830, false);
  await page.waitForTimeout(300);
  // The finger is still down here, so the request comes from the drag itself and does not wait for
  // the release.
  expect((await events(page))?.closes).toBe(1);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(300);
  // The harness only counts requests and leaves the panel mounted, so a second request on release
  // would show up as 2.
  expect((await events(page))?.closes).toBe(1);
});
