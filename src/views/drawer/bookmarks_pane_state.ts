// The state of the pane "Закладки": the summaries of the bookmarked articles,
// loaded when the pane comes on the screen and again at every change of the
// store; the removal of one; and saving the bookmarks to a file and loading
// them from one, each with its short message. A swap of the database does not
// reload the list by itself: the next load, at the next change of the store,
// asks the session's database of then.
import type { ArticleSummary } from '../../data/queries/article_summary';
import { BookmarkToggleResult, maxBookmarkImportBytes, type BookmarkStore } from '../../data/user_files/bookmark_store';
import type { DictionaryQueries } from '../../data/queries/dictionary_queries';
import { errorText } from '../../platform/errors';
import type { Clock, FileSaver } from '../../platform/ports';
import { bookmarkMessageText, type BookmarkMessenger } from '../bookmarks/bookmark_messages';
import { bookmarksFileMime, bookmarksFileName, importResultText, notBookmarksFileText } from './bookmarks_file_format';
import { PaneState } from './pane_state';

/** The session as the pane uses it: the one query it makes, on the database in place. */
export interface BookmarksPaneSession {
  readonly repository: Pick<DictionaryQueries, 'summariesByIds'>;
}

/** A file the user chose to load the bookmarks from. */
export interface ChosenFile {
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The latest load: one summary or none per id it asked for. */
export type BookmarksList =
  | { readonly kind: 'pending' }
  | { readonly kind: 'done'; readonly byId: ReadonlyMap<number, ArticleSummary | null> }
  | { readonly kind: 'failed'; readonly message: string };

export interface BookmarksPanePorts {
  readonly store: BookmarkStore;
  readonly session: BookmarksPaneSession;
  /** Where a saved file goes; without one the pane offers no saving. */
  readonly fileSaver: FileSaver | undefined;
  /** The date in the saved file's name. */
  readonly clock: Clock;
  /** Where the pane's messages go; none are shown without one. */
  readonly messenger: BookmarkMessenger | null;
}

const _pending: BookmarksList = { kind: 'pending' };

export class BookmarksPaneState extends PaneState {
  private _list: BookmarksList = _pending;
  private _loads = 0;
  private readonly _onBookmarksChanged = () => {
    this._load();
  };

  constructor(private readonly _ports: BookmarksPanePorts) {
    super();
  }

  get list(): BookmarksList {
    return this._list;
  }

  /** The bookmarked ids, newest first: the rows, each matched to its summary by id. */
  get ids(): number[] {
    return this._ports.store.ids;
  }

  /** "Сохранить в файл" is there. */
  get canSave(): boolean {
    return this._ports.fileSaver !== undefined;
  }

  /** The pane came on the screen: the list loads, and again at every change of the store. */
  override attach(): void {
    super.attach();
    this._ports.store.addListener(this._onBookmarksChanged);
    this._load();
  }

  override detach(): void {
    super.detach();
    this._ports.store.removeListener(this._onBookmarksChanged);
  }

  /** A row swiped away; confirmed once the file holds the change. Ends when the removal has, never failing. */
  remove(id: number): Promise<void> {
    return this._ports.store.remove(id).then(
      () => {
        this._say(bookmarkMessageText(BookmarkToggleResult.removed));
      },
      () => {
        // The file could not be written: no message and no reload; the id is gone from memory all the same.
      },
    );
  }

  /** "Сохранить в файл": the store's file under the day's name. Ends when the saving has, never failing. */
  save(): Promise<void> {
    const { fileSaver, clock, store } = this._ports;
    if (fileSaver === undefined) return Promise.resolve();
    return fileSaver.save(bookmarksFileName(clock.now()), store.exportFile(), bookmarksFileMime).catch((error: unknown) => {
      this._say(errorText(error));
    });
  }

  /** "Загрузить из файла" with the file chosen; the button waits until the import has ended, as does the promise, which never fails. */
  load(file: ChosenFile): Promise<void> {
    this._busy = true;
    this._redraw();
    return this._import(file)
      .catch((error: unknown) => {
        this._say(errorText(error));
      })
      .finally(() => {
        if (!this._isShown()) return;
        this._busy = false;
        this._redraw();
      });
  }

  private async _import(file: ChosenFile): Promise<void> {
    // Not even read: a file this large is no list of at most 100 bookmarks.
    if (file.size > maxBookmarkImportBytes) {
      this._say(notBookmarksFileText);
      return;
    }
    this._say(importResultText(await this._ports.store.importFile(new Uint8Array(await file.arrayBuffer()))));
  }

  private _say(text: string): void {
    if (this._isShown()) this._ports.messenger?.show(text);
  }

  /** The summaries of the store's ids, newest first; none for an id the dictionary no longer has. */
  private _load(): void {
    const load = ++this._loads;
    this._list = _pending;
    this._redraw();
    void this._summaries().then(
      (byId) => {
        this._finish(load, { kind: 'done', byId });
      },
      (error: unknown) => {
        this._finish(load, { kind: 'failed', message: errorText(error) });
      },
    );
  }

  private async _summaries(): Promise<ReadonlyMap<number, ArticleSummary | null>> {
    const ids = this._ports.store.ids;
    const summaries = await this._ports.session.repository.summariesByIds(ids);
    return new Map(ids.map((id, i) => [id, summaries[i] ?? null]));
  }

  /** A load's result, unless a later load has started or the pane has gone. */
  private _finish(load: number, list: BookmarksList): void {
    if (!this._isShown() || this._loads !== load) return;
    this._list = list;
    this._redraw();
  }
}
