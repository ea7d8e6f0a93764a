// The user's bookmarks: at most 100 article ids, newest first, kept in
// "bookmarks.json" in the documents directory, apart from the dictionary.
//
// Several tabs may each hold a store over the same file. So the file, not a
// tab's memory, is the list: every change reads the file, applies itself and
// writes the result, all under one lock, and then tells the other tabs to read
// the file again. What a tab shows is the file as it last saw it with its own
// unwritten changes applied on top.
import { ChangeNotifier } from '../../state/change_notifier';
import { FormatError } from '../../platform/errors';
import { joinPath } from '../../platform/paths';
import type { Clock, FileSystem } from '../../platform/ports';
import { jsonFileBytes, JsonFileStore, parseJsonFile, type JsonFileFormat, type JsonFilePlatform } from './json_file_store';

export const maxBookmarks = 100;

export class BookmarkEntry {
  readonly articleId: number;
  readonly addedAt: number;

  constructor(fields: { articleId: number; addedAt: number }) {
    this.articleId = fields.articleId;
    this.addedAt = fields.addedAt;
  }

  /** Both members must be numbers; fractions and exponents are truncated toward zero. */
  static fromJson(object: Readonly<Record<string, unknown>>): BookmarkEntry {
    const articleId = object.article_id;
    const addedAt = object.added_at;
    if (typeof articleId !== 'number' || typeof addedAt !== 'number' || !Number.isFinite(articleId) || !Number.isFinite(addedAt)) {
      throw new FormatError(`Invalid bookmark entry: ${JSON.stringify(object)}`);
    }
    return new BookmarkEntry({ articleId: Math.trunc(articleId), addedAt: Math.trunc(addedAt) });
  }

  /** Member order is part of the file format: "article_id" first. */
  toJson(): { article_id: number; added_at: number } {
    return { article_id: this.articleId, added_at: this.addedAt };
  }
}

export const BookmarkToggleResult = {
  added: 'added',
  removed: 'removed',
  limitReached: 'limitReached',
} as const;
export type BookmarkToggleResult = (typeof BookmarkToggleResult)[keyof typeof BookmarkToggleResult];

