// A pack whose manifest is right in every field (schema 3, size, digest) but
// whose file only claims the dictionary schema: the update pane must refuse it
// with the reason, and the app must go on searching its dictionary, after a
// reload too. The test builds its own copy of the app against its own pack
// server, since the pack address is fixed at build time.
import { readFileSync } from 'node:fs';
import { opfsFiles } from '../opfs';
import { previewAppWithPackBase, type AppPreview } from '../../src/testing/http/app_preview';
import { hostileDictionaries } from '../../src/testing/hostile_dictionaries';
import { startHostilePackServer, type HostilePackServer } from '../../src/testing/http/hostile_pack_server';
import { expect, test } from './fixtures';
import { expectFirstRows, openApp } from './screen';

const packaged = readFileSync(new URL('../../public/assets/dict.sqlite', import.meta.url));

let server: HostilePackServer | null = null;
let app: AppPreview | null = null;

function started(): { server: HostilePackServer; app: AppPreview } {
  if (server === null || app === null) throw new Error('the servers are not running');
  return { server, app };
}

// The tests share one build and one pack server, whose pack each one sets.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  // Building and starting a second server take longer than one test step.
  test.setTimeout(180_000);
  server = await startHostilePackServer();
  app = await previewAppWithPackBase(server.baseUrl);
});

test.afterAll(async () => {
  await app?.close();
  await server?.close();
});

for (const name of ['lacks the articles table', 'lacks a column']) {
  test(`a verified pack that ${name} is refused with its reason and the dictionary keeps working, after a reload too`, async ({ page, list, drawer, search }) => {
    test.setTimeout(60_000);
    const hostile = hostileDictionaries.find((d) => d.name === name);
    if (hostile === undefined) throw new Error(`no hostile dictionary "${name}"`);
    const { server: packs, app: preview } = started();
    packs.offer(await hostile.bytes(), 'hostile-1');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await openApp(page, preview.url);

    await page.getByRole('button', { name: 'Меню' }).tap();
    await drawer.getByRole('button', { name: 'Проверить и загрузить обновление БД' }).tap();
    await drawer.getByRole('button', { name: 'Проверить обновление' }).tap();
    const offer = drawer.getByRole('region', { name: 'Доступно обновление' });
    await expect(offer.getByText('Версия данных: hostile-1', { exact: true })).toBeVisible();
    await drawer.getByRole('button', { name: 'Загрузить и установить' }).tap();

    await expect(drawer.getByRole('alert')).toHaveText(hostile.message, { timeout: 30_000 });
    await expect(drawer.getByText('Словарь обновлён')).toHaveCount(0);
    // The installed data is still the packaged one, and nothing of the pack is left.
    await expect(drawer.getByText(/^Версия данных: /).first()).not.toHaveText('Версия данных: hostile-1');
    const files = await opfsFiles(page);
    expect(files['dict.sqlite']).toBe(packaged.length);
    expect(Object.keys(files).filter((f) => f.startsWith('dict.sqlite.'))).toEqual([]);

    // Back closes the pane, then the drawer; the second is pressed once the first has been carried out, as a person would.
    await page.goBack();
    await expect(drawer.getByRole('button', { name: 'Проверить и загрузить обновление БД' })).toBeVisible();
    await page.goBack();
    await expect(drawer).toBeHidden();
    // Searched from the home screen, the row of "abu" is found.
    await search('abu', { by: 'Enter' });
    await expect(list.getByText('abu, -un', { exact: true })).toBeVisible();

    await page.reload();
    await expectFirstRows(page);
    await expect(page.getByRole('heading', { name: 'Не удалось открыть словарь' })).toHaveCount(0);
    await search('abu', { by: 'Enter' });
    await expect(list.getByText('abu, -un', { exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });
}
