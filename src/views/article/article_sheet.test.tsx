/*
 * Renders the article sheet panel into a test DOM and checks what a user would notice: sharing,
 * loading, bookmarking and closing. One SQLite fixture database serves all the tests, while the
 * storage holding the bookmarks file is created anew for each, so no bookmark passes from one test
 * to the next. The `sheet` helper builds the panel inside a snack bar host, where the confirmation
 * messages appear. Slow or failing storage and queries come from substitutes passed through its
 * options. Tests that expect something not to happen first let pending work run, as an absence
 * checked too early would prove nothing.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SelvoArticleUrl, type SelvoUrl } from '../../text/article_links';
import { BookmarkStore } from '../../data/user_files/bookmark_store';
import { DictionaryRepository } from '../../data/queries/dictionary_repository';
import type { FileSystem, ShareOutcome, SqlDatabase } from '../../platform/ports';
import { FaultyFileSystem } from '../../testing/faulty_file_system';
import { createTestStorage, dictionarySql, openSqlFixture, type TestStorage } from '../../testing/sqlite_fixture';
import { FixedSession } from '../../testing/fixed_session';
import { ArticleSheetPanel, linkCopiedText, linkNotSharedText } from './article_sheet';
import type { ArticleSheetQueries } from './article_sheet_state';
import { BookmarkSnackBarHost } from '../bookmarks/bookmark_feedback';

/**
 * Article 1 has two additions and a link row to article 2, which turns its word "kalastua" into a
 * link; many tests wait for that link as the sign that loading has ended. Article 2 has neither,
 * so leftovers of article 1 would show after a switch. Of the two italic texts only "v." is in the
 * tags table.
 */
const fixtureSql = dictionarySql(`
  INSERT INTO articles (id, word, word_normalized, article_html, first_letter, sort_key) VALUES
    (1, 'kala', NULL, '<p><i>v.</i> рыба</p><p><i>см.</i> kalastua</p>', 'k', 'kala'),
    (2, 'kalastua', NULL, '<p>ловить рыбу</p>', 'k', 'kalastua');
  INSERT INTO additions (id, article_id, article_html) VALUES (10, 1, '<p>first addition</p>'), (11, 1, '<p>second addition</p>');
  INSERT INTO links (id, from_article_id, to_article_id, kind) VALUES (1, 1, 2, 'see');
  INSERT INTO tags (id, tag, name, type, level, sorting) VALUES (1, 'v.', 'verb', 2, 1, 1);
`);

let db: SqlDatabase;
let storage: TestStorage;

beforeAll(async () => {
  db = await openSqlFixture(fixtureSql);
});

afterAll(async () => {
  await db.close();
});

beforeEach(async () => {
  storage = await createTestStorage();
  // The panel captures the pointer once a press becomes a drag. The events here are synthetic,
  // with no real pointer behind them, so the call is stubbed to do nothing.
  Element.prototype.setPointerCapture = () => undefined;
});

afterEach(async () => {
  // Unmounting comes first, so that no panel is still using the store when its storage is removed.
  cleanup();
  await storage.cleanup();
});

/** A file system whose renames wait until `release` is called: a bookmark write that is still running. */
class HeldFileSystem extends FaultyFileSystem {
  /**
   * The order of these two fields matters. Initializers run from top to bottom and a promise's
   * executor runs at once, so `_gate` replaces this placeholder with its resolver. Declared the
   * other way round, the placeholder would overwrite the resolver and `release` would open
   * nothing.
   */
  private _open: () => void = () => undefined;
  private readonly _gate = new Promise<void>((resolve) => {
    this._open = resolve;
  });

  /**
   * Opens the gate for good: a settled promise stays settled, so renames started later pass
   * without waiting.
   */
  release(): void {
    this._open();
  }

  override async rename(from: string, to: string): Promise<void> {
    await this._gate;
    return super.rename(from, to);
  }
}

/**
 * The default is evaluated at each call, so it picks up the storage of the test now running.
 */
async function openStore(files: FileSystem = storage.files): Promise<BookmarkStore> {
  return BookmarkStore.open({ files, clock: storage.platform.clock });
}