export interface BookmarkPlatform extends JsonFilePlatform {
  readonly clock: Clock;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a JSON array in store order; elements that are not valid entries are skipped one by one. */
function storedEntries(parsed: readonly unknown[]): BookmarkEntry[] {
  const seen = new Set<number>();
  const entries: BookmarkEntry[] = [];
  for (const element of parsed) {
    if (!isJsonObject(element)) continue;
    let entry: BookmarkEntry;
    try {
      entry = BookmarkEntry.fromJson(element);
    } catch (e) {
      if (e instanceof FormatError) continue;
      throw e;
    }
    if (seen.has(entry.articleId)) continue;
    seen.add(entry.articleId);
    entries.push(entry);
  }
  // Array sort is stable: equal times keep their file order.
  entries.sort((a, b) => b.addedAt - a.addedAt);
  return entries.slice(0, maxBookmarks);
}

/**
 * The store's own file: one JSON array of entries, or null for a damaged file
 * (bytes that are not one JSON array in UTF-8), which is kept aside before the
 * first write over it. Each read gets lists of its own.
 */
const bookmarkFileFormat: JsonFileFormat<BookmarkEntry[] | null, readonly BookmarkEntry[]> = {
  get missing() {
    return [];
  },
  // An empty file holds nothing that could be lost: it is an empty list, not damage.
  get empty() {
    return [];
  },
  damaged: null,
  decode: (json) => (Array.isArray(json) ? storedEntries(json) : null),
  // Member order is part of the file format: "article_id" first.
  encode: (entries) => entries.map((e) => e.toJson()),
};

/**
 * The entries of a bookmarks file in store order, or null when its bytes are
 * not one JSON array in UTF-8. Elements that are not valid entries are skipped
 * one by one, so one bad element costs only itself.
 */
export function parseBookmarkFile(bytes: Uint8Array): BookmarkEntry[] | null {
  return parseJsonFile(bytes, bookmarkFileFormat);
}

/** The bytes of a bookmarks file holding `entries` in their order: compact JSON, "article_id" before "added_at". */
export function serializeBookmarks(entries: readonly BookmarkEntry[]): Uint8Array {
  return jsonFileBytes(entries, bookmarkFileFormat);
}

/** The largest file an import reads: a full list is a few kilobytes, so anything this big is something else. */
export const maxBookmarkImportBytes = 1024 * 1024;

/** 2000-01-01 00:00 UTC: no bookmark of this app was made before it. */
export const earliestImportedAddedAt = 946_684_800_000;
/** How far past this device's clock an imported time may lie: the clock of the device that saved the file may be ahead. */
export const importedAddedAtLeewayMs = 24 * 60 * 60 * 1000;

/**
 * Whether an entry of a chosen file can be a bookmark: an article id is a
 * positive whole number that a double holds exactly, and the time a whole
 * millisecond between `earliestImportedAddedAt` and a day after `now`. An id
 * the dictionary in use lacks is kept: a later dictionary may have it again.
 */
function importable(entry: BookmarkEntry, now: number): boolean {
  const { articleId, addedAt } = entry;
  return (
    Number.isSafeInteger(articleId) &&
    articleId > 0 &&
    Number.isSafeInteger(addedAt) &&
    addedAt >= earliestImportedAddedAt &&
    addedAt <= now + importedAddedAtLeewayMs
  );
}

/** A bookmarks file chosen for import: its valid entries, newest first as the store reads them, and how many elements it had to refuse. */
export interface BookmarkImportFile {
  readonly entries: readonly BookmarkEntry[];
  readonly rejected: number;
}

/**
 * The entries of a file to import, or null when it is no bookmarks file: over
 * `maxBookmarkImportBytes`, not one JSON array in UTF-8, or without a single
 * element that `BookmarkEntry.fromJson` accepts and that is `importable` at
 * `now`. Unlike opening the store's own file, nothing is cut at the limit
 * here: the import counts what it skips.
 */
export function parseBookmarkImport(bytes: Uint8Array, now: number): BookmarkImportFile | null {
  if (bytes.byteLength > maxBookmarkImportBytes) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const entries: BookmarkEntry[] = [];
  let rejected = 0;
  for (const element of parsed as unknown[]) {
    if (!isJsonObject(element)) {
      rejected++;
      continue;
    }
    let entry: BookmarkEntry;
    try {
      entry = BookmarkEntry.fromJson(element);
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
      rejected++;
      continue;
    }
    if (importable(entry, now)) entries.push(entry);
    else rejected++;
  }
  if (entries.length === 0) return null;
  entries.sort((a, b) => b.addedAt - a.addedAt);
  return { entries, rejected };
}

/**
 * `list` followed by the imported entries it lacks, up to the limit; each
 * imported entry's time is lowered, where it is later, to the oldest time
 * already in the list, so that the file read again (which sorts by time)
 * still lists the imported bookmarks after the ones that were there.
 */
function mergeImported(list: readonly BookmarkEntry[], imported: readonly BookmarkEntry[]): { readonly list: BookmarkEntry[]; readonly added: number } {
  const merged = [...list];
  const ids = new Set(list.map((e) => e.articleId));
  let floor = list.reduce((oldest, e) => Math.min(oldest, e.addedAt), Number.POSITIVE_INFINITY);
  let added = 0;
  for (const entry of imported) {
    if (ids.has(entry.articleId) || merged.length >= maxBookmarks) continue;
    const addedAt = Math.min(entry.addedAt, floor);
    merged.push(new BookmarkEntry({ articleId: entry.articleId, addedAt }));
    ids.add(entry.articleId);
    floor = addedAt;
    added++;
  }
  return { list: merged, added };
}

/** What an import did: refused the file, or added some of its entries and skipped the rest. */
export type BookmarkImportResult =
  | { readonly kind: 'refused' }
  | { readonly kind: 'imported'; readonly added: number; readonly skipped: number };

type _Change =
  | { readonly kind: 'add'; readonly entry: BookmarkEntry }
  | { readonly kind: 'remove'; readonly articleId: number };

/** The list with the change applied, or null when the change changes nothing (present already, the limit, absent). */
function applyChange(list: readonly BookmarkEntry[], change: _Change): BookmarkEntry[] | null {
  if (change.kind === 'add') {
    if (list.some((e) => e.articleId === change.entry.articleId)) return null;
    if (list.length >= maxBookmarks) return null;
    // At the front whatever its time: the newest by the user's action.
    return [change.entry, ...list];
  }
  if (!list.some((e) => e.articleId === change.articleId)) return null;
  return list.filter((e) => e.articleId !== change.articleId);
}

function sameEntries(a: readonly BookmarkEntry[], b: readonly BookmarkEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e.articleId === b[i]?.articleId && e.addedAt === b[i].addedAt);
}

