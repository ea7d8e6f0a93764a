// The stack of opened articles on the home screen, driven as the article sheet
// drives it: the addresses come from the real article text rewritten by link
// making, so a see-link, a derivation and a reference to a missing article
// each reach the screen as they would in the app.
import { afterEach, describe, expect, it } from 'vitest';
import { lemmaIdMap, makeLink, parseSelvoUrl, SelvoArticleUrl, SelvoSearchUrl, type SelvoUrl } from '../../text/article_links';
import type { BackHandler } from '../../platform/ports';
import { searchBlockMs } from './search/search_manager';
import { lettersSql, openHome, railShown, sortedWords, stagePack, type Home } from '../../testing/home_screen_test_support';

/**
 * Matches by the opening text of the statement, so that only the lookup behind an article link is
 * held or failed while searches and article texts run on. If the statement's wording changes, this
 * matches nothing and the overlaps below no longer happen.
 */
const isSummaryById = (sql: string) => sql.startsWith('SELECT id, word, word_normalized FROM articles WHERE id = ?');

// Letter A: 200 plain articles, enough for a rail. Then a chain of see-links
// (1001 → 1002 → 1003, and 1003 back to 1002), a derivation whose source word
// has no article (1004), and a see-link whose target id is gone (1005).
const articlesDictionary = `${lettersSql('A', sortedWords('a', 200), { firstId: 1 })}
INSERT INTO articles(id, word, word_normalized, article_html, first_letter, sort_key) VALUES
  (1001, 'kirikkömua', NULL, '<p><b>kirikkömua</b> <i>сущ.</i> <i>см.</i> kalmisto, kalma</p>', 'K', 'k3'),
  (1002, 'kalmisto', NULL, '<p><b>kalmisto</b> <i>сущ.</i> <i>см.</i> kalma</p>', 'K', 'k2'),
  (1003, 'kalm|a, -an', NULL, '<p><b>kalm|a</b>, -an <i>сущ.</i> могила. <i>ср.</i> kalmisto</p>', 'K', 'k1'),
  (1004, 'hyppi|e', NULL, '<p><b>hyppi|e</b> <i>гл.</i> прыгать; <i>mom</i> от hypätä.</p>', 'H', 'h1'),
  (1005, 'pajuine', NULL, '<p><b>pajuine</b> <i>сущ.</i> песенка; от pajo. <i>см.</i> runo</p>', 'P', 'p2'),
  (1006, 'pajo', NULL, '<p><b>pajo</b> <i>сущ.</i> песня.</p>', 'P', 'p1'),
  (1007, 'run|o, -on', NULL, '<p><b>run|o</b>, -on <i>сущ.</i> руна.</p>', 'R', 'r1');
INSERT INTO words(article_id, word) VALUES
  (1001, 'kirikkömua'), (1002, 'kalmisto'), (1003, 'kalma'), (1003, 'kalman'), (1004, 'hyppie'), (1005, 'pajuine'), (1006, 'pajo'), (1007, 'runo'), (1007, 'runon');
INSERT INTO translations(article_id, rus_word) VALUES (1003, 'могила'), (1004, 'прыгать'), (1005, 'песенка'), (1006, 'песня'), (1007, 'руна');
INSERT INTO links(from_article_id, to_article_id, kind) VALUES
  (1001, 1002, 'see'), (1001, 1003, 'see'), (1002, 1003, 'see'), (1003, 1002, 'cf'), (1004, 99998, 'deriv'), (1005, 1006, 'deriv'), (1005, 99999, 'see');
`;

let home: Home;
// Each test opens its own home, since options and dictionary state differ; only the latest one is
// cleaned up here.
afterEach(() => home.cleanup());

/**
 * Bottom of the stack first; the last id is the article on show.
 */
function openedIds(): number[] {
  return home.state.articles.snapshot.stack.map((s) => s.id);
}

/** Searches as the field does and opens the first result, as a tap on its tile does. */
async function openFromResults(query: string): Promise<void> {
  // The search has to finish before the items are read, or the first item would come from the list
  // shown before it.
  await home.search(query);
  const [first] = home.state.list.snapshot.items;
  if (first === undefined) throw new Error(`no result for ${query}`);
  // open() starts a new stack with this one article, so tests that go on to follow links have a
  // known bottom.
  home.state.articles.open(first);
}

