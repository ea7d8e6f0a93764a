// Test support for the home screen controller: a real dictionary session over
// an inline SQL fixture whose statements can be held back or made to fail,
// virtual time for the clock, timers and frames, and stand-ins for the list,
// the alphabet strip and the pager that behave like the real ones.
import { runtimeDictionaryDbPath } from '../data/file/db';
import { DictionarySession } from '../data/file/dictionary_session';
import type { SearchHistory } from '../data/user_files/search_history';
import type { AfterFrame, AppHistory, BackActions, Clock, LinkSharer, Row, SqlDatabase, SqliteService, SqlValue, Timers } from '../platform/ports';
import { createTestStorage, dictionarySql, sqliteBytesFromSql, type TestStorage } from './sqlite_fixture';
import { HomeScreenState } from '../screens/home/home_screen_state';
import type { ListManager } from '../screens/home/list/list_manager';
import type { PagerPort, ScrollPort, StripPort } from '../screens/home/home_screen_ports';
import { isKarelianQuery, labelFilterApplies } from '../screens/home/search/label_filter_rules';
import { rowExtent } from '../screens/home/list/list_paging';

/** Time that moves only when told. */
export class VirtualTime {
  now = 1_000_000;
  private _timers: { due: number; seq: number; fn: () => void; live: boolean }[] = [];
  private _frames: (() => void)[] = [];
  private _seq = 0;

  readonly clock: Clock = { now: () => this.now };
  readonly timers: Timers = {
    setTimeout: (fn, ms) => {
      const timer = { due: this.now + ms, seq: this._seq++, fn, live: true };
      this._timers.push(timer);
      return () => {
        timer.live = false;
      };
    },
  };
  readonly afterFrame: AfterFrame = {
    afterFrame: (fn) => {
      this._frames.push(fn);
    },
  };

  advance(ms: number): void {
    this.now += ms;
  }

  /** Runs the frames asked for so far, and nothing else. */
  runFrames(): void {
    const frames = this._frames;
    this._frames = [];
    for (const fn of frames) fn();
  }

  /**
   * Runs queries, frames and the timers that are due until nothing is left to
   * run (held statements stay held). Time itself moves only by `advance`.
   */
  async settle(): Promise<void> {
    for (let quiet = 0; quiet < 3; ) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this._frames.length > 0) {
        const frames = this._frames;
        this._frames = [];
        for (const fn of frames) fn();
        quiet = 0;
        continue;
      }
      this._timers = this._timers.filter((t) => t.live);
      const next = [...this._timers].filter((t) => t.due <= this.now).sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (next !== undefined) {
        this._timers.splice(this._timers.indexOf(next), 1);
        next.fn();
        quiet = 0;
        continue;
      }
      quiet++;
    }
  }

  /** Moves time on by `ms` and lets what became due run. */
  async pass(ms: number): Promise<void> {
    this.advance(ms);
    await this.settle();
  }
}

/** Wraps the SQLite service: records statements, holds back or fails the ones asked for. */
export class StatementGate {
  readonly statements: string[] = [];
  private _holdWhen: ((sql: string) => boolean) | null = null;
  private _failWhen: ((sql: string) => boolean) | null = null;
  private _held: (() => void)[] = [];

  /** Statements matching `when` wait until `release`. */
  hold(when: (sql: string) => boolean): void {
    this._holdWhen = when;
  }

  stopHolding(): void {
    this._holdWhen = null;
  }

  get heldCount(): number {
    return this._held.length;
  }

  /** Lets the held statements run, oldest first; holding stops. */
  release(): void {
    this._holdWhen = null;
    const held = this._held;
    this._held = [];
    for (const run of held) run();
  }

  /** Statements matching `when` fail with "disk I/O error" until `stopFailing`. */
  fail(when: (sql: string) => boolean): void {
    this._failWhen = when;
  }

  stopFailing(): void {
    this._failWhen = null;
  }

  count(when: (sql: string) => boolean): number {
    return this.statements.filter(when).length;
  }

  wrap(service: SqliteService): SqliteService {
    return {
      open: async (path) => {
        const db = await service.open(path);
        const wrapped: SqlDatabase = {
          select: (sql, args) => this._select(db, sql, args),
          close: () => db.close(),
        };
        return wrapped;
      },
    };
  }

  private _select(db: SqlDatabase, sql: string, args: readonly SqlValue[] | undefined): Promise<Row[]> {
    this.statements.push(sql);
    if (this._failWhen?.(sql) === true) return Promise.reject(new Error('disk I/O error'));
    if (this._holdWhen?.(sql) === true) {
      return new Promise((resolve, reject) => {
        this._held.push(() => {
          db.select(sql, args).then(resolve, reject);
        });
      });
    }
    return db.select(sql, args);
  }
}

