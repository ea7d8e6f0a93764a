/*
 * Runs a settings store against a fresh test storage for each case and compares three things: what
 * the store shows, what bytes the file holds and how often listeners are told. Plain cases use the
 * storage directly, while failure cases put a wrapper around it that logs file calls and fails the
 * one with a chosen number. Expected logs and step numbers therefore depend on the exact order of
 * file calls in a change. Checks of the file go to the storage underneath, so they neither fail
 * nor count as steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InProcessBroadcast, InProcessLocks } from '../../platform/node/node_platform';
import type { FileSystem } from '../../platform/ports';
import { FaultyFileSystem, InjectedFault } from '../../testing/faulty_file_system';
import { createTestStorage, type TestStorage } from '../../testing/sqlite_fixture';
import { AppSettings, parseSettingsFile, SettingsStore, textScales, TextSize, ThemeChoice } from './settings_store';

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('SettingsStore', () => {
  let storage: TestStorage;
  // The default is evaluated at each call, so it picks up the storage made for the running case.
  // Only files are passed here; the case with two tabs adds locks and a broadcast.
  const open = (files: FileSystem = storage.files) => SettingsStore.open({ files });
  // Bytes pass through unencoded, so that a case can hold a sequence no string would encode to,
  // such as invalid UTF-8.
  const writeFile = (content: string | Uint8Array) => storage.files.writeBytes('/settings.json', typeof content === 'string' ? encode(content) : content);
  const readFile = async () => decode(await storage.files.readBytes('/settings.json'));

  beforeEach(async () => {
    storage = await createTestStorage();
  });
  afterEach(() => storage.cleanup());

  it('opens with the defaults, normal text and the light theme, and writes no file until a change', async () => {
    const store = await open();
    expect([store.textSize, store.theme]).toEqual([TextSize.normal, ThemeChoice.light]);
    expect(await storage.files.exists('/settings.json')).toBe(false);
  });

  it('keeps both values across a restart, one JSON object with snake-case members', async () => {
    const store = await open();
    await store.setTextSize(TextSize.extraLarge);
    await store.setTheme(ThemeChoice.system);
    // Compared as text, not as parsed JSON, so member order and the absence of spaces count too.
    expect(await readFile()).toBe('{"text_size":"extraLarge","theme":"system"}');
    const again = await open();
    expect([again.textSize, again.theme]).toEqual([TextSize.extraLarge, ThemeChoice.system]);
    expect(await storage.files.exists('/settings.json.new')).toBe(false);
  });

  // What a file that is not ours, or not whole, opens as; none of them fails the opening.
  const unreadable: ReadonlyArray<readonly [string, string | Uint8Array, TextSize, ThemeChoice]> = [
    ['an empty file', '', 'normal', 'light'],
    ['cut-off JSON', '{"text_size":"large",', 'normal', 'light'],
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'normal', 'light'],
    ['a JSON array', '["large","dark"]', 'normal', 'light'],
    ['a number', '7', 'normal', 'light'],
    ['null', 'null', 'normal', 'light'],
    ['a bookmarks file', '[{"article_id":1,"added_at":2}]', 'normal', 'light'],
    ['unknown values', '{"text_size":"huge","theme":"sepia"}', 'normal', 'light'],
    ['values of other types', '{"text_size":1.2,"theme":true}', 'normal', 'light'],
    ['one known value among unknown ones', '{"text_size":"huge","theme":"dark","font":"serif"}', 'normal', 'dark'],
    ['members in any order', '{"theme":"system","text_size":"large"}', 'large', 'system'],
    ['the contrast theme', '{"text_size":"normal","theme":"contrast"}', 'normal', 'contrast'],
    ['no theme at all', '{"text_size":"extraLarge"}', 'extraLarge', 'light'],
  ];

  it.each(unreadable)('with %s: opens with what it can read and the defaults for the rest', async (_name, content, textSize, theme) => {
    await writeFile(content);
    const store = await open();
    expect([store.textSize, store.theme]).toEqual([textSize, theme]);
    // The next change writes a whole, valid file over it.
    await store.setTextSize(TextSize.large);
    // Only the text size was set, so the theme must be the one read at opening: with "huge",
    // "dark" and a font, the file ends as large and dark, and the font member is gone. Where the
    // file already said large, nothing is written and the comparison still holds.
    expect(JSON.parse(await readFile())).toEqual({ text_size: 'large', theme });
  });

  it('opens with the defaults when the file cannot be read at all', async () => {
    await writeFile('{"theme":"dark"}');
    const faulty = new FaultyFileSystem(storage.files);
    // Call 1 is the existence check and call 2 the read, so the file is found but its content
    // never arrives.
    faulty.failAt(2);
    const store = await open(faulty);
    expect(faulty.log).toEqual(['exists /settings.json', 'readBytes /settings.json']);
    expect(store.theme).toBe(ThemeChoice.light);
  });

  it('reads the file, then writes a temporary file and renames it; a failure at any step keeps the previous file and the change on screen', async () => {
    const faulty = new FaultyFileSystem(storage.files);
    const store = await open(faulty);
    await store.setTheme(ThemeChoice.dark);
    // Starts the log afresh, so that the steps below are those of the next change alone, without
    // the opening and the first write.
    faulty.failAt(null);
    // Must differ from the dark theme just written: an equal value would stop after the read and
    // log two steps instead of five. It also leaves light in the file as the state each pass of
    // the loop starts from.
    await store.setTheme(ThemeChoice.light);
    const steps = [...faulty.log];
    expect(steps).toEqual([
      'exists /settings.json',
      'readBytes /settings.json',
      'createDirectory /',
      'writeBytes /settings.json.new',
      'rename /settings.json.new -> /settings.json',
    ]);
    for (let n = 1; n <= steps.length; n++) {
      faulty.failAt(n);
      let notified = 0;
      const count = () => notified++;
      store.addListener(count);
      await expect(store.setTheme(ThemeChoice.dark)).rejects.toBeInstanceOf(InjectedFault);
      store.removeListener(count);
      // Shown at once and kept for this run; the file still holds the previous choice.
      expect(store.theme).toBe(ThemeChoice.dark);
      // The one notification comes from showing the change in memory; the failed write throws
      // before the store compares itself with the file again.
      expect(notified).toBe(1);
      expect(JSON.parse(await readFile())).toEqual({ text_size: 'normal', theme: 'light' });
      expect((await open()).theme).toBe(ThemeChoice.light);
      faulty.failAt(null);
      // Clears the failed dark choice before the next pass. The commit applies dark, then light,
      // to the file's light; the result equals the file, so nothing is written, yet the carried
      // change is dropped.
      await store.setTheme(ThemeChoice.light);
    }
    // The next write after a failure goes through.
    await store.setTextSize(TextSize.large);
    expect((await open()).textSize).toBe(TextSize.large);
  });

  it('keeps a choice whose write failed on screen while the next change is written, and writes it with that change', async () => {
    const faulty = new FaultyFileSystem(storage.files);
    const store = await open(faulty);
    // The rename fails, the temporary file written.
    faulty.failAt(4);
    await expect(store.setTheme(ThemeChoice.dark)).rejects.toBeInstanceOf(InjectedFault);
    // With no file yet there is no read step: exists, createDirectory, writeBytes, rename. The
    // rename is thus call 4, at index 3, and not call 5 as with an existing file.
    expect(faulty.log[3]).toBe('rename /settings.json.new -> /settings.json');
    faulty.failAt(null);
    expect(await storage.files.exists('/settings.json.new')).toBe(false);
    expect(await storage.files.exists('/settings.json')).toBe(false);

    await store.setTextSize(TextSize.large);
    expect([store.textSize, store.theme]).toEqual([TextSize.large, ThemeChoice.dark]);
    expect(JSON.parse(await readFile())).toEqual({ text_size: 'large', theme: 'dark' });
    // Written once, it is not carried into later writes: another store's choice since then stands.
    await (await open()).setTheme(ThemeChoice.system);
    // The carried dark theme left the list with the write before, so this commit reads system from
    // the file and changes only the text size.
    await store.setTextSize(TextSize.normal);
    expect(JSON.parse(await readFile())).toEqual({ text_size: 'normal', theme: 'system' });
  });

  it('writes overlapping changes in call order, and the last one is what the file keeps', async () => {
    const store = await open();
    const seen: string[] = [];
    store.addListener(() => seen.push(`${store.textSize}/${store.theme}`));
    // The calls are not awaited one by one: each runs up to its file step before returning, so all
    // five notifications have come by the end of the array.
    const pending = [
      store.setTextSize(TextSize.large),
      store.setTheme(ThemeChoice.dark),
      store.setTextSize(TextSize.extraLarge),
      store.setTheme(ThemeChoice.system),
      store.setTextSize(TextSize.normal),
    ];
    // Each change is on screen at once.
    expect(seen).toEqual(['large/light', 'large/dark', 'extraLarge/dark', 'extraLarge/system', 'normal/system']);
    await Promise.all(pending);
    // Finished writes add no notification, because changes still pending are laid over each stored
    // result. After the first write the file says large/light, but the four others turn that into
    // normal/system, which is already shown.
    expect(seen).toHaveLength(5);
    expect(JSON.parse(await readFile())).toEqual({ text_size: 'normal', theme: 'system' });
  });

  it('leaves a file that already holds the choice alone and notifies nobody for a choice already made', async () => {
    await writeFile('{"text_size":"large","theme":"dark"}');
    const faulty = new FaultyFileSystem(storage.files);
    const store = await open(faulty);
    let notified = 0;
    store.addListener(() => notified++);
    faulty.failAt(null);
    await store.setTheme(ThemeChoice.dark);
    expect(notified).toBe(0);
    // The read is still needed to learn that the file agrees; only the steps from createDirectory
    // on are left out.
    expect(faulty.log).toEqual(['exists /settings.json', 'readBytes /settings.json']);
  });

  it('creates the directory of the file when it is missing', async () => {
    // Everything but the directory lookup is inherited from the test storage, so the file can be
    // read back through that storage below.
    const nested: FileSystem = Object.assign(Object.create(storage.files) as FileSystem, {
      documentsDirectory: () => Promise.resolve('/deep/docs'),
    });
    const store = await SettingsStore.open({ files: nested });
    await store.setTheme(ThemeChoice.dark);
    expect(decode(await storage.files.readBytes('/deep/docs/settings.json'))).toBe('{"text_size":"normal","theme":"dark"}');
  });

  it('a store made at once shows the defaults, then what the file holds', async () => {
    await writeFile('{"text_size":"extraLarge","theme":"dark"}');
    const store = SettingsStore.create({ files: storage.files });
    let notified = 0;
    store.addListener(() => notified++);
    // Nothing is awaited since the store was made, so its background read cannot have finished
    // yet.
    expect(store.theme).toBe(ThemeChoice.light);
    await store.loaded;
    expect([store.textSize, store.theme]).toEqual([TextSize.extraLarge, ThemeChoice.dark]);
    expect(notified).toBe(1);
  });

  it('two tabs keep each other\'s changes, and each follows the other\'s', async () => {
    const locks = new InProcessLocks();
    const channel = InProcessBroadcast.create();
    const a = await SettingsStore.open({ files: storage.files, locks, broadcast: channel.peer() });
    const b = await SettingsStore.open({ files: storage.files, locks, broadcast: channel.peer() });
    // Each change sets one value on what it reads under the shared lock, so whichever store comes
    // second keeps the first one's value.
    await Promise.all([a.setTheme(ThemeChoice.dark), b.setTextSize(TextSize.large)]);
    expect(JSON.parse(await readFile())).toEqual({ text_size: 'large', theme: 'dark' });
    // The promises above cover only the writes. The store that wrote first learns of the other's
    // value by a broadcast and a new read, which nothing here can await, hence the polling.
    await vi.waitFor(() => {
      expect([a.textSize, a.theme]).toEqual([TextSize.large, ThemeChoice.dark]);
      expect([b.textSize, b.theme]).toEqual([TextSize.large, ThemeChoice.dark]);
    });
  });
});

describe('AppSettings', () => {
  it('reads and writes its members by name, and the sizes scale by 100, 120 and 140 %', () => {
    expect(AppSettings.fromJson({ theme: 'dark', text_size: 'large' }).toJson()).toEqual({ text_size: 'large', theme: 'dark' });
    // The comparison above ignores member order, so the order is checked separately.
    expect(Object.keys(AppSettings.defaults.toJson())).toEqual(['text_size', 'theme']);
    expect(parseSettingsFile(encode(' {"theme":"system"} ')).theme).toBe(ThemeChoice.system);
    expect(Object.values(TextSize).map((size) => textScales[size])).toEqual([1, 1.2, 1.4]);
  });
});
