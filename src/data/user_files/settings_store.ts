// The user's settings: the text size and the colour theme, kept in
// "settings.json" in the documents directory beside the bookmarks.
//
// The file is written the way the bookmarks are: each change reads the file,
// sets its one value, writes a temporary file and renames it over the old one,
// in call order and under the shared lock, and then tells the other tabs to
// read the file again. A missing, damaged or foreign file reads as the
// defaults: a setting is never worth a failed start, and a damaged file holds
// nothing worth keeping aside, so the next change simply writes over it.
import { ChangeNotifier } from '../../state/change_notifier';
import { joinPath } from '../../platform/paths';
import type { FileSystem } from '../../platform/ports';
import { JsonFileStore, parseJsonFile, type JsonFileFormat, type JsonFilePlatform } from './json_file_store';

export const TextSize = {
  normal: 'normal',
  large: 'large',
  extraLarge: 'extraLarge',
} as const;
export type TextSize = (typeof TextSize)[keyof typeof TextSize];

/** How much larger than the normal size each choice draws the text it applies to. */
export const textScales: Readonly<Record<TextSize, number>> = {
  [TextSize.normal]: 1,
  [TextSize.large]: 1.2,
  [TextSize.extraLarge]: 1.4,
};

export const ThemeChoice = {
  light: 'light',
  dark: 'dark',
  /** Light, with every text at 4.5 : 1 or more. */
  contrast: 'contrast',
  /** Follows the system's light or dark setting, also while the app runs. */
  system: 'system',
} as const;
export type ThemeChoice = (typeof ThemeChoice)[keyof typeof ThemeChoice];

function oneOf<T extends string>(values: Readonly<Record<string, T>>, value: unknown): T | null {
  return typeof value === 'string' && (Object.values(values) as string[]).includes(value) ? (value as T) : null;
}

export class AppSettings {
  readonly textSize: TextSize;
  readonly theme: ThemeChoice;

  constructor(fields: { textSize: TextSize; theme: ThemeChoice }) {
    this.textSize = fields.textSize;
    this.theme = fields.theme;
  }

  static readonly defaults = new AppSettings({ textSize: TextSize.normal, theme: ThemeChoice.light });

  /** Each member on its own: one that is missing or unknown (a later version's value) is its default. */
  static fromJson(object: Readonly<Record<string, unknown>>): AppSettings {
    return new AppSettings({
      textSize: oneOf(TextSize, object.text_size) ?? AppSettings.defaults.textSize,
      theme: oneOf(ThemeChoice, object.theme) ?? AppSettings.defaults.theme,
    });
  }

  toJson(): { text_size: TextSize; theme: ThemeChoice } {
    return { text_size: this.textSize, theme: this.theme };
  }

  with(change: Partial<{ textSize: TextSize; theme: ThemeChoice }>): AppSettings {
    return new AppSettings({ textSize: change.textSize ?? this.textSize, theme: change.theme ?? this.theme });
  }

  equals(other: AppSettings): boolean {
    return this.textSize === other.textSize && this.theme === other.theme;
  }
}

/**
 * The settings in a file's bytes: the defaults when the bytes are not one JSON
 * object in UTF-8, and the default for each member that is not a known value.
 */
export function parseSettingsFile(bytes: Uint8Array): AppSettings {
  return parseJsonFile(bytes, settingsFileFormat);
}

const settingsFileFormat: JsonFileFormat<AppSettings> = {
  missing: AppSettings.defaults,
  damaged: AppSettings.defaults,
  decode: (parsed) =>
    typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) ? AppSettings.defaults : AppSettings.fromJson(parsed as Record<string, unknown>),
  encode: (settings) => settings.toJson(),
};

/** As the store reads the file: a missing file is told apart (null), since a change is then always written. */
const storeFileFormat: JsonFileFormat<AppSettings | null, AppSettings> = { ...settingsFileFormat, missing: null };

export type SettingsPlatform = JsonFilePlatform;

type _Change = Partial<{ textSize: TextSize; theme: ThemeChoice }>;

