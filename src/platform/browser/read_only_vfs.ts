// A read-only SQLite VFS over synchronous readers: the engine asks for the
// pages it needs and they are read from the file then, so no copy of the whole
// database is ever held in memory. Only main database files are served; the
// databases are opened immutable, so the engine asks for no journal and no locks.
import type { Sqlite3Result } from '@sqlite.org/sqlite-wasm';
import type { sqliteEngine } from '../sqlite_engine';

type Sqlite3 = Awaited<ReturnType<typeof sqliteEngine>>;

/** Struct members the engine's type declarations name differently from the objects themselves. */
interface VersionedStruct {
  $iVersion: number;
}
interface SizedStructType {
  readonly structInfo: { readonly sizeof: number };
}

/** A file that can be read at any offset without waiting, such as a sync access handle. */
export interface PageReader {
  size(): number;
  /** Fills `into` from `at` on and tells how many bytes it read (fewer at the end of the file). */
  read(into: Uint8Array, at: number): number;
  /** Lets the file go; nothing reads it afterwards. */
  close(): void;
}

export class ReadOnlyVfs {
  /** Readers waiting for the engine to open them, by the file name given to it. */
  private readonly waiting = new Map<string, PageReader>();
  /** Readers the engine has open, by its `sqlite3_file` pointer. */
  private readonly open = new Map<number, PageReader>();
  private nextName = 1;
  private lastError: unknown = null;

  private constructor(
    private readonly sqlite3: Sqlite3,
    readonly name: string,
  ) {}

  /** Registers the VFS with the engine under `name`; once per engine and name. */
  static install(sqlite3: Sqlite3, name: string): ReadOnlyVfs {
    const vfs = new ReadOnlyVfs(sqlite3, name);
    vfs._register();
    return vfs;
  }

  /**
   * Hands `reader` to the VFS and gives the URI to open it with. The engine
   * takes the reader when it opens the database and closes it with the
   * database; a reader the engine never took is closed by `discard`.
   */
  add(reader: PageReader): string {
    const name = `/db${this.nextName++}`;
    this.waiting.set(name, reader);
    return `file:${name}?vfs=${encodeURIComponent(this.name)}&mode=ro&immutable=1`;
  }

  /** Closes the reader of `uri` if the engine did not take it (its open failed before reading). */
  discard(uri: string): void {
    const name = /^file:([^?]*)/.exec(uri)?.[1];
    if (name === undefined) return;
    const reader = this.waiting.get(name);
    this.waiting.delete(name);
    reader?.close();
  }

  /** Files the engine holds open now. */
  get openFiles(): number {
    return this.open.size;
  }

  /** The failure behind the last I/O error the engine reported, once. */
  takeError(): string | null {
    const e = this.lastError;
    this.lastError = null;
    if (e === null) return null;
    return e instanceof Error ? `${e.name}: ${e.message}` : 'unknown failure';
  }

  private _fail(e: unknown, rc: Sqlite3Result): Sqlite3Result {
    this.lastError = e;
    return rc;
  }

