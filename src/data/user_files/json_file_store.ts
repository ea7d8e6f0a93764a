// One small JSON file of the user's (bookmarks, recent searches, settings)
// under the rules of store_file.ts: its steps run in turn under its lock, it
// is replaced whole through a temporary file, and after a write the other
// stores over it are told to read it again. What a file holds is decided by
// its format: the file comes from storage the user and other versions of the
// app share, so its bytes are untrusted and any of them must read as a value.
import type { ChangeBroadcast, FileSystem, Locks } from '../../platform/ports';
import { FileTurns, replaceFile } from './store_file';

/**
 * How a file's bytes become a value and a value becomes bytes. `Read` is what
 * a file may read as, with a fallback standing for a file that holds no value
 * (null, the defaults, an empty list); `Written` is what may be written.
 */
export interface JsonFileFormat<Read, Written = Read> {
  /** What a missing file reads as. */
  readonly missing: Read;
  /** What a file reads as whose bytes are not one JSON value in UTF-8: cut off, foreign, or not text at all. */
  readonly damaged: Read;
  /** What a file of nothing but white space reads as; as a damaged one unless given. */
  readonly empty?: Read;
  /** The value of parsed JSON, which may be anything at all. */
  decode(json: unknown): Read;
  /** The JSON to write for a value; written compact, in its members' order. */
  encode(value: Written): unknown;
}

/** The value of a file's bytes under `format`; never fails. */
export function parseJsonFile<Read, Written>(bytes: Uint8Array, format: JsonFileFormat<Read, Written>): Read {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return format.damaged;
  }
  if (format.empty !== undefined && text.trim() === '') return format.empty;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return format.damaged;
  }
  return format.decode(json);
}

/** The bytes of a file holding `value` under `format`. */
export function jsonFileBytes<Read, Written>(value: Written, format: JsonFileFormat<Read, Written>): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(format.encode(value)));
}

/** The file as one step sees it, inside its turn. */
export interface JsonFileAccess<Read, Written> {
  readonly path: string;
  /** The file's value. A failure to read fails: taken as a missing file, it would let the next write erase it. */
  read(): Promise<Read>;
  /** Replaces the whole file; a failed write leaves the previous file and no temporary one. */
  write(value: Written): Promise<void>;
}

export interface JsonFilePlatform {
  readonly files: FileSystem;
  /** Shared by every store over the file; without it a store still keeps its own steps in order. */
  readonly locks?: Locks | undefined;
  /** Tells the other stores over the file to read it again after a write. */
  readonly broadcast?: ChangeBroadcast | undefined;
}

export interface JsonFileStoreOptions<Read, Written> {
  /** Where the file lies; a failure to find it fails every step. */
  readonly file: Promise<string>;
  /** The name of the lock and of the broadcast topic of the file's changes. */
  readonly topic: string;
  readonly format: JsonFileFormat<Read, Written>;
  /** Called when another store over the file has written it. */
  readonly onWrittenElsewhere?: () => void;
}

export class JsonFileStore<Read, Written = Read> {
  private readonly _turns: FileTurns;

  constructor(
    private readonly platform: JsonFilePlatform,
    private readonly options: JsonFileStoreOptions<Read, Written>,
  ) {
    this._turns = new FileTurns(platform.locks, options.topic);
    const { onWrittenElsewhere } = options;
    // Lives as long as the store, which lives as long as the app.
    if (onWrittenElsewhere !== undefined) platform.broadcast?.subscribe(options.topic, onWrittenElsewhere);
  }

  get file(): Promise<string> {
    return this.options.file;
  }

  /** Completes when the steps asked for so far have ended, however they ended. */
  get idle(): Promise<void> {
    return this._turns.idle;
  }

  /** The file's value, read in turn. */
  read(): Promise<Read> {
    return this.step((file) => file.read());
  }

  /**
   * Runs `fn` in turn, after the steps asked for before it, holding the lock.
   * When it has written the file and ends well, the other stores are told.
   */
  async step<T>(fn: (file: JsonFileAccess<Read, Written>) => Promise<T>): Promise<T> {
    const writes = { done: 0 };
    const result = await this._turns.run(async () => {
      const path = await this.options.file;
      return fn({
        path,
        read: () => this._read(path),
        write: async (value) => {
          await replaceFile(this.platform.files, path, jsonFileBytes(value, this.options.format));
          writes.done++;
        },
      });
    });
    if (writes.done > 0) this.platform.broadcast?.post(this.options.topic);
    return result;
  }

  private async _read(path: string): Promise<Read> {
    const { files } = this.platform;
    if (!(await files.exists(path))) return this.options.format.missing;
    return parseJsonFile(await files.readBytes(path), this.options.format);
  }
}
