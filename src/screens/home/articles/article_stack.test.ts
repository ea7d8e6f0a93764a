// The stack of opened articles on its own, over a real dictionary.
import { afterEach, describe, expect, it } from 'vitest';
import { SelvoArticleUrl, SelvoSearchUrl } from '../../../text/article_links';
import { openDictionary, type TestDictionary } from '../../../testing/home_screen_test_support';
import { ArticleStack } from './article_stack';

/**
 * There is no article 99, which the first test relies on for a link that leads nowhere.
 */
const dictionary = `
INSERT INTO articles(id, word, word_normalized, article_html, first_letter, sort_key) VALUES
  (1, 'kala', NULL, '<p>kala</p>', 'K', 'k1'), (2, 'kana', NULL, '<p>kana</p>', 'K', 'k2'), (3, 'kuusi', NULL, '<p>kuusi</p>', 'K', 'k3');
INSERT INTO words(article_id, word) VALUES (1, 'kala'), (2, 'kana'), (3, 'kuusi');
`;

let dict: TestDictionary;
afterEach(() => dict.cleanup());

/**
 * The callbacks write to one `calls` array, so a test can check their order as well as their
 * number.
 */
async function openStack() {
  dict = await openDictionary(dictionary);
  const calls: string[] = [];
  let mounted = true;
  const stack = new ArticleStack({
    repository: () => dict.session.repository,
    isMounted: () => mounted,
    userAction: () => calls.push('user'),
    covered: () => calls.push('covered'),
    searchLink: (query) => {
      calls.push(`search ${query}`);
      return Promise.resolve();
    },
  });
  let notifications = 0;
  stack.addListener(() => notifications++);
  const summary = async (id: number) => (await dict.session.repository.articleSummaryById(id)) ?? fail(id);
  // The count and the mounted flag go out as functions: a plain number would stay at its value
  // from this moment.
  return { stack, calls, summary, notifications: () => notifications, unmount: () => (mounted = false) };
}

const ids = (stack: ArticleStack) => stack.snapshot.stack.map((a) => a.id);

describe('article stack', () => {
  it('follows article links one over another, never the top twice, and pops them one at a time', async () => {
    const { stack, calls, summary, notifications } = await openStack();
    stack.open(await summary(1));
    // The second 2 is already on top and 99 is not found, so only 2 and 3 are pushed. All four
    // links still report a user action, which with the opening makes five.
    for (const id of [2, 2, 99, 3]) await stack.followLink(new SelvoArticleUrl({ articleId: id }));
    expect(ids(stack)).toEqual([1, 2, 3]);
    expect(stack.snapshot.opened?.id).toBe(3);
    // One notification for the opening and one for each article pushed.
    expect(notifications()).toBe(3);
    expect(calls).toEqual(['user', 'user', 'user', 'user', 'user']);
    const left: (number | null)[] = [];
    // Three pops succeed, leaving 2, 1 and then nothing on top; the fourth finds the stack empty,
    // returns false and ends the loop.
    while (stack.pop()) left.push(stack.snapshot.opened?.id ?? null);
    expect(left).toEqual([2, 1, null]);
    expect(Object.isFrozen(stack.snapshot)).toBe(true);
  });

  it.each<[string, (stack: ArticleStack) => Promise<unknown>, string[], number[]]>([
    ['a search link hands its query on', (s) => s.followLink(new SelvoSearchUrl({ query: 'kana' })), ['user', 'search kana'], [1]],
    ['the close button closes every article', (s) => { s.close(); return Promise.resolve(); }, ['user'], []],
    ['a history entry shows its articles', (s) => { s.show([]); return Promise.resolve(); }, [], []],
  ])('%s', async (_name, act, calls, left) => {
    const opened = await openStack();
    // `show` reports no user action, so `calls` starts empty for each case. The history case
    // depends on the same rule: a report there would make the flow abandon the very address it is
    // carrying out.
    opened.stack.show([await opened.summary(1)]);
    await act(opened.stack);
    expect(opened.calls).toEqual(calls);
    expect(ids(opened.stack)).toEqual(left);
  });

  it('opens a drawer article over whatever was shown, the screen covered', async () => {
    const { stack, calls, summary } = await openStack();
    stack.show([await summary(1), await summary(2)]);
    // The drawer article replaces both opened ones instead of joining them, so the result is [3],
    // not [1, 2, 3].
    stack.openFromDrawer(await summary(3));
    expect([ids(stack), calls]).toEqual([[3], ['user', 'covered']]);
  });

  it('pushes nothing once the screen has gone', async () => {
    const { stack, summary, unmount, notifications } = await openStack();
    stack.open(await summary(1));
    // Article 1 is fetched and opened before the gate closes. The link's lookup is then held, the
    // screen goes, and the late answer meets the `isMounted` check, leaving the opening's single
    // notification.
    dict.gate.hold(() => true);
    const push = stack.followLink(new SelvoArticleUrl({ articleId: 2 }));
    await dict.time.settle();
    unmount();
    dict.gate.release();
    await push;
    expect([ids(stack), notifications()]).toEqual([[1], 1]);
  });
});

/**
 * Returning `never` lets `summary` above drop null from its type, so tests get an article or a
 * clear error.
 */
function fail(id: number): never {
  throw new Error(`no article ${id}`);
}
