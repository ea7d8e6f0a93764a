/*
 * Renders the settings pane over a temporary storage and checks three things against each other:
 * what the pane shows, what the stores hold and what reaches the files. A test that needs saved
 * data writes the file first and opens the services afterwards, because the pane shows what the
 * stores read when they opened. Taps change the store at once while the file is written later, so
 * store and radios are checked directly and files are polled or awaited. Failed saves are provoked
 * by a file system that refuses writes to one named file.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SearchHistory, serializeSearchHistory } from '../../data/user_files/search_history';
import { SettingsStore, TextSize, ThemeChoice } from '../../data/user_files/settings_store';
import { openTestServices, renderWithServices } from '../../testing/app_services_fixture';
import { createTestStorage, dictionarySql, sqliteBytesFromSql, type TestStorage } from '../../testing/sqlite_fixture';
import type { FileSystem } from '../../platform/ports';
import { FaultyFileSystem, InjectedFault } from '../../testing/faulty_file_system';
import type { AppServices } from '../app_services';
import { historyNotClearedText, SettingsPane, settingsNotSavedText } from './settings_pane';

/**
 * Replaced before each test; the helpers below read it when they are called, so they work only
 * inside a test.
 */
let storage: TestStorage;

/** The storage with every write of one file refused while `refusing` is set, as a full or locked storage would. */
class RefusingFiles extends FaultyFileSystem {
  /**
   * On from construction; a test turns it off to let later writes of the same file through.
   */
  refusing = true;
  constructor(inner: FileSystem, private readonly name: string) {
    super(inner);
  }
  /**
   * Matches by substring, so a write to any path that contains the name is refused. The failure
   * comes as a rejected promise, not as a throw.
   */
  override writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.refusing && path.includes(this.name)) return Promise.reject(new InjectedFault(`injected refusal to write ${path}`));
    return super.writeBytes(path, bytes);
  }
}

beforeEach(async () => {
  storage = await createTestStorage();
  // The pane reads no dictionary, but the services come with an open one.
  await storage.putAsset('assets/dict.sqlite', await sqliteBytesFromSql(dictionarySql()));
});

afterEach(async () => {
  // Unmounts the pane before the storage under its stores is removed.
  cleanup();
  await storage.cleanup();
});

async function services(): Promise<AppServices> {
  const settingsStore = await SettingsStore.open(storage.platform);
  // The spread comes first, so this store replaces the one the fixture may bring. It is opened
  // from the same storage, so a settings file must be written before this call.
  return { ...(await openTestServices(storage)), settingsStore };
}

const group = (name: string) => screen.getByRole('radiogroup', { name });
/**
 * Gives a list, not one label, so a group with no choice or with two fails the comparison as well.
 */
const checked = (name: string) => within(group(name)).getAllByRole('radio').filter((r) => (r as HTMLInputElement).checked).map((r) => r.closest('label')?.textContent);
const fileText = async () => new TextDecoder().decode(await storage.files.readBytes('/settings.json'));