/** The address of the link labelled `label` in the text of the article on top, as the sheet renders it. */
async function linkIn(label: string): Promise<SelvoUrl> {
  const opened = home.state.articles.snapshot.opened;
  if (opened === null) throw new Error('no article is open');
  const detail = await home.session.repository.articleById(opened.id);
  if (detail === null) throw new Error(`article ${opened.id} is gone`);
  // The link rows decide the kind of address: a word whose target article is stored becomes an
  // article address, one whose target is gone becomes a search address.
  const html = makeLink(detail.html, lemmaIdMap(detail.links));
  // Group 1 is the address and group 2 the visible text. The text must equal the label exactly and
  // the first match is taken, so "kalma" does not pick up "kalmisto".
  const href = [...html.matchAll(/<a href="([^"]*)">([^<]*)<\/a>/g)].find((m) => m[2] === label)?.[1];
  const url = href === undefined ? null : parseSelvoUrl(href);
  if (url === null) throw new Error(`no in-app link "${label}" in ${html}`);
  return url;
}

/** Taps the link labelled `label` and lets everything it starts finish. */
async function follow(label: string): Promise<boolean> {
  // The link is looked up in the article on top at this moment, so calls to follow() have to run
  // one after another.
  const url = await linkIn(label);
  // The result tells that the address was handled, not that the stack changed: an address of an
  // article that is not stored also gives true.
  return home.settled(home.state.articles.followLink(url));
}

describe('following links', () => {
  it('see-links push articles, and back actions leave them one at a time before the screen may go', async () => {
    const handlers: BackHandler[] = [];
    // Collects the handlers in the order they register; the function handed back for unregistering
    // does nothing.
    home = await openHome(articlesDictionary, { backActions: { register: (h) => (handlers.push(h), () => undefined) } });
    // True when some handler kept the back action, as the history guard asks them.
    const backConsumed = () => [...handlers].reverse().some((h) => h());

    await openFromResults('kirikkömua');
    expect(await follow('kalmisto')).toBe(true);
    expect(await follow('kalma')).toBe(true);
    expect(openedIds()).toEqual([1001, 1002, 1003]);
    expect(home.state.articles.snapshot.opened?.displayWord).toBe('kalma, -an');

    const left: (number | null)[] = [];
    for (let i = 0; i < 3; i++) {
      expect(backConsumed()).toBe(true);
      left.push(home.state.articles.snapshot.opened?.id ?? null);
    }
    // Each entry is the article on top after one back action: 1003 is left for 1002, then 1001,
    // then none. Only the fourth action finds nothing to close and is let through.
    expect(left).toEqual([1002, 1001, null]);
    expect(backConsumed()).toBe(false);
    // The results the sheet covered are still there.
    expect(home.itemIds()).toEqual([1001]);
  });

  it('the same article may come back further down the stack, but never twice in a row', async () => {
    home = await openHome(articlesDictionary);
    await openFromResults('kirikkömua');
    await follow('kalma');
    await follow('kalmisto');
    await follow('kalma');
    // 1003 is in the stack twice with 1002 between its two places, so only the top is compared
    // with a new article, not the whole stack.
    expect(openedIds()).toEqual([1001, 1003, 1002, 1003]);

    // Both counts are taken with 1003 on top, just before its own address is followed.
    const notified = home.notifications();
    const queries = home.gate.statements.length;
    await home.settled(home.state.articles.followLink(new SelvoArticleUrl({ articleId: 1003 })));
    expect(openedIds()).toEqual([1001, 1003, 1002, 1003]);
    expect(home.notifications()).toBe(notified);
    // The top is tested before the query: nothing is even asked.
    expect(home.gate.statements.length).toBe(queries);
  });

  it('an address of an article the database does not hold changes nothing', async () => {
    home = await openHome(articlesDictionary);
    await openFromResults('kirikkömua');
    const notified = home.notifications();
    expect(await home.settled(home.state.articles.followLink(new SelvoArticleUrl({ articleId: 99999 })))).toBe(true);
    expect(openedIds()).toEqual([1001]);
    // No listener is told either, so the lookup that finds no article causes no rebuild.
    expect(home.notifications()).toBe(notified);
  });

  // Both links have a row whose target id is not stored. For runo the search still finds 1007, an
  // article with that headword under another id; hypätä has none, so its list is empty.
  it.each([
    ['a derivation whose source word has no article', 'hyppie', 'hypätä', []],
    ['a see-link whose target is gone', 'pajuine', 'runo', [1007]],
  ])('%s becomes a search: the sheet closes and the field shows the word', async (_name, query, label, found) => {
    home = await openHome(articlesDictionary);
    await openFromResults(query);
    const url = await linkIn(label);
    // Checked before the tap, to show that link making has already turned the link into a search
    // and that the screen does not discover the gap by itself.
    expect(url).toEqual(new SelvoSearchUrl({ query: label }));
    expect(await follow(label)).toBe(true);
    const { state } = home;
    expect(state.articles.snapshot.opened).toBeNull();
    expect(state.search.field.text).toBe(label);
    expect(state.list.snapshot.inSearch).toBe(true);
    expect(state.list.snapshot.loading).toBe(false);
    expect(home.itemIds()).toEqual(found);
  });

  it('a search address keeps its query as decoded in the field and searches it trimmed', async () => {
    home = await openHome(articlesDictionary);
    await openFromResults('kirikkömua');
    await home.settled(home.state.articles.followLink(new SelvoSearchUrl({ query: ' kalma ' })));
    // The spaces stay in the field but not in the query; with them the headword kalma would not be
    // matched and 1003 not listed.
    expect(home.state.search.field.text).toBe(' kalma ');
    expect(home.itemIds()).toEqual([1003]);
    expect(home.state.articles.snapshot.opened).toBeNull();
  });
});