  private _register(): void {
    const { capi, wasm } = this.sqlite3;
    const io = new capi.sqlite3_io_methods();
    const vfs = new capi.sqlite3_vfs();
    const reader = (pFile: number): PageReader => {
      const r = this.open.get(pFile);
      if (r === undefined) throw new Error('SQLite file is not open');
      return r;
    };

    const ioMethods = {
      xClose: (pFile: number): Sqlite3Result => {
        const r = this.open.get(pFile);
        this.open.delete(pFile);
        try {
          r?.close();
          return capi.SQLITE_OK;
        } catch (e) {
          return this._fail(e, capi.SQLITE_IOERR_CLOSE);
        }
      },
      xRead: (pFile: number, pDest: number, n: number, offset: number | bigint): Sqlite3Result => {
        try {
          const dest = wasm.heap8u().subarray(pDest, pDest + n);
          const got = reader(pFile).read(dest, Number(offset));
          if (got < n) {
            // The engine wants the rest zeroed on a short read.
            dest.fill(0, got);
            return capi.SQLITE_IOERR_SHORT_READ;
          }
          return capi.SQLITE_OK;
        } catch (e) {
          return this._fail(e, capi.SQLITE_IOERR_READ);
        }
      },
      xWrite: (): Sqlite3Result => capi.SQLITE_IOERR_WRITE,
      xTruncate: (): Sqlite3Result => capi.SQLITE_IOERR_TRUNCATE,
      xSync: (): Sqlite3Result => capi.SQLITE_OK,
      xFileSize: (pFile: number, pSize: number): Sqlite3Result => {
        try {
          wasm.poke64(pSize, BigInt(reader(pFile).size()));
          return capi.SQLITE_OK;
        } catch (e) {
          return this._fail(e, capi.SQLITE_IOERR_FSTAT);
        }
      },
      // Nothing writes the file while it is open, so there is nothing to lock against.
      xLock: (): Sqlite3Result => capi.SQLITE_OK,
      xUnlock: (): Sqlite3Result => capi.SQLITE_OK,
      xCheckReservedLock: (_pFile: number, pOut: number): Sqlite3Result => {
        wasm.poke32(pOut, 0);
        return capi.SQLITE_OK;
      },
      xFileControl: (): Sqlite3Result => capi.SQLITE_NOTFOUND,
      // These two answer with numbers, not result codes, whatever the declarations say.
      xSectorSize: (): Sqlite3Result => 4096 as Sqlite3Result,
      xDeviceCharacteristics: (): Sqlite3Result => capi.SQLITE_IOCAP_IMMUTABLE as Sqlite3Result,
    };

    const vfsMethods = {
      xOpen: (_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number): Sqlite3Result => {
        const name = zName === 0 ? null : wasm.cstrToJs(zName);
        const r = name === null ? undefined : this.waiting.get(name);
        if (name === null || r === undefined || (flags & capi.SQLITE_OPEN_MAIN_DB) === 0) return capi.SQLITE_CANTOPEN;
        this.waiting.delete(name);
        this.open.set(pFile, r);
        const file = new capi.sqlite3_file(pFile);
        file.$pMethods = io.pointer;
        file.dispose();
        if (pOutFlags !== 0) wasm.poke32(pOutFlags, capi.SQLITE_OPEN_READONLY | capi.SQLITE_OPEN_MAIN_DB);
        return capi.SQLITE_OK;
      },
      xDelete: (): Sqlite3Result => capi.SQLITE_IOERR_DELETE,
      // No journal, WAL or other side file ever exists here.
      xAccess: (_pVfs: number, _zName: number, _flags: number, pOut: number): Sqlite3Result => {
        wasm.poke32(pOut, 0);
        return capi.SQLITE_OK;
      },
      xFullPathname: (_pVfs: number, zName: number, nOut: number, pOut: number): Sqlite3Result =>
        wasm.cstrncpy(pOut, zName, nOut) < nOut ? capi.SQLITE_OK : capi.SQLITE_CANTOPEN,
      xRandomness: (_pVfs: number, nOut: number, pOut: number): Sqlite3Result => {
        const bytes = new Uint8Array(nOut);
        crypto.getRandomValues(bytes);
        wasm.heap8u().set(bytes, pOut);
        // The engine wants the count of bytes written here, not a result code.
        return nOut as Sqlite3Result;
      },
      xSleep: (): Sqlite3Result => capi.SQLITE_OK,
      xCurrentTime: (_pVfs: number, pOut: number): Sqlite3Result => {
        wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
        return capi.SQLITE_OK;
      },
      xCurrentTimeInt64: (_pVfs: number, pOut: number): Sqlite3Result => {
        wasm.poke64(pOut, BigInt(Date.now()) + 210866760000000n);
        return capi.SQLITE_OK;
      },
      xGetLastError: (): Sqlite3Result => capi.SQLITE_OK,
    };

    (io as unknown as VersionedStruct).$iVersion = 1;
    vfs.$iVersion = 2;
    vfs.$szOsFile = (capi.sqlite3_file as unknown as SizedStructType).structInfo.sizeof;
    vfs.$mxPathname = 512;
    this.sqlite3.vfs.installVfs({
      io: { struct: io, methods: ioMethods },
      vfs: { struct: vfs, methods: vfsMethods, name: this.name },
    });
  }
}