/** The whole listing of a letter, not the few top rows fetched ahead (`isLetterHead`). */
export const isLetterListing = (sql: string): boolean => sql.includes('WHERE first_letter = ?') && !sql.includes('LIMIT');
export const isLetterHead = (sql: string): boolean => sql.includes('WHERE first_letter = ?') && sql.includes('LIMIT');
export const isEnrichment = (sql: string): boolean => sql.startsWith('SELECT article_id, rus_word FROM translations');
/** A Karelian search, with or without labels: the only statement that matches word forms against a pattern. */
export const isKarelianSearch = (sql: string): boolean => sql.includes('w.word LIKE ?');

/** The article list as the browser keeps it: the offset never exceeds the extent of what is shown. */
export class FakeList implements ScrollPort {
  attached = true;
  viewport = 600;
  private _offset = 0;
  readonly jumps: number[] = [];

  constructor(private readonly list: ListManager) {}

  get maxScrollExtent(): number {
    return Math.max(0, this.list.snapshot.items.length * rowExtent - this.viewport);
  }

  get offset(): number {
    return Math.min(this._offset, this.maxScrollExtent);
  }

  jumpTo(offset: number): void {
    this._offset = offset;
    this.jumps.push(offset);
  }

  /** The user scrolls to `offset`; the list reports it. */
  scrollTo(offset: number): void {
    this._offset = offset;
    this.list.onListScroll();
  }

  /** The user scrolls to `distance` above the end of the list. */
  scrollToEndLess(distance: number): void {
    this.scrollTo(this.maxScrollExtent - distance);
  }

  /** The global index of the article in the top row. */
  get topIndex(): number {
    const { pages, windowStart } = this.list.snapshot;
    return (pages[windowStart]?.start ?? 0) + Math.floor(this.offset / rowExtent);
  }
}

/** 28 chips 36 wide with gaps of 4, in a strip of the given visible width. */
export class FakeStrip implements StripPort {
  attached = true;
  visibleWidth = 334;
  offset = 0;
  readonly animations: { to: number; ms: number }[] = [];

  /** `onScroll` hears of every change of the offset, as the strip's scroll events do. */
  constructor(private readonly onScroll: () => void) {}

  get maxScrollExtent(): number {
    return Math.max(0, 28 * 36 + 27 * 4 - this.visibleWidth);
  }

  jumpTo(offset: number): void {
    this.offset = offset;
    this.onScroll();
  }

  animateTo(offset: number, durationMs: number): Promise<void> {
    this.animations.push({ to: offset, ms: durationMs });
    this.jumpTo(offset);
    return Promise.resolve();
  }

  centredOffsetForChip(index: number): number {
    return index * 40 + 18 - this.visibleWidth / 2;
  }
}

/** A pager that, like a real one, reports the page it lands on. */
export class FakePager implements PagerPort {
  attached = true;
  page: number | null = 0;
  readonly jumps: number[] = [];

  /** `onPageChanged` hears of every page the pager settles on. */
  constructor(private readonly onPageChanged: (index: number) => void) {}

  jumpToPage(index: number): void {
    this.page = index;
    this.jumps.push(index);
    this.onPageChanged(index);
  }

  /** The user swipes to page `index`. */
  swipeTo(index: number): void {
    this.page = index;
    this.onPageChanged(index);
  }
}

/** SQL for articles of one letter with one word form and, unless told otherwise, one translation each. */
export function lettersSql(letter: string, words: readonly string[], options: { firstId: number; translations?: boolean }): string {
  if (words.length === 0) return '';
  const ids = words.map((_, i) => options.firstId + i);
  const articles = words.map((w, i) => `(${ids[i]}, '${w}', NULL, '<p>${w}</p>', '${letter}', '${letter.toLowerCase()}${String(i).padStart(6, '0')}')`);
  const forms = words.map((w, i) => `(${ids[i]}, '${w}')`);
  let sql = `INSERT INTO articles(id, word, word_normalized, article_html, first_letter, sort_key) VALUES ${articles.join(',')};`;
  sql += `INSERT INTO words(article_id, word) VALUES ${forms.join(',')};`;
  if (options.translations !== false) {
    sql += `INSERT INTO translations(article_id, rus_word) VALUES ${words.map((w, i) => `(${ids[i]}, 'перевод ${w}')`).join(',')};`;
  }
  return sql;
}

const _wordLetters = 'abcdefghijklmnoprstu';

/** `count` distinct headwords in sorted order, each `prefix` followed by three letters. */
export function sortedWords(prefix: string, count: number): string[] {
  const words: string[] = [];
  for (let i = 0; i < count; i++) {
    const a = _wordLetters[Math.floor(i / 400) % 20] ?? 'a';
    const b = _wordLetters[Math.floor(i / 20) % 20] ?? 'a';
    const c = _wordLetters[i % 20] ?? 'a';
    words.push(`${prefix}${a}${b}${c}`);
  }
  return words;
}