describe('pushes that overlap', () => {
  /** Opens "kirikkömua" from the results and gives the address of its link to "kalmisto". */
  async function linkToKalmisto(): Promise<SelvoUrl> {
    home = await openHome(articlesDictionary);
    await openFromResults('kirikkömua');
    return linkIn('kalmisto');
  }

  /** Follows the link to "kalmisto" with the query of its summary held; gives the push under way. */
  async function heldPush(): Promise<{ push: Promise<boolean> }> {
    const url = await linkToKalmisto();
    // Set only after the address is known, so that opening the article and reading its text are
    // not held up.
    home.gate.hold(isSummaryById);
    const push = home.state.articles.followLink(url);
    // Lets the push run as far as its query, so that the caller finds it waiting at the gate.
    await home.time.settle();
    // Wrapped in an object because an async function waits for a promise it returns. Returned
    // bare, the held push would keep the caller waiting, and the caller is the one who releases
    // it.
    return { push };
  }

  it('two quick taps on the same link push the article once', async () => {
    const url = await linkToKalmisto();
    home.gate.hold(isSummaryById);
    const taps = Promise.all([home.state.articles.followLink(url), home.state.articles.followLink(url)]);
    await home.time.settle();
    // Both taps got past the first test, because 1002 was not yet on top when they were made. The
    // top therefore has to be tested again when each query answers, or the stack would be [1001,
    // 1002, 1002].
    expect(home.gate.heldCount).toBe(2);
    home.gate.release();
    expect(await home.settled(taps)).toEqual([true, true]);
    expect(openedIds()).toEqual([1001, 1002]);
  });

  it('a push that ends after a new search started still opens, over the new results', async () => {
    const { push } = await heldPush();
    home.state.search.field.setText('pajo');
    // This search runs to its end while the push is held, and it empties the stack.
    await home.settled(home.state.search.runSearch('pajo'));
    expect(home.state.articles.snapshot.opened).toBeNull();
    home.gate.release();
    await home.settled(push);
    expect(home.itemIds()).toEqual([1006]);
    // The late article goes onto the stack as it is now, not as it was at the tap: 1001 was closed
    // by the search, so 1002 stands alone.
    expect(openedIds()).toEqual([1002]);
  });

  it('a push that ends after the screen has gone changes nothing', async () => {
    const { push } = await heldPush();
    home.state.dispose();
    // Counted after dispose, so that only what the late answer causes is measured.
    const notified = home.notifications();
    home.gate.release();
    await home.settled(push);
    expect(openedIds()).toEqual([1001]);
    expect(home.notifications()).toBe(notified);
  });

  it('a failing query ends the push with its error and leaves the stack alone', async () => {
    const url = await linkToKalmisto();
    home.gate.fail(isSummaryById);
    // Both handlers are attached at once and turn the failure into an ordinary value. Without them
    // the promise could be reported as an unhandled rejection while the pending work is being run.
    const outcome = home.state.articles.followLink(url).then(
      () => null,
      (error: unknown) => error,
    );
    expect(await home.settled(outcome)).toEqual(new Error('disk I/O error'));
    expect(openedIds()).toEqual([1001]);
    home.gate.stopFailing();
    // The same link works once queries succeed again, so a failed push leaves nothing behind that
    // blocks the next.
    await follow('kalmisto');
    expect(openedIds()).toEqual([1001, 1002]);
  });
});