export class SettingsStore extends ChangeNotifier {
  private _settings: AppSettings = AppSettings.defaults;
  /** Changes made in memory whose write has not finished, in call order. */
  private readonly _pending: _Change[] = [];
  /**
   * Changes whose write failed, in call order: still shown for this run, and
   * written with the next change that reaches the file.
   */
  private readonly _unwritten: _Change[] = [];
  private readonly _store: JsonFileStore<AppSettings | null, AppSettings>;
  private readonly _loaded: Promise<void>;

  private constructor(platform: SettingsPlatform) {
    super();
    const file = SettingsStore.defaultFile(platform.files);
    // Where there is no storage the reads below fail and are answered with the defaults; this keeps the failure from being reported twice.
    file.catch(() => undefined);
    this._store = new JsonFileStore(platform, {
      file,
      topic: SettingsStore.topic,
      format: storeFileFormat,
      onWrittenElsewhere: () => {
        void this._reload();
      },
    });
    this._loaded = this._reload();
  }

  /** The name of the lock and of the broadcast topic of settings changes. */
  static readonly topic = 'settings';

  static async defaultFile(files: FileSystem): Promise<string> {
    return joinPath(await files.documentsDirectory(), 'settings.json');
  }

  /** Opens the store and reads the file; never fails: an unreadable file opens as the defaults. */
  static async open(platform: SettingsPlatform): Promise<SettingsStore> {
    const store = SettingsStore.create(platform);
    await store.loaded;
    return store;
  }

  /** The store at once, showing the defaults until its file has been read (then it notifies if they differ). */
  static create(platform: SettingsPlatform): SettingsStore {
    return new SettingsStore(platform);
  }

  /** Completes when the file has been read for the first time. */
  get loaded(): Promise<void> {
    return this._loaded;
  }

  get file(): Promise<string> {
    return this._store.file;
  }

  get settings(): AppSettings {
    return this._settings;
  }

  get textSize(): TextSize {
    return this._settings.textSize;
  }

  get theme(): ThemeChoice {
    return this._settings.theme;
  }

  setTextSize(textSize: TextSize): Promise<void> {
    return this._change({ textSize });
  }

  setTheme(theme: ThemeChoice): Promise<void> {
    return this._change({ theme });
  }

  /**
   * Shows the change at once, then writes it into the file. A failed write
   * fails the call and keeps the change on screen for this run; the file stays
   * as it was until a later change is written, which writes this one too.
   */
  private async _change(change: _Change): Promise<void> {
    const before = this._settings;
    this._settings = this._settings.with(change);
    this._pending.push(change);
    if (!this._settings.equals(before)) this.notifyListeners();
    let stored: AppSettings;
    try {
      stored = await this._commit(change);
    } catch (e) {
      this._unwritten.push(change);
      throw e;
    } finally {
      this._pending.splice(this._pending.indexOf(change), 1);
    }
    if (this._show(stored)) this.notifyListeners();
  }

  /** One read-modify-write of the file, in this store's turn; completes with the file's settings afterwards. */
  private _commit(change: _Change): Promise<AppSettings> {
    return this._store.step(async (file) => {
      const current = await file.read();
      const carried = [...this._unwritten];
      const next = [...carried, change].reduce<AppSettings>((settings, c) => settings.with(c), current ?? AppSettings.defaults);
      // A file that already says so is left alone; a missing one is written.
      if (current?.equals(next) !== true) await file.write(next);
      for (const c of carried) this._unwritten.splice(this._unwritten.indexOf(c), 1);
      return next;
    });
  }

  /** Reads the file again, as at opening or when another store has written it. */
  private async _reload(): Promise<void> {
    let read: AppSettings | null;
    try {
      read = await this._store.read();
    } catch {
      // Unreadable for now: what is shown stays; the next change reads the file again.
      return;
    }
    if (this._show(read ?? AppSettings.defaults)) this.notifyListeners();
  }

  /** Takes the file's settings and shows them with the unwritten changes applied; true when what is shown changed. */
  private _show(stored: AppSettings): boolean {
    const shown = [...this._unwritten, ...this._pending].reduce<AppSettings>((settings, change) => settings.with(change), stored);
    const changed = !shown.equals(this._settings);
    this._settings = shown;
    return changed;
  }
}