interface SheetOptions {
  readonly articleId?: number;
  readonly repository?: ArticleSheetQueries;
  readonly store: BookmarkStore;
  readonly onClose?: () => void;
  readonly onSelvoUrl?: (url: SelvoUrl) => Promise<boolean>;
  readonly onShare?: () => Promise<ShareOutcome>;
}

/**
 * Each call makes a new session, and the panel ties its loading state to the session, so a
 * rerender through this helper starts a fresh load even for the same article. The title is derived
 * from the id ("title 2" for article 2), which lets tests find the region by name. `onShare` is
 * left out altogether when undefined, as its presence decides whether there is a share button.
 */
function sheet({ articleId = 1, repository = new DictionaryRepository(db), store, onClose = () => undefined, onSelvoUrl = () => Promise.resolve(true), onShare }: SheetOptions) {
  return (
    <BookmarkSnackBarHost>
      <ArticleSheetPanel
        session={new FixedSession(repository)}
        bookmarkStore={store}
        articleId={articleId}
        title={`title ${articleId}`}
        onClose={onClose}
        onSelvoUrl={onSelvoUrl}
        {...(onShare === undefined ? {} : { onShare })}
      />
    </BookmarkSnackBarHost>
  );
}

describe('the share button', () => {
  it('is there only where the link can be handed on', async () => {
    render(sheet({ store: await openStore() }));
    await screen.findByRole('link', { name: 'kalastua' });
    expect(screen.queryByRole('button', { name: 'Поделиться' })).toBeNull();
  });

  // The third value is the message expected; null means that neither of the two share messages may
  // appear.
  it.each<[string, () => Promise<ShareOutcome>, string | null]>([
    ['the link went to the clipboard', () => Promise.resolve('copied'), linkCopiedText],
    ['the share sheet took it', () => Promise.resolve('shared'), null],
    ['the user closed the share sheet', () => Promise.resolve('cancelled'), null],
    ['neither took it', () => Promise.reject(new Error('no clipboard')), linkNotSharedText],
  ])('%s', async (_case, outcome, message) => {
    const onShare = vi.fn(outcome);
    render(sheet({ store: await openStore(), onShare }));
    fireEvent.click(screen.getByRole('button', { name: 'Поделиться' }));
    // Checked without awaiting anything: the handler has to call `onShare` within the click
    // itself.
    expect(onShare).toHaveBeenCalledOnce();
    if (message === null) {
      // Lets the callbacks of the settled promise run and render, so that a wrongly shown message
      // would be on screen by now.
      await act(() => Promise.resolve());
      expect(screen.queryByText(linkCopiedText)).toBeNull();
      expect(screen.queryByText(linkNotSharedText)).toBeNull();
    } else {
      expect(await screen.findByText(message)).toBeTruthy();
    }
  });
});