describe('the sheet and the rest of the screen', () => {
  it('each change of the stack is one rebuild, and the rail is hidden exactly while an article is shown', async () => {
    const handlers: BackHandler[] = [];
    home = await openHome(articlesDictionary, { backActions: { register: (h) => (handlers.push(h), () => undefined) } });
    const { state } = home;
    const back = () => handlers.some((h) => h());
    const [first, second] = state.list.snapshot.items;
    if (first === undefined || second === undefined) throw new Error('letter A is listed');
    expect(railShown(state)).toBe(true);

    // The steps build on each other: the second opens over the first and must replace it, which
    // leaves a stack of one, so the single back action after it empties the stack.
    const steps: [string, () => void, number[]][] = [
      ['open', () => { state.articles.open(first); }, [first.id]],
      ['open another, dropping the history', () => { state.articles.open(second); }, [second.id]],
      ['a back action', () => { back(); }, []],
    ];
    for (const [name, step, stack] of steps) {
      const before = home.notifications();
      step();
      // Exactly one notification for each step; two would mean that the sheet and the rail changed
      // in separate rebuilds.
      expect(home.notifications() - before, name).toBe(1);
      expect(openedIds(), name).toEqual(stack);
      expect(railShown(state), name).toBe(stack.length === 0);
    }
    const before = home.notifications();
    // With nothing open the back action is refused and close() tells no listener, so both can be
    // called at any time without a rebuild.
    expect(back()).toBe(false);
    state.articles.close();
    expect(home.notifications()).toBe(before);

    state.articles.open(first);
    // Puts a second article on the stack, to show that closing drops both with one notification
    // rather than one for each.
    await home.settled(state.articles.followLink(new SelvoArticleUrl({ articleId: 1001 })));
    const dismissed = home.notifications();
    state.articles.close();
    expect(home.notifications() - dismissed).toBe(1);
    expect(state.articles.snapshot.opened).toBeNull();
  });

  // Every action here replaces or re-divides the list under the sheet. The last page is chosen for
  // the rail tap because, with 200 articles under A, it lies outside the window loaded at the
  // start.
  it.each<[string, (home: Home) => Promise<void> | void]>([
    ['a search', (h) => h.state.search.runSearch('pajo')],
    ['a letter chip', (h) => { h.state.strip.goToLetter('K'); }],
    ['the clear button', (h) => h.state.search.clearSearch()],
    ['a rail tap that shows other pages', (h) => { h.state.list.selectPage(h.state.list.snapshot.pages.length - 1); }],
    ['a re-paging after the rail height changed', (h) => { h.state.list.onBodyLaidOut(100); }],
    ['a database swap', async (h) => h.session.replaceWithFile(await stagePack(h, articlesDictionary))],
  ])('%s closes the sheet', async (_name, act) => {
    home = await openHome(articlesDictionary);
    const [first] = home.state.list.snapshot.items;
    if (first === undefined) throw new Error('letter A is listed');
    home.state.articles.open(first);
    // Two articles are opened, so the check below also proves that the whole stack goes and not
    // only its top.
    await home.settled(home.state.articles.followLink(new SelvoArticleUrl({ articleId: 1001 })));
    expect(openedIds()).toEqual([first.id, 1001]);
    // Some of the actions return nothing and others a promise; wrapping makes both something that
    // can be waited for.
    await home.settled(Promise.resolve(act(home)));
    // A swap notifies only once its file work is done; the reload starts then.
    await home.time.settle();
    expect(home.state.articles.snapshot.opened).toBeNull();
    expect(home.state.list.snapshot.loading).toBe(false);
  });

  it('a rail tap within the window shown keeps the article open', async () => {
    home = await openHome(articlesDictionary);
    const { state } = home;
    // The precondition of the test: page 0 has to be in the window already, or the tap would load
    // other pages and close the sheet.
    expect(state.list.snapshot.windowEnd).toBeGreaterThanOrEqual(1);
    const [first] = state.list.snapshot.items;
    if (first === undefined) throw new Error('letter A is listed');
    state.articles.open(first);
    state.list.selectPage(0);
    await home.time.settle();
    // Compares the object itself, so an article closed and opened again from a fresh query would
    // not pass.
    expect(state.articles.snapshot.opened).toBe(first);
  });

  it('an article from the drawer drops the history, closes the keyboard and holds searches back for 600 ms', async () => {
    home = await openHome(articlesDictionary);
    const { state, time } = home;
    let unfocused = 0;
    state.search.attachFocus(() => unfocused++);
    await openFromResults('kirikkömua');
    await follow('kalmisto');
    const bookmarked = await home.session.repository.articleSummaryById(1005);
    if (bookmarked === null) throw new Error('article 1005 is stored');
    // Searching and opening a result may already have taken the focus away, so the count is
    // compared with this value and not with zero.
    const before = unfocused;
    state.articles.openFromDrawer(bookmarked);
    // Both 1001 and 1002 are gone from the stack, so a back action from here would lead to the
    // list.
    expect(openedIds()).toEqual([1005]);
    expect(unfocused).toBe(before + 1);

    // One millisecond short of the limit: the search is ignored, so the article stays open and the
    // old result 1001 stays listed.
    time.advance(searchBlockMs - 1);
    await home.settled(state.search.runSearch('pajo'));
    expect(openedIds()).toEqual([1005]);
    expect(home.itemIds()).toEqual([1001]);

    // Exactly at the limit, 599 + 1 = 600 ms, searches run again. The same call now closes the
    // sheet and lists 1006.
    time.advance(1);
    await home.settled(state.search.runSearch('pajo'));
    expect(state.articles.snapshot.opened).toBeNull();
    expect(home.itemIds()).toEqual([1006]);
  });
});