export class BookmarkStore extends ChangeNotifier {
  /** What the store shows: `_stored` with `_pending` applied, or a failed change kept in memory. */
  private _entries: BookmarkEntry[] = [];
  /** The file's list as this store last read or wrote it. */
  private _stored: BookmarkEntry[] = [];
  /** Changes made in memory whose write has not finished, in call order. */
  private readonly _pending: _Change[] = [];
  private readonly _store: JsonFileStore<BookmarkEntry[] | null, readonly BookmarkEntry[]>;

  private constructor(
    private readonly platform: BookmarkPlatform,
    private readonly _file: string,
  ) {
    super();
    this._store = new JsonFileStore(platform, {
      file: Promise.resolve(_file),
      topic: BookmarkStore.topicOf(_file),
      format: bookmarkFileFormat,
      onWrittenElsewhere: () => {
        void this._reload(true);
      },
    });
  }

  static async defaultFile(files: FileSystem): Promise<string> {
    return joinPath(await files.documentsDirectory(), 'bookmarks.json');
  }

  /** The name of the lock and of the broadcast topic of the changes of the bookmarks in `file`. */
  static topicOf(file: string): string {
    return `bookmarks:${file}`;
  }

  /** Never fails because of the file: a damaged or unreadable one opens as an empty list and is kept until a change. */
  static async open(platform: BookmarkPlatform): Promise<BookmarkStore> {
    const store = new BookmarkStore(platform, await BookmarkStore.defaultFile(platform.files));
    await store._reload(false);
    return store;
  }

  get file(): string {
    return this._file;
  }

  /** Where a file that cannot be read is moved before the first write over it. */
  get damagedFile(): string {
    return BookmarkStore.damagedFileOf(this._file);
  }

  /** Where a bookmarks file at `file` that cannot be read is kept. */
  static damagedFileOf(file: string): string {
    return `${file}.damaged`;
  }

  isBookmarked(articleId: number): boolean {
    return this._entries.some((e) => e.articleId === articleId);
  }

  /** A fresh list of ids, newest first. */
  get ids(): number[] {
    return this._entries.map((e) => e.articleId);
  }

  /** The entries, newest first (a copy). */
  get entries(): BookmarkEntry[] {
    return [...this._entries];
  }

  /**
   * False at once when the article is shown as bookmarked; otherwise true when
   * the file holds it afterwards, false when the file already held 100.
   */
  async add(articleId: number): Promise<boolean> {
    if (this.isBookmarked(articleId)) return false;
    const change: _Change = { kind: 'add', entry: new BookmarkEntry({ articleId, addedAt: Math.floor(this.platform.clock.now()) }) };
    const stored = await this._change(change);
    return stored.some((e) => e.articleId === articleId);
  }