describe('SettingsPane', () => {
  it('offers the three sizes and the four themes in order, the defaults chosen', async () => {
    // No settings file exists here, so the defaults show. The rows follow the key order of the
    // pane's text tables, so reordering those tables breaks this test.
    renderWithServices(await services(), <SettingsPane />);
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Размер текста', 'Тема']);
    expect(within(group('Размер текста')).getAllByRole('radio').map((r) => r.closest('label')?.textContent)).toEqual(['Обычный', 'Крупный', 'Очень крупный']);
    expect(within(group('Тема')).getAllByRole('radio').map((r) => r.closest('label')?.textContent)).toEqual(['Светлая', 'Тёмная', 'Контрастная', 'Как в системе']);
    expect([checked('Размер текста'), checked('Тема')]).toEqual([['Обычный'], ['Светлая']]);
  });

  it('shows what the file holds, and a tap chooses at once and keeps the choice in the file', async () => {
    await storage.files.writeBytes('/settings.json', new TextEncoder().encode('{"text_size":"large","theme":"system"}'));
    const given = await services();
    renderWithServices(given, <SettingsPane />);
    expect([checked('Размер текста'), checked('Тема')]).toEqual([['Крупный'], ['Как в системе']]);

    act(() => {
      fireEvent.click(within(group('Тема')).getByLabelText('Тёмная'));
    });
    // No wait between the tap and this check: the choice must hold before its write has finished.
    expect(given.settingsStore.theme).toBe(ThemeChoice.dark);
    expect(checked('Тема')).toEqual(['Тёмная']);
    act(() => {
      fireEvent.click(within(group('Размер текста')).getByLabelText('Очень крупный'));
    });
    expect(given.settingsStore.textSize).toBe(TextSize.extraLarge);
    // The write ends later, so the file is polled. The exact text pins the key order too, and
    // shows that the second save kept the first choice.
    await waitFor(async () => {
      expect(await fileText()).toBe('{"text_size":"extraLarge","theme":"dark"}');
    });
  });

  it('clears the recent searches, and offers it only while there are some', async () => {
    await storage.files.writeBytes('/search_history.json', serializeSearchHistory(['kala', 'abu']));
    const given = await services();
    // The history loads on its own; rendering before that could find the button still disabled.
    await given.searchHistory.loaded;
    renderWithServices(given, <SettingsPane />);
    const clear = screen.getByRole('button', { name: 'Очистить историю' });
    expect(clear).toHaveProperty('disabled', false);
    act(() => {
      fireEvent.click(clear);
    });
    expect(given.searchHistory.queries).toEqual([]);
    expect(screen.getByRole('button', { name: 'Очистить историю' })).toHaveProperty('disabled', true);
    // Waits for the pending write, then reads the file through a second history, since the first
    // one would be empty in memory even if nothing had been written.
    await given.searchHistory.idle;
    expect((await SearchHistory.open(storage.platform)).queries).toEqual([]);
  });

  it('says when a choice could not be kept, applies it all the same, and takes the line away once a choice is written', async () => {
    const refusing = new RefusingFiles(storage.files, 'settings.json');
    // Only the settings store gets the refusing files; the other services keep the plain storage.
    const settingsStore = await SettingsStore.open({ ...storage.platform, files: refusing });
    const given = { ...(await openTestServices(storage)), settingsStore };
    renderWithServices(given, <SettingsPane />);
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => {
      fireEvent.click(within(group('Тема')).getByLabelText('Тёмная'));
    });
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', settingsNotSavedText);
    expect(given.settingsStore.theme).toBe(ThemeChoice.dark);
    expect(checked('Тема')).toEqual(['Тёмная']);
    expect(await storage.files.exists('/settings.json')).toBe(false);

    // The next choice is made in the other group on purpose: both groups share one failure text,
    // so a saved text size also removes the line left by the theme.
    refusing.refusing = false;
    act(() => {
      fireEvent.click(within(group('Размер текста')).getByLabelText('Крупный'));
    });
    await waitFor(() => {
      expect(screen.queryByRole('alert')).toBeNull();
    });
    // The theme whose own write was refused is in the file now, because the store writes both
    // settings together.
    expect(JSON.parse(await fileText())).toEqual({ text_size: 'large', theme: 'dark' });
  });

  it('says when the recent searches could not be cleared', async () => {
    await storage.files.writeBytes('/search_history.json', serializeSearchHistory(['kala']));
    // The history file was put in place through the plain storage; the refusal starts with the
    // services, so loading works and only the clearing fails.
    const given = await openTestServices(storage, { platform: { files: new RefusingFiles(storage.files, 'search_history.json') } });
    await given.searchHistory.loaded;
    renderWithServices({ ...given, settingsStore: await SettingsStore.open(storage.platform) }, <SettingsPane />);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Очистить историю' }));
    });
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', historyNotClearedText);
  });

  it('follows a change made elsewhere (another tab, another view)', async () => {
    const given = await services();
    renderWithServices(given, <SettingsPane />);
    // Changes the store without a tap, so the radios can move only through the pane's subscription
    // to it.
    await act(() => given.settingsStore.setTextSize(TextSize.large));
    expect(checked('Размер текста')).toEqual(['Крупный']);
  });
});