export interface Home {
  readonly storage: TestStorage;
  readonly gate: StatementGate;
  readonly session: DictionarySession;
  readonly time: VirtualTime;
  readonly state: HomeScreenState;
  readonly list: FakeList;
  readonly strip: FakeStrip;
  readonly pager: FakePager;
  /** Notifications of the screen's managers so far. */
  notifications(): number;
  /** Ids of the articles shown in the list. */
  itemIds(): number[];
  /** Lets time run until everything is idle, then takes the operation's completion. */
  settled<T>(operation: Promise<T>): Promise<T>;
  /** Types the query into the field and submits it, as the view does, and lets it finish. */
  search(query: string): Promise<void>;
  cleanup(): Promise<void>;
}

export interface OpenHomeOptions {
  /** False leaves the screen unstarted. */
  readonly start?: boolean;
  readonly backActions?: BackActions;
  /** The statements of a dictionary installed before this start, in place of the packaged one (it may fail its check). */
  readonly installed?: string;
  /** The bytes of the working copy found at start, in place of `installed` (a damaged file, say). */
  readonly installedBytes?: Uint8Array;
  /** Where the screen remembers the searches the user starts. */
  readonly history?: SearchHistory;
  /** The session history the screen's addresses live in, and where links are shared. */
  readonly addresses?: AppHistory;
  readonly sharer?: LinkSharer;
  /** The packaged dictionary carries the text index, as the dictionary build writes it. */
  readonly fullText?: boolean;
}

/** A real dictionary session over a dictionary made of `body`, its statements through a gate, and virtual time. */
export interface TestDictionary {
  readonly storage: TestStorage;
  readonly gate: StatementGate;
  readonly session: DictionarySession;
  readonly time: VirtualTime;
  cleanup(): Promise<void>;
}

/** Opens a session over a dictionary made of `body` (or `installed` in place of the packaged one), as the screen's managers get it. */
export async function openDictionary(body: string, options: Pick<OpenHomeOptions, 'installed' | 'installedBytes' | 'fullText'> = {}): Promise<TestDictionary> {
  const storage = await createTestStorage();
  await storage.putAsset('assets/dict.sqlite', await sqliteBytesFromSql(dictionarySql(body), { fullText: options.fullText ?? false }));
  await storage.files.createDirectory('/tmp');
  const installed = options.installedBytes ?? (options.installed === undefined ? undefined : await sqliteBytesFromSql(options.installed));
  if (installed !== undefined) await storage.files.writeBytes(await runtimeDictionaryDbPath(storage.platform), installed);
  const gate = new StatementGate();
  const session = await DictionarySession.open({ ...storage.platform, sqlite: gate.wrap(storage.platform.sqlite) });
  return { storage, gate, session, time: new VirtualTime(), cleanup: () => storage.cleanup() };
}

/** A started home screen over a dictionary made of `body`, settled on letter "A". */
export async function openHome(body: string, options: OpenHomeOptions = {}): Promise<Home> {
  const { storage, gate, session, time } = await openDictionary(body, options);
  const state = new HomeScreenState({ session, clock: time.clock, timers: time.timers, afterFrame: time.afterFrame, ...(options.backActions === undefined ? {} : { backActions: options.backActions }), ...(options.history === undefined ? {} : { history: options.history }), ...(options.addresses === undefined ? {} : { addresses: options.addresses }), ...(options.sharer === undefined ? {} : { sharer: options.sharer }) });
  const list = new FakeList(state.list);
  const strip = new FakeStrip(() => {
    state.strip.updateOverflowHints();
  });
  const pager = new FakePager((index) => {
    state.strip.onLetterPageChanged(index);
  });
  state.list.attachList(list);
  state.strip.attachStrip(strip);
  state.strip.attachPager(pager);
  const settled = async <T,>(operation: Promise<T>): Promise<T> => {
    await time.settle();
    return operation;
  };
  let notifications = 0;
  for (const part of [state.list, state.strip, state.search, state.articles, state.notice]) part.addListener(() => notifications++);
  if (options.start !== false) {
    state.start();
    await time.settle();
  }
  return {
    storage,
    gate,
    session,
    time,
    state,
    list,
    strip,
    pager,
    notifications: () => notifications,
    itemIds: () => state.list.snapshot.items.map((s) => s.id),
    settled,
    search: async (query) => {
      state.search.field.setText(query);
      await settled(state.search.runSearch(query));
    },
    cleanup: async () => {
      state.dispose();
      await storage.cleanup();
    },
  };
}

/** Whether the filter bar is shown, as the view decides it from what it reads. */
export function filterBarShown(state: HomeScreenState): boolean {
  return labelFilterApplies(state.search.snapshot, isKarelianQuery(state.search.field.text), state.search.filters.isEmpty);
}

/** Whether the rail is shown, as the view decides it: the list has one and no article is open. */
export function railShown(state: HomeScreenState): boolean {
  return state.list.snapshot.hasRail && state.articles.snapshot.opened === null;
}

/** Writes a dictionary made of `body` where a pack would be downloaded to, for `replaceWithFile`. */
export async function stagePack(home: Home, body: string): Promise<string> {
  const path = '/tmp/pack.sqlite';
  await home.storage.files.writeBytes(path, await sqliteBytesFromSql(dictionarySql(body)));
  return path;
}
