// The user's bookmarks: at most 100 article ids, newest first, kept in
// "bookmarks.json" in the documents directory, apart from the dictionary.
import { ChangeNotifier } from '../state/change_notifier';
import { FormatError } from '../platform/errors';
import { dirname, joinPath } from '../platform/paths';
import type { Clock, FileSystem } from '../platform/ports';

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

export interface BookmarkPlatform {
  readonly files: FileSystem;
  readonly clock: Clock;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Entries in store order, or an empty list for any problem with the file. */
async function readBookmarkFile(files: FileSystem, file: string): Promise<BookmarkEntry[]> {
  try {
    if (!(await files.exists(file))) return [];
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await files.readBytes(file));
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    const seen = new Set<number>();
    const entries: BookmarkEntry[] = [];
    for (const element of parsed as unknown[]) {
      if (!isJsonObject(element)) continue;
      const entry = BookmarkEntry.fromJson(element);
      if (seen.has(entry.articleId)) continue;
      seen.add(entry.articleId);
      entries.push(entry);
    }
    // Array sort is stable: equal times keep their file order.
    entries.sort((a, b) => b.addedAt - a.addedAt);
    return entries.slice(0, maxBookmarks);
  } catch {
    return [];
  }
}

export class BookmarkStore extends ChangeNotifier {
  private readonly _entries: BookmarkEntry[];
  /** Writes run one after another, so two never interleave on the temporary file. */
  private _writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly platform: BookmarkPlatform,
    private readonly _file: string,
    entries: BookmarkEntry[],
  ) {
    super();
    this._entries = [...entries];
  }

  static async defaultFile(files: FileSystem): Promise<string> {
    return joinPath(await files.documentsDirectory(), 'bookmarks.json');
  }

  static async open(platform: BookmarkPlatform): Promise<BookmarkStore> {
    const file = await BookmarkStore.defaultFile(platform.files);
    return new BookmarkStore(platform, file, await readBookmarkFile(platform.files, file));
  }

  get file(): string {
    return this._file;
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

  async add(articleId: number): Promise<boolean> {
    if (this.isBookmarked(articleId)) return false;
    if (this._entries.length >= maxBookmarks) return false;
    this._entries.unshift(new BookmarkEntry({ articleId, addedAt: Math.floor(this.platform.clock.now()) }));
    await this._persist();
    this.notifyListeners();
    return true;
  }

  async remove(articleId: number): Promise<void> {
    const before = this._entries.length;
    for (let i = this._entries.length - 1; i >= 0; i--) {
      if (this._entries[i]?.articleId === articleId) this._entries.splice(i, 1);
    }
    if (this._entries.length === before) return;
    await this._persist();
    this.notifyListeners();
  }

  async toggle(articleId: number): Promise<BookmarkToggleResult> {
    if (this.isBookmarked(articleId)) {
      await this.remove(articleId);
      return BookmarkToggleResult.removed;
    }
    return (await this.add(articleId)) ? BookmarkToggleResult.added : BookmarkToggleResult.limitReached;
  }

  /**
   * Queues a write of the whole list. Each write serialises the list as it
   * stands when it begins, so the last one to finish holds the final list.
   */
  private _persist(): Promise<void> {
    const write = this._writes.then(() => this._writeFile());
    // A failed write must not block the ones queued after it.
    this._writes = write.catch(() => undefined);
    return write;
  }

  private async _writeFile(): Promise<void> {
    const { files } = this.platform;
    await files.createDirectory(dirname(this._file), { recursive: true });
    const json = JSON.stringify(this._entries.map((e) => e.toJson()));
    const temporary = `${this._file}.new`;
    await files.writeBytes(temporary, new TextEncoder().encode(json));
    await files.rename(temporary, this._file);
  }
}