describe('loading', () => {
  it('shows the spinner, then the article with its additions and working links', async () => {
    const onSelvoUrl = vi.fn(() => Promise.resolve(true));
    render(sheet({ store: await openStore(), onSelvoUrl }));
    // Still in the same synchronous run as the render, so no query can have answered yet.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const link = await screen.findByRole('link', { name: 'kalastua' });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('heading', { name: 'title 1' })).toBeTruthy();
    // The label of the italic label set is marked; additions follow newest first, each after one rule.
    expect(document.querySelector('i.text-tag')?.textContent).toBe('v.');
    const region = screen.getByRole('region', { name: 'title 1' });
    expect(region.textContent).toMatch(/рыба.*second addition.*first addition/);
    // The header's divider is an `hr` as well, so it is excluded by its class; the two left belong
    // to the two additions.
    expect(region.querySelectorAll('hr:not(.MuiDivider-root)')).toHaveLength(2);
    fireEvent.click(link);
    // The link's text holds no id: the 2 comes from the link row of article 1.
    expect(onSelvoUrl).toHaveBeenCalledExactlyOnceWith(new SelvoArticleUrl({ articleId: 2 }));
  });

  it('shows "Статья не найдена" for an unknown id, with the header and bookmark button still working', async () => {
    const store = await openStore();
    render(sheet({ articleId: 99, store }));
    expect(await screen.findByText('Статья не найдена')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'title 99' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'В закладки' }));
    expect(await screen.findByRole('button', { name: 'Убрать из закладок' })).toBeTruthy();
    // The store takes the id without asking the dictionary, so 99 is bookmarked although no such
    // article exists.
    expect(store.ids).toEqual([99]);
  });

  it.each([
    ['the article', 'FROM articles'],
    ['its additions', 'FROM additions'],
    ['the label texts', 'FROM tags'],
  ])('shows the error text in place of the body when the query of %s fails', async (_case, failing) => {
    // Rejects only the statements that contain the given fragment and passes the others to the
    // shared database. Its `close` does nothing, because that database must stay open for the
    // tests that follow.
    const failingDb: SqlDatabase = {
      select: (sql, args) => (sql.includes(failing) ? Promise.reject(new Error('disk I/O error')) : db.select(sql, args)),
      close: () => Promise.resolve(),
    };
    render(sheet({ store: await openStore(), repository: new DictionaryRepository(failingDb) }));
    expect((await screen.findByRole('alert')).textContent).toBe('disk I/O error');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('asks for the label texts only after the article has loaded', async () => {
    const log: string[] = [];
    const repository = new DictionaryRepository(db);
    const tracing: ArticleSheetQueries = {
      articleById: async (id) => {
        log.push('article start');
        const article = await repository.articleById(id);
        // Logged only after the awaited result is there. Were the two queries started side by
        // side, "tags" would come before this entry.
        log.push('article end');
        return article;
      },
      italicTagValues: () => {
        log.push('tags');
        return repository.italicTagValues();
      },
    };
    render(sheet({ store: await openStore(), repository: tracing }));
    await screen.findByRole('link', { name: 'kalastua' });
    expect(log).toEqual(['article start', 'article end', 'tags']);
  });

  it('loads afresh, spinner first, when given another article id', async () => {
    const store = await openStore();
    const { rerender } = render(sheet({ store }));
    await screen.findByRole('link', { name: 'kalastua' });
    rerender(sheet({ store, articleId: 2 }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const region = screen.getByRole('region', { name: 'title 2' });
    await waitFor(() => {
      expect(region.textContent).toContain('ловить рыбу');
    });
    expect(region.textContent).not.toContain('first addition');
  });
});

describe('the bookmark button', () => {
  it('toggles the bookmark and confirms each toggle, each message replacing the one before', async () => {
    const store = await openStore();
    render(sheet({ store }));
    // Pressed while the article is still loading, as the bookmark button does not depend on the
    // content.
    fireEvent.click(screen.getByRole('button', { name: 'В закладки' }));
    expect(await screen.findByText('Добавлено в закладки')).toBeTruthy();
    expect(store.isBookmarked(1)).toBe(true);
    const remove = screen.getByRole('button', { name: 'Убрать из закладок' });
    // The filled icon in brand brown.
    expect(remove.querySelector('[data-testid="BookmarkIcon"]')).not.toBeNull();
    fireEvent.click(remove);
    expect(await screen.findByText('Убрано из закладок')).toBeTruthy();
    expect(screen.queryByText('Добавлено в закладки')).toBeNull();
    expect(screen.getByRole('button', { name: 'В закладки' }).querySelector('[data-testid="BookmarkBorderIcon"]')).not.toBeNull();
  });

  it('shows only the second message after two quick toggles', async () => {
    const store = await openStore();
    render(sheet({ store }));
    // Looked up once, since its label changes with the bookmark. The two clicks follow without an
    // await, so the second toggle is requested before the first one's promise callback can run.
    // Adding and then removing leaves no ids.
    const button = screen.getByRole('button', { name: 'В закладки' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(await screen.findByText('Убрано из закладок')).toBeTruthy();
    expect(screen.queryByText('Добавлено в закладки')).toBeNull();
    expect(store.ids).toEqual([]);
  });

  it('reports the limit at 100 bookmarks and stays outlined', async () => {
    // The ids run from 1000 to 1099, so article 1 is not among them and pressing its button asks
    // for a 101st bookmark. The file is written before the store is opened, so that the store
    // starts out full.
    const entries = Array.from({ length: 100 }, (_, i) => ({ article_id: 1000 + i, added_at: 1_700_000_000_000 + i }));
    await storage.files.writeBytes(await BookmarkStore.defaultFile(storage.files), new TextEncoder().encode(JSON.stringify(entries)));
    const store = await openStore();
    render(sheet({ store }));
    fireEvent.click(screen.getByRole('button', { name: 'В закладки' }));
    expect(await screen.findByText('Лимит закладок: 100. Уберите лишние.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'В закладки' })).toBeTruthy();
    expect(store.isBookmarked(1)).toBe(false);
  });

  it('follows changes made elsewhere in the same store at once', async () => {
    const store = await openStore();
    render(sheet({ store }));
    // The toggle notifies the button from outside any DOM event, so `act` is needed to have the
    // redraw done before the checks.
    await act(async () => {
      await store.toggle(1);
    });
    expect(screen.getByRole('button', { name: 'Убрать из закладок' })).toBeTruthy();
    // No message: only the sheet's own presses are confirmed.
    expect(screen.queryByText('Добавлено в закладки')).toBeNull();
  });

  it('shows no message when the sheet has gone before the toggle finished, while the toggle still takes effect', async () => {
    const files = new HeldFileSystem(storage.files);
    const store = await openStore(files);
    const { rerender } = render(sheet({ store }));
    fireEvent.click(screen.getByRole('button', { name: 'В закладки' }));
    // Removes the panel but keeps the host mounted, so a late message would still have a place to
    // appear.
    rerender(<BookmarkSnackBarHost />);
    await act(async () => {
      files.release();
      await vi.waitFor(() => {
        expect(files.log.some((step) => step.startsWith('rename'))).toBe(true);
      });
    });
    // The rename is not the last step of the toggle; the pause gives its promise time to settle
    // and a message time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Добавлено в закладки')).toBeNull();
    expect(store.isBookmarked(1)).toBe(true);
  });

  it('shows no message when the bookmarks file cannot be written', async () => {
    const files = new FaultyFileSystem(storage.files);
    const store = await openStore(files);
    render(sheet({ store }));
    // Armed only after the store has opened, so that the failure cannot hit the opening.
    files.failAt(1);
    fireEvent.click(screen.getByRole('button', { name: 'В закладки' }));
    await waitFor(() => {
      expect(files.count).toBeGreaterThan(0);
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Добавлено в закладки')).toBeNull();
  });
});

describe('closing', () => {
  // With 1000 pixels, the visible fraction is easy to read: a sheet dragged down by 870 has 1 -
  // 870 / 1000 = 0.13 left.
  const sheetHeight = 1000;
  let restoreHeight: () => void;

  beforeEach(() => {
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
    // Without layout the height would be 0, and the panel ignores drag moves at a height of 0 or
    // less.
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => sheetHeight });
    restoreHeight = () => {
      if (original !== undefined) Object.defineProperty(HTMLElement.prototype, 'clientHeight', original);
    };
  });

  afterEach(() => {
    restoreHeight();
  });

  async function openSheet(onClose: () => void) {
    render(sheet({ store: await openStore(), onClose }));
    await screen.findByRole('link', { name: 'kalastua' });
    return screen.getByTestId('article-sheet-list');
  }

  // The first move goes 10 pixels down, past the 6 that turn a press into a drag. Steps of 100
  // follow, and a last move lands exactly on `toY`: from 100 to 970 the moves are 110, 210 and so
  // on to 910, then 970. The pointer stays down, so the caller decides on the release.
  function dragTo(list: HTMLElement, fromY: number, toY: number) {
    fireEvent.pointerDown(list, { pointerId: 1, clientY: fromY, button: 0 });
    for (let y = fromY + 10; y < toY; y += 100) fireEvent.pointerMove(list, { pointerId: 1, clientY: y });
    fireEvent.pointerMove(list, { pointerId: 1, clientY: toY });
  }

  // A drag closes the sheet only after an animation frame and a zero timeout, so both must have
  // passed before `onClose` calls are counted.
  const nextFrames = () => new Promise((resolve) => setTimeout(resolve, 50));

  it('calls onClose at every press of the close button', async () => {
    const onClose = vi.fn();
    await openSheet(onClose);
    const close = screen.getByRole('button', { name: 'Закрыть' });
    fireEvent.click(close);
    fireEvent.click(close);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('calls onClose at Escape, wherever the focus is, once for each press', async () => {
    const onClose = vi.fn();
    await openSheet(onClose);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    const close = screen.getByRole('button', { name: 'Закрыть' });
    close.focus();
    fireEvent.keyDown(close, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (target: HTMLElement) => void]>([
    ['another key', (target) => fireEvent.keyDown(target, { key: 'Enter' })],
    ['an Escape that something took already', (target) => {
      // Built by hand so that it can be marked as handled before it is dispatched; without
      // `cancelable`, `preventDefault` would have no effect.
      const taken = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      taken.preventDefault();
      target.dispatchEvent(taken);
    }],
    ['an Escape that ends an input method\'s composition', (target) => fireEvent.keyDown(target, { key: 'Escape', isComposing: true })],
    ['an Escape while a modal is over the sheet', (target) => {
      const modal = document.createElement('div');
      modal.setAttribute('aria-modal', 'true');
      document.body.append(modal);
      try {
        fireEvent.keyDown(target, { key: 'Escape' });
      } finally {
        // Testing Library's cleanup does not remove an element appended by hand, and one left
        // behind would make the panel ignore Escape in later tests.
        modal.remove();
      }
    }],
  ])('does not close at %s', async (_name, press) => {
    const onClose = vi.fn();
    await openSheet(onClose);
    press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('no longer hears Escape once it has gone', async () => {
    const onClose = vi.fn();
    await openSheet(onClose);
    cleanup();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('stays open at 13 % of the height and snaps back on release', async () => {
    const onClose = vi.fn();
    const list = await openSheet(onClose);
    // Ends at 970, an offset of 870 and an extent of 0.13, just above the limit of 0.12.
    dragTo(list, 100, 100 + 0.87 * sheetHeight);
    const region = screen.getByRole('region');
    expect(getComputedStyle(region).transform).toBe('translateY(870px)');
    fireEvent.pointerUp(list, { pointerId: 1, clientY: 970 });
    await nextFrames();
    expect(onClose).not.toHaveBeenCalled();
    expect(getComputedStyle(region).transform).toBe('none');
  });

  it('asks to close once when dragged to 12 %, whatever follows', async () => {
    const onClose = vi.fn();
    const list = await openSheet(onClose);
    // Ends at 980, an offset of 880 and an extent of 0.12; the limit itself already counts. The
    // moves to 1050 and 1090 go lower still, but the request has been made and is not repeated.
    dragTo(list, 100, 100 + 0.88 * sheetHeight);
    fireEvent.pointerMove(list, { pointerId: 1, clientY: 1050 });
    fireEvent.pointerMove(list, { pointerId: 1, clientY: 1090 });
    fireEvent.pointerUp(list, { pointerId: 1, clientY: 1090 });
    await nextFrames();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('does not drag while the list is scrolled down, nor on a move upwards', async () => {
    const onClose = vi.fn();
    const list = await openSheet(onClose);
    // A press on a scrolled list starts no drag, so the long move after it is ignored.
    list.scrollTop = 40;
    dragTo(list, 100, 100 + 0.95 * sheetHeight);
    fireEvent.pointerUp(list, { pointerId: 1 });
    list.scrollTop = 0;
    fireEvent.pointerDown(list, { pointerId: 2, clientY: 500 });
    // Going 20 pixels up gives up the drag for this press, so the move down to 1000 no longer
    // shifts the sheet, although it lies 500 below the start.
    fireEvent.pointerMove(list, { pointerId: 2, clientY: 480 });
    fireEvent.pointerMove(list, { pointerId: 2, clientY: 1000 });
    await nextFrames();
    expect(onClose).not.toHaveBeenCalled();
    expect(getComputedStyle(screen.getByRole('region')).transform).toBe('none');
  });
});
