// The platform services the core uses. The core receives implementations of
// these as constructor arguments and never reaches the platform any other way;
// src/platform/browser and src/platform/node hold the two implementations.
/** A value bound to or read from SQLite. Integers come back as `number`. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name to value. */
export type Row = Readonly<Record<string, SqlValue>>;

/** An open, read-only SQLite database. */
export interface SqlDatabase {
  select(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
}

/**
 * A database whose engine runs elsewhere (the browser's SQLite worker), beside
 * code of the core that answers messages of its own, one per operation. The
 * port carries them and knows nothing of what they mean. Valid until `close`.
 */
export interface MessagingSqlDatabase extends SqlDatabase {
  /** Sends `message` to the code beside the engine; completes with its answer, fails with its failure. */
  send(message: unknown): Promise<unknown>;
}

export interface SqliteService {
  /** Opens the database file at `path` (a FileSystem path) read-only. */
  open(path: string): Promise<SqlDatabase>;
}

/** A streaming writer; `close` commits, `abort` discards what was written. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * Files inside the application's own storage. Paths are "/"-separated and
 * absolute within that storage ("/dict.sqlite", "/tmp/pack-1.sqlite").
 */
export interface FileSystem {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  /** True when a file (not a directory) exists at `path`. */
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing any earlier one. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  openWrite(path: string): Promise<FileWriter>;
  /** Byte size of the file at `path`. */
  size(path: string): Promise<number>;
  /** Reads the file in order, block by block. */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  copy(from: string, to: string): Promise<void>;
  /** Moves `from` to `to`, replacing a file already at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file at `path`; a missing file is not an error. */
  delete(path: string): Promise<void>;
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** The paths of every file under the directory at `directory`, at any depth, in no set order; none for a missing directory. */
  listFiles(directory: string): Promise<string[]>;
}

/** Files packaged with the application ("assets/dict.sqlite"). */
export interface Assets {
  read(path: string): Promise<Uint8Array>;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  /** The body, streamed; may be iterated once. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Stops the transfer; the body then ends with an error. */
  cancel(): void;
}

export interface HttpGetOptions {
  /** Longest wait for the status and headers. The body has no limit of its own. */
  readonly timeoutMs: number;
  /** Request headers, names in lower case ("range"). */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface HttpClient {
  /** Fails with one of the error kinds of src/platform/http_errors.ts. */
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

/** Decompresses a gzip stream block by block, never holding the whole of it. */
export interface Gunzip {
  /**
   * The decompressed blocks of `compressed`, read as they are needed. A damaged
   * or truncated stream ends with an error; so does a failure of `compressed` itself.
   */
  decompress(compressed: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array>;
}

/** The host's word that the network is back after it was lost. */
export interface OnlineSignal {
  /** Calls `fn` each time the host reports the network back; the returned function stops it. */
  subscribe(fn: () => void): () => void;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export interface Timers {
  /** Runs `fn` after `ms`; the returned function cancels it. */
  setTimeout(fn: () => void, ms: number): () => void;
}

export interface AfterFrame {
  /** Runs `fn` once after the next frame has been drawn. */
  afterFrame(fn: () => void): void;
}

/** A back-action handler returns true when it consumed the action. */
export type BackHandler = () => boolean;

export interface BackActions {
  /** Registers a handler; later handlers are asked first. Returns the unregister function. */
  register(handler: BackHandler): () => void;
}

/** One entry of the session history: the query part of its address and the value kept with it. */
export interface HistoryEntry {
  /** "?q=kala", or "" for none. */
  readonly search: string;
  /** Kept with the entry across Back, Forward and reloads; null when there is none (an address typed or shared). */
  readonly data: unknown;
}

/**
 * The browser's session history over the app's own entries, so that its Back
 * and Forward walk what the app showed. The back actions of `BackActions` are
 * asked first: an overlay that takes Back keeps the entry shown.
 */
export interface AppHistory {
  /** The entry the app was opened on. */
  readonly initial: HistoryEntry;
  /** A new entry after the current one; the entries after it go. */
  push(entry: HistoryEntry): void;
  /** The current entry shows another address. */
  replace(entry: HistoryEntry): void;
  /** Goes `count` of the app's entries back, as Back would, without telling the listeners. */
  back(count: number): void;
  /** Calls `fn` with the entry the user went to by Back or Forward; the returned function stops it. */
  subscribe(fn: (entry: HistoryEntry) => void): () => void;
  /** The whole address of the app showing `search`, for a link that leaves it. */
  linkTo(search: string): string;
}

/** What a link is handed on with. */
export interface SharedLink {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/** 'shared': the system's share sheet took it; 'copied': it went to the clipboard; 'cancelled': the user closed the sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Hands a link on: the system's share sheet where there is one, else the clipboard. */
export interface LinkSharer {
  /** Fails when neither the share sheet nor the clipboard took the link. */
  share(link: SharedLink): Promise<ShareOutcome>;
}

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** True when the address was handed to another application. */
  open(url: string): Promise<boolean>;
}

export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

/**
 * How the running copy reached the device, which decides how it is updated.
 * "web": the web application, which its service worker updates. "package": a
 * package from the website, for which the application's own check reads
 * "app-manifest.json" beside the dictionary packs and offers the next one. No
 * host of this app installs packages yet; "package" is kept for that check.
 */
export type InstallKind = 'web' | 'package';

/**
 * Mutual exclusion between every holder of the same storage: the tabs of one
 * origin in the browser, one process on Node.
 */
export interface Locks {
  /**
   * Runs `fn` while holding the lock `name`, once every holder it cannot share
   * with has finished; requests are granted in the order they were made.
   * Completes with `fn`'s result or failure.
   */
  run<T>(name: string, fn: () => Promise<T>, options?: LockOptions): Promise<T>;
  /** The names of the locks held or waited for at this moment by any holder of the storage, this one included. */
  inUse(): Promise<ReadonlySet<string>>;
}

export interface LockOptions {
  /** Shared holders hold the lock together, an exclusive one alone; exclusive unless said. */
  readonly mode?: 'exclusive' | 'shared';
  /** An abort while the lock is still waited for ends the wait: `fn` never runs and `run` fails with the signal's reason. */
  readonly signal?: AbortSignal;
}

/**
 * A signal without payload to the other holders of the same storage that
 * something under `topic` has changed and should be read again. A holder never
 * hears its own posts; delivery is asynchronous and may be lost when nobody listens.
 */
export interface ChangeBroadcast {
  post(topic: string): void;
  /** Calls `fn` on every post of `topic` from elsewhere; the returned function stops it. */
  subscribe(topic: string, fn: () => void): () => void;
}

/**
 * The web application's own update: a new version installs itself beside the
 * running one and waits, and replaces it only when the user asks.
 */
export interface WebAppUpdate {
  /** A new version is installed and waits to replace the running one. */
  readonly waiting: boolean;
  /** Calls `fn` whenever `waiting` may have changed; the returned function stops it. */
  subscribe(fn: () => void): () => void;
  /** Lets the waiting version take over, then reloads the page onto it. */
  apply(): Promise<void>;
}

/** Hands a file the app made to the user, outside the app's storage: as a download in the browser. */
export interface FileSaver {
  /**
   * `name` is the file's name as the user gets it, a plain name of letters,
   * digits, ".", "-" and "_" (any other fails); completes once the file has
   * been handed over.
   */
  save(name: string, bytes: Uint8Array, mime: string): Promise<void>;
}

/** Every service, as the composition root hands them to the core. */
export interface Platform {
  readonly files: FileSystem;
  readonly assets: Assets;
  readonly sqlite: SqliteService;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly afterFrame: AfterFrame;
  readonly backActions: BackActions;
  readonly urlOpener: UrlOpener;
  readonly packageInfo: PackageInfo;
  readonly installKind: InstallKind;
  readonly gunzip: Gunzip;
  /** Absent where the host does not say when the network comes back; waits then end by their timers alone. */
  readonly online?: OnlineSignal;
  /** Absent where the host has no locks; users then keep their own order only. */
  readonly locks?: Locks;
  /** Absent where the host cannot signal other tabs. */
  readonly broadcast?: ChangeBroadcast;
  /** Absent where the host cannot hand files to the user. */
  readonly fileSaver?: FileSaver;
  /** Absent where the host has no address bar and session history: the back actions alone then step through the opened articles. */
  readonly history?: AppHistory;
  /** Absent where the host can neither share nor copy a link. */
  readonly sharer?: LinkSharer;
}