  async remove(articleId: number): Promise<void> {
    if (!this.isBookmarked(articleId)) return;
    await this._change({ kind: 'remove', articleId });
  }

  async toggle(articleId: number): Promise<BookmarkToggleResult> {
    if (this.isBookmarked(articleId)) {
      await this.remove(articleId);
      return BookmarkToggleResult.removed;
    }
    return (await this.add(articleId)) ? BookmarkToggleResult.added : BookmarkToggleResult.limitReached;
  }

  /** The bytes of a bookmarks file with the list as shown, in the format of the store's own file. */
  exportFile(): Uint8Array {
    return serializeBookmarks(this._entries);
  }

  /**
   * Adds the entries of a chosen bookmarks file after the present ones, in one
   * read-modify-write of the store's file: articles already bookmarked, entries
   * the parser refuses and those beyond the limit are skipped. A file that is
   * no bookmarks file changes nothing. Not shown before it is written: a
   * failed write fails the call and leaves the list as it was.
   */
  async importFile(bytes: Uint8Array): Promise<BookmarkImportResult> {
    const file = parseBookmarkImport(bytes, this.platform.clock.now());
    if (file === null) return { kind: 'refused' };
    let added = 0;
    const outcome = await this._readModifyWrite((current) => {
      const merged = mergeImported(current, file.entries);
      added = merged.added;
      return added === 0 ? null : merged.list;
    });
    const changed = this._show(outcome.stored);
    if (outcome.wrote || changed) this.notifyListeners();
    return { kind: 'imported', added, skipped: file.rejected + file.entries.length - added };
  }

  /** Shows the change at once, then writes it into the file; completes with the file's list afterwards. */
  private async _change(change: _Change): Promise<BookmarkEntry[]> {
    this._entries = applyChange(this._entries, change) ?? this._entries;
    this._pending.push(change);
    let outcome: { stored: BookmarkEntry[]; wrote: boolean };
    try {
      outcome = await this._readModifyWrite((current) => applyChange(current, change));
    } finally {
      this._pending.splice(this._pending.indexOf(change), 1);
    }
    // A failed write leaves the change in memory and calls no listener; the file is as it was.
    const changed = this._show(outcome.stored);
    if (outcome.wrote || changed) this.notifyListeners();
    return outcome.stored;
  }

  /**
   * One read-modify-write of the file, in this store's turn: reads it, and
   * writes what `modify` makes of its list unless that is null (nothing to change).
   */
  private _readModifyWrite(modify: (current: readonly BookmarkEntry[]) => BookmarkEntry[] | null): Promise<{ stored: BookmarkEntry[]; wrote: boolean }> {
    return this._store.step(async (file) => {
      const read = await file.read();
      const current = read ?? [];
      const next = modify(current);
      if (next === null) return { stored: current, wrote: false };
      // A file that cannot be read is kept, never written over.
      if (read === null) await this.platform.files.rename(file.path, this.damagedFile);
      await file.write(next);
      return { stored: next, wrote: true };
    });
  }

  /** Reads the file again, as at opening or when another store has written it. */
  private async _reload(notify: boolean): Promise<void> {
    let read: BookmarkEntry[] | null;
    try {
      read = await this._store.read();
    } catch {
      // Unreadable for now: the list stays as it is; the next change reads the file again.
      return;
    }
    // A damaged file shows as empty; it is moved aside before the first write.
    if (this._show(read ?? []) && notify) this.notifyListeners();
  }

  /** Takes the file's list and shows it with the unwritten changes applied; true when what is shown changed. */
  private _show(stored: BookmarkEntry[]): boolean {
    this._stored = stored;
    const shown = this._pending.reduce((list, change) => applyChange(list, change) ?? list, stored);
    const changed = !sameEntries(shown, this._entries);
    this._entries = shown;
    return changed;
  }
}
