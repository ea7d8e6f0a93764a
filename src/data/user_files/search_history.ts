// The user's recent searches: at most 50 queries, newest first, one entry per
// query, kept in "search_history.json" in the documents directory beside the
// bookmarks.
//
// The file is written the way the bookmarks are: each change reads the file,
// applies itself, writes a temporary file and renames it over the old one, in
// call order and under the shared lock, and then tells the other tabs to read
// the file again. A missing, damaged or foreign file reads as an empty history:
// past queries are never worth a failed start, so the next change simply
// writes over such a file. The store is usable at once and reads its file in
// the background, so start-up never waits for it.
import { ChangeNotifier } from '../../state/change_notifier';
import { joinPath } from '../../platform/paths';
import type { FileSystem } from '../../platform/ports';
import { jsonFileBytes, JsonFileStore, parseJsonFile, type JsonFileFormat, type JsonFilePlatform } from './json_file_store';

export const maxRecentSearches = 50;

/** The file is one JSON object; its one member names what it holds, so no other file of ours reads as a history. */
const _member = 'recent_searches';

/** The query as the history keeps and compares it; blank text is no query. */
export function historyKey(query: string): string {
  return query.trim();
}

/**
 * The queries of a history file, newest first: empty when the bytes are not
 * one JSON object in UTF-8 with a list of queries. Elements that are not
 * text, blank ones and repeats are skipped one by one; the list is cut at the
 * limit.
 */
export function parseSearchHistoryFile(bytes: Uint8Array): string[] {
  return parseJsonFile(bytes, historyFileFormat);
}

export function serializeSearchHistory(queries: readonly string[]): Uint8Array {
  return jsonFileBytes(queries, historyFileFormat);
}

/** The queries of parsed JSON, as `parseSearchHistoryFile` reads them. */
function decodeHistory(parsed: unknown): string[] {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return [];
  const list = (parsed as Record<string, unknown>)[_member];
  if (!Array.isArray(list)) return [];
  const queries: string[] = [];
  for (const element of list as unknown[]) {
    if (typeof element !== 'string') continue;
    const key = historyKey(element);
    if (key === '' || queries.includes(key)) continue;
    queries.push(key);
    if (queries.length === maxRecentSearches) break;
  }
  return queries;
}

/** Each read gets a list of its own. */
const historyFileFormat: JsonFileFormat<string[], readonly string[]> = {
  get missing() {
    return [];
  },
  get damaged() {
    return [];
  },
  decode: decodeHistory,
  encode: (queries) => ({ [_member]: queries }),
};

type _Change =
  | { readonly kind: 'record'; readonly query: string }
  | { readonly kind: 'remove'; readonly query: string }
  | { readonly kind: 'clear' };

/** The list with the change applied; the same list when it changes nothing. */
export function applyHistoryChange(list: readonly string[], change: _Change): readonly string[] {
  switch (change.kind) {
    case 'record':
      if (list[0] === change.query) return list;
      return [change.query, ...list.filter((q) => q !== change.query)].slice(0, maxRecentSearches);
    case 'remove':
      return list.includes(change.query) ? list.filter((q) => q !== change.query) : list;
    case 'clear':
      return list.length === 0 ? list : [];
  }
}

function sameQueries(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((q, i) => q === b[i]);
}

export type SearchHistoryPlatform = JsonFilePlatform;

export class SearchHistory extends ChangeNotifier {
  private _queries: readonly string[] = [];
  /** Changes made in memory whose write has not finished, in call order. */
  private readonly _pending: _Change[] = [];
  private readonly _store: JsonFileStore<string[], readonly string[]>;
  private readonly _loaded: Promise<void>;

  private constructor(platform: SearchHistoryPlatform) {
    super();
    const file = SearchHistory.defaultFile(platform.files);
    // Where there is no storage the reads below fail and are answered with an empty history; this keeps the failure from being reported twice.
    file.catch(() => undefined);
    this._store = new JsonFileStore(platform, {
      file,
      topic: SearchHistory.topic,
      format: historyFileFormat,
      onWrittenElsewhere: () => {
        void this._reload();
      },
    });
    this._loaded = this._reload();
  }

  /** The name of the lock and of the broadcast topic of history changes. */
  static readonly topic = 'search-history';

  static async defaultFile(files: FileSystem): Promise<string> {
    return joinPath(await files.documentsDirectory(), 'search_history.json');
  }

  /** The store at once, empty until its file has been read (then it notifies if the file held queries). */
  static create(platform: SearchHistoryPlatform): SearchHistory {
    return new SearchHistory(platform);
  }

  /** Opens the store and reads the file; never fails. */
  static async open(platform: SearchHistoryPlatform): Promise<SearchHistory> {
    const store = SearchHistory.create(platform);
    await store.loaded;
    return store;
  }

  /** Completes when the file has been read for the first time. */
  get loaded(): Promise<void> {
    return this._loaded;
  }

  get file(): Promise<string> {
    return this._store.file;
  }

  /** Completes when the file steps asked for so far have ended, however they ended. */
  get idle(): Promise<void> {
    return this._store.idle;
  }

  /** The queries, newest first; a new list after every change. */
  get queries(): readonly string[] {
    return this._queries;
  }

  /** Puts the query at the top (moving it there if it is present); blank text is not kept. */
  record(query: string): Promise<void> {
    const key = historyKey(query);
    if (key === '') return Promise.resolve();
    return this._change({ kind: 'record', query: key });
  }

  remove(query: string): Promise<void> {
    return this._change({ kind: 'remove', query: historyKey(query) });
  }

  /** Forgets every query. */
  clear(): Promise<void> {
    return this._change({ kind: 'clear' });
  }

  /**
   * Shows the change at once, then writes it into the file. A failed write
   * fails the call and keeps the change on screen for this run; the file stays
   * as it was.
   */
  private async _change(change: _Change): Promise<void> {
    const before = this._queries;
    this._queries = applyHistoryChange(before, change);
    this._pending.push(change);
    if (this._queries !== before) this.notifyListeners();
    let stored: readonly string[];
    try {
      stored = await this._commit(change);
    } finally {
      this._pending.splice(this._pending.indexOf(change), 1);
    }
    if (this._show(stored)) this.notifyListeners();
  }

  /** One read-modify-write of the file, in this store's turn; completes with the file's list afterwards. */
  private _commit(change: _Change): Promise<readonly string[]> {
    return this._store.step(async (file) => {
      const current = await file.read();
      const next = applyHistoryChange(current, change);
      if (next !== current) await file.write(next);
      return next;
    });
  }

  /** Reads the file again, as at opening or when another store has written it. */
  private async _reload(): Promise<void> {
    let read: readonly string[];
    try {
      read = await this._store.read();
    } catch {
      // Unreadable for now: what is shown stays; the next change reads the file again.
      return;
    }
    if (this._show(read)) this.notifyListeners();
  }

  /** Takes the file's list and shows it with the unwritten changes applied; true when what is shown changed. */
  private _show(stored: readonly string[]): boolean {
    const shown = this._pending.reduce((list, change) => applyHistoryChange(list, change), stored);
    if (sameQueries(shown, this._queries)) return false;
    this._queries = shown;
    return true;
  }
}
