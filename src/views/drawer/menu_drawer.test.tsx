/*
 * Drives the drawer through the page as a user would, inside a small host that owns its open state
 * and reports it as text. The platform is replaced where the drawer reaches outside: back actions
 * are delivered by hand, opened addresses are recorded, and after-frame callbacks wait in a queue
 * until a test runs them. That lets the tests check the order of steps, such as the drawer closing
 * before an article opens. Services and storage are built anew for each test, and the page is
 * unmounted before the storage goes.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ArticleSummary } from '../../data/queries/article_summary';
import type { BackActions, BackHandler } from '../../platform/ports';
import { openTestServices, renderWithServices } from '../../testing/app_services_fixture';
import { createTestStorage, dictionarySql, sqliteBytesFromSql, type TestStorage } from '../../testing/sqlite_fixture';
import type { AppServices } from '../app_services';
import { BookmarkSnackBarHost } from '../bookmarks/bookmark_feedback';
import { MenuDrawer } from './menu_drawer';

/** The back action as the platform delivers it: the newest handler is asked first. */
class TestBackActions implements BackActions {
  /**
   * In order of registration, and readable by the tests: the length shows whether the drawer is
   * listening at the moment.
   */
  readonly handlers: BackHandler[] = [];

  /**
   * The returned function unregisters this handler. The index check makes a second call harmless:
   * `splice(-1, 1)` would otherwise remove the last handler, which belongs to someone else.
   */
  register(handler: BackHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.indexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  /** True when a handler consumed the action. */
  back(): boolean {
    let consumed = false;
    act(() => {
      // `reverse` works in place, so a copy is reversed to keep the registration order. The copy
      // also lets a handler unregister itself during the walk. `some` stops at the first handler
      // that answers true, so older ones are not asked.
      consumed = [...this.handlers].reverse().some((handler) => handler());
    });
    return consumed;
  }
}

let storage: TestStorage;
let services: AppServices;
let backActions: TestBackActions;
let opened: string[];
let frames: Array<() => void>;

beforeEach(async () => {
  storage = await createTestStorage();
  // One article with id 5, which the bookmark test adds to the store and expects to get back as a
  // summary.
  await storage.putAsset(
    'assets/dict.sqlite',
    await sqliteBytesFromSql(
      dictionarySql(`
        INSERT INTO articles (id, word, word_normalized, article_html, first_letter, sort_key) VALUES (5, 'kala', NULL, '<p>рыба</p>', 'K', 'kala');
        INSERT INTO translations (id, article_id, rus_word) VALUES (1, 5, 'рыба');
      `),
    ),
  );
  backActions = new TestBackActions();
  opened = [];
  frames = [];
  // `afterFrame` only queues its callback, so nothing put off to the next frame happens until a
  // test takes it from `frames`. `canOpen` agrees to any address, which leaves `opened` to show
  // what was really handed over.
  services = await openTestServices(storage, {
    platform: {
      backActions,
      afterFrame: { afterFrame: (fn) => void frames.push(fn) },
      urlOpener: {
        canOpen: () => Promise.resolve(true),
        open: (url) => {
          opened.push(url);
          return Promise.resolve(true);
        },
      },
    },
  });
});

afterEach(async () => {
  // Unmounts first, so that no component is still using the services when their storage is
  // removed.
  cleanup();
  await storage.cleanup();
});

/**
 * The search field and the menu button stand outside the drawer, as on a page that holds it. The
 * open state is written out as text because the drawer's own elements can stay on the page during
 * the closing transition and would not tell the two states apart.
 */
function Host({ onOpenArticle }: { readonly onOpenArticle: (summary: ArticleSummary) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <BookmarkSnackBarHost>
      <input aria-label="Поиск" data-testid="search" />
      <button type="button" data-testid="menu-button" onClick={() => { setOpen(true); }}>
        menu
      </button>
      <output data-testid="drawer-state">{open ? 'open' : 'closed'}</output>
      <MenuDrawer
        open={open}
        onOpen={() => { setOpen(true); }}
        onClose={() => { setOpen(false); }}
        onOpenArticle={onOpenArticle}
      />
    </BookmarkSnackBarHost>
  );
}

function renderHost(onOpenArticle: (summary: ArticleSummary) => void = () => undefined) {
  return renderWithServices(services, <Host onOpenArticle={onOpenArticle} />);
}

const drawerState = () => screen.getByTestId('drawer-state').textContent;

/**
 * A fired click reaches the button even while a closing drawer still covers it, and does not move
 * the focus, which the bookmark test relies on.
 */
function openDrawer() {
  fireEvent.click(screen.getByTestId('menu-button'));
  expect(drawerState()).toBe('open');
}

function menu() {
  return screen.getByRole('navigation', { name: 'Меню' });
}

/**
 * The search is limited to the menu, so the same words elsewhere on the page cannot match. It
 * throws when the menu is not shown, so a test must be back at the menu before opening another
 * entry.
 */
function openEntry(text: string) {
  fireEvent.click(within(menu()).getByText(text));
}

/** The title in the top bar of the pane shown. */
function paneTitle(): string | null {
  return screen.getByRole('dialog').querySelector('header h2')?.textContent ?? null;
}

describe('MenuDrawer', () => {
  it('shows the menu: header, six entries in order, footer', () => {
    renderHost();
    openDrawer();
    expect(paneTitle()).toBe('Словарь карельского языка');
    // Compared as a whole array, so an added, missing or reordered entry fails the test.
    expect(within(menu()).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Закладки',
      'Настройки',
      'Как искать',
      'О словаре',
      'О приложении',
      'Проверить и загрузить обновление БД',
    ]);
    // Dividers after "Как искать" and "О приложении".
    expect(within(menu()).getAllByRole('separator')).toHaveLength(2);
    expect(screen.getByText('Вилмера')).toBeTruthy();
  });

  it.each([
    ['Закладки', 'Закладки'],
    ['Настройки', 'Настройки'],
    ['Как искать', 'Как искать'],
    ['О словаре', 'О словаре'],
    ['О приложении', 'О приложении'],
    ['Проверить и загрузить обновление БД', 'Обновление словаря'],
  ])('entry %s opens its pane, and both the back button and the back action return to the menu', async (entry, title) => {
    renderHost();
    openDrawer();
    // Five entries carry the same text as their pane's title; the update entry has a different
    // one, which is why the table lists both.
    openEntry(entry);
    expect(paneTitle()).toBe(title);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(paneTitle()).toBe('Словарь карельского языка');

    openEntry(entry);
    // True means that the drawer consumed the action; otherwise the platform would go on to an
    // older handler.
    expect(backActions.back()).toBe(true);
    expect(paneTitle()).toBe('Словарь карельского языка');
    expect(drawerState()).toBe('open');
    // Let the pane's pending work settle before the next case.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  });

  it('takes the back action only while open: a sub-pane goes back to the menu, the menu closes the drawer', () => {
    renderHost();
    expect(backActions.handlers).toHaveLength(0);
    openDrawer();
    openEntry('О словаре');
    expect(backActions.back()).toBe(true);
    expect(drawerState()).toBe('open');
    expect(paneTitle()).toBe('Словарь карельского языка');
    // The second action finds the menu already showing, so it closes the drawer, and the handler
    // is unregistered with it.
    expect(backActions.back()).toBe(true);
    expect(drawerState()).toBe('closed');
    expect(backActions.handlers).toHaveLength(0);
  });

  it('starts every opening at the menu, also right after closing on a sub-pane', async () => {
    renderHost();
    openDrawer();
    openEntry('Как искать');
    // Unlike the back action, Escape closes the whole drawer from a sub-pane instead of returning
    // to the menu.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(drawerState()).toBe('closed');
    // Opened again before the closing transition has finished.
    openDrawer();
    expect(paneTitle()).toBe('Словарь карельского языка');

    openEntry('О словаре');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Once fully closed the drawer leaves the page, and the next opening shows the menu.
    await waitFor(() => {
      // The panes' marker leaving the page is the sign that the transition is over, so this
      // opening mounts the content afresh, while the one above reused content still on the page.
      expect(document.querySelector('[data-pane]')).toBeNull();
    });
    openDrawer();
    expect(paneTitle()).toBe('Словарь карельского языка');
  });

  it('opens the website from the search help and leaves the drawer as it was', async () => {
    const { siteBaseUrl } = services.buildSettings;
    renderHost();
    openDrawer();
    openEntry('Как искать');
    const link = screen.getByRole('link', { name: 'сайте' });
    expect(link.getAttribute('href')).toBe(siteBaseUrl);
    fireEvent.click(link);
    // The opener answers through promises and the click handler does not wait for them, so the
    // address may be recorded only after the click returns.
    await waitFor(() => {
      expect(opened).toEqual([siteBaseUrl]);
    });
    expect(drawerState()).toBe('open');
    expect(paneTitle()).toBe('Как искать');
  });

  it('shows the nine help paragraphs and the two paragraphs about the dictionary', () => {
    const { siteBaseUrl } = services.buildSettings;
    renderHost();
    openDrawer();
    openEntry('Как искать');
    const help = Array.from(screen.getByRole('dialog').querySelectorAll('p'));
    // Counted from zero, 0 and 7 are the headings of the two languages, 1 to 6 explain the
    // Karelian search and 8 the Russian one.
    expect(help).toHaveLength(9);
    expect(help[0]?.textContent).toBe('Карельский язык');
    expect(help[7]?.textContent).toBe('Русский язык');
    // The letter is an i followed by a combining mark, written as an escape to keep it visible in
    // the source; the check shows that it survives sanitising.
    expect(help[3]?.textContent).toContain('графему i\u032E можно');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    openEntry('О словаре');
    const about = Array.from(screen.getByRole('dialog').querySelectorAll('p'));
    expect(about).toHaveLength(2);
    expect(about[0]?.textContent).toMatch(/Это основное лексикографическое издание по языку тверских карел\.$/);
    const { dictionaryTitle, dictionaryCompiler, dictionaryYear } = services.buildSettings;
    // Both clauses appear only when the build gives a compiler and a year, so this expectation
    // needs settings where neither is null.
    expect(about[0]?.textContent).toContain(`«${dictionaryTitle}» (составитель — ${dictionaryCompiler}, год издания — ${dictionaryYear})`);
    expect(within(about[1] as HTMLElement).getByRole('link', { name: 'сайте проекта' }).getAttribute('href')).toBe(siteBaseUrl);
  });

  it('opens a bookmark on the home screen: focus gone, drawer closed, then the article after the next frame', async () => {
    await services.bookmarkStore.add(5);
    const articles: ArticleSummary[] = [];
    renderHost((summary) => articles.push(summary));
    const search = screen.getByTestId('search');
    // The search field had the keyboard when the drawer opened.
    search.focus();
    openDrawer();
    openEntry('Закладки');
    // The row appears only when the summaries have loaded, so the lookup waits for it.
    fireEvent.click(await screen.findByText('kala'));

    expect(document.activeElement).toBe(document.body);
    expect(drawerState()).toBe('closed');
    // Checked before the queued callback runs: the drawer is already closed while the article has
    // not been handed over yet.
    expect(articles).toEqual([]);
    expect(frames).toHaveLength(1);
    act(() => {
      frames.shift()?.();
    });
    expect(articles.map((a) => [a.id, a.displayWord])).toEqual([[5, 'kala']]);
    // Nothing gives the focus back once the closing transition is over.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    // A Material UI modal normally returns the focus to the element that had it before opening,
    // here the search field, which could bring the keyboard up over the article.
    expect(document.activeElement).toBe(document.body);
  });
});
