// The address flow on its own: the real session history over a simulated
// History API, the real article stack over a real dictionary, and a listed
// search that takes whatever the flow lists.
import { afterEach, describe, expect, it } from 'vitest';
import { SessionHistory } from '../../../platform/browser/session_history';
import { ChangeNotifier } from '../../../state/change_notifier';
import { headwordQuery } from '../../../text/app_address';
import { openDictionary, type TestDictionary } from '../../../testing/home_screen_test_support';
import { SimulatedHistoryHost } from '../../../testing/simulated_history_host';
import { ArticleStack } from '../articles/article_stack';
import { AddressFlow, articleNotFoundText } from './address_flow';

/**
 * Article 102 is stored with a bar in its headword, while the third case below names it 'kalma,
 * -an'. The flow compares an address's word with `displayWord`, so that article opens only if the
 * two agree.
 */
const dictionary = `
INSERT INTO articles(id, word, word_normalized, article_html, first_letter, sort_key) VALUES
  (101, 'kala', NULL, '<p>kala</p>', 'K', 'k0'), (102, 'kalm|a, -an', NULL, '<p>kalma</p>', 'K', 'k1');
INSERT INTO words(article_id, word) VALUES (101, 'kala'), (102, 'kalma');
`;

/** The listed search as the screen keeps it: listing a search makes it the listed one. */
class ListedSearch extends ChangeNotifier {
  snapshot: { readonly query: string | null } = { query: null };
  readonly listed: (string | null)[] = [];

  /**
   * The snapshot is replaced before listeners run, because `AddressFlow.follow` reads it
   * synchronously inside the notification.
   */
  list(query: string | null): void {
    this.listed.push(query);
    this.snapshot = { query };
    this.notifyListeners();
  }
}

/**
 * Each `openAt` overwrites this and the hook cleans up only the latest, so a test should open
 * once.
 */
let dict: TestDictionary;
afterEach(() => dict.cleanup());

async function openAt(search: string) {
  dict = await openDictionary(dictionary);
  const host = new SimulatedHistoryHost(search);
  const history = new SessionHistory(host);
  const notices: string[] = [];
  const listed = new ListedSearch();
  // The stack and the flow need each other. `userAction` reads `flow` only when called, by which
  // time the constant below is set.
  const articles: ArticleStack = new ArticleStack({
    repository: () => dict.session.repository,
    isMounted: () => true,
    userAction: () => {
      flow.userMove();
    },
    covered: () => undefined,
    searchLink: () => Promise.resolve(),
  });
  // `list` notifies the flow while an address is still being carried out; `follow` ignores that
  // and runs once at the end.
  const flow: AddressFlow = new AddressFlow({
    history,
    sharer: null,
    articles,
    search: listed,
    lists: { list: ({ query }) => { listed.list(query); }, load: () => Promise.resolve(), shown: () => ({ letter: 'A', labels: undefined, fullText: false }) },
    repository: () => dict.session.repository,
    isMounted: () => true,
    notice: { post: (text) => notices.push(text) },
    carryOutPending: () => Promise.resolve(),
  });
  flow.start();
  await flow.openFirst(null);
  await host.traversed();
  return { host, flow, articles, listed, notices };
}

describe('address flow', () => {
  // In the last case id 101 exists but displays 'kala', not 'kuusi': 'kal?' is listed first, then
  // the search for 'kuusi' replaces it, with no article opened and no notice. Id 999 has no row,
  // so its search stays listed and the notice is posted.
  it.each<[string, string, (string | null)[], number[], string[]]>([
    ['no address', '', [], [], []],
    ['a search', '?q=kal%3F', ['kal?'], [], []],
    ['an article over its search', '?q=kal%3F&a=102&w=kalma%2C+-an', ['kal?'], [102], []],
    ['an article this dictionary lacks', '?q=kal%3F&a=999&w=kuusi', ['kal?'], [], [articleNotFoundText]],
    ['an id that names another headword now', '?q=kal%3F&a=101&w=kuusi', ['kal?', headwordQuery('kuusi')], [], []],
  ])('opened at %s, lists and opens what it names', async (_name, search, listed, opened, notices) => {
    const screen = await openAt(search);
    expect(screen.listed.listed).toEqual(listed);
    expect(screen.articles.snapshot.stack.map((a) => a.id)).toEqual(opened);
    expect(screen.notices).toEqual(notices);
  });

  it('follows the screen: a search and each article are entries, closing goes back over them, Back shows an entry again', async () => {
    const { host, flow, articles, listed } = await openAt('');
    const current = () => host.addresses.list[host.addresses.index];
    // `listed.list` does not announce a user action, as `articles.open` does, so the test does it
    // first.
    flow.userMove();
    listed.list('kal?');
    const kala = await dict.session.repository.articleSummaryById(101);
    if (kala === null) throw new Error('no kala');
    articles.open(kala);
    expect(host.addresses.list.slice(-3)).toEqual(['', '?q=kal%3F', '?q=kal%3F&a=101&w=kala']);
    // One article closed means going back one entry. The move has to finish before the current
    // address is read, hence the wait.
    articles.close();
    await host.traversed();
    expect(current()).toBe('?q=kal%3F');
    // The article's entry is still ahead in the history. Forward looks 101 up again, since the
    // stack is now empty, so the dictionary must settle before the check.
    await host.forward();
    await dict.time.settle();
    expect([current(), articles.snapshot.stack.map((a) => a.id)]).toEqual(['?q=kal%3F&a=101&w=kala', [101]]);
  });
});
