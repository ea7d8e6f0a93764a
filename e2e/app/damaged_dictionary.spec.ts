// A page of the stored dictionary damaged where the start-up check does not
// read (4 KiB of garbage over the last leaf of the letter index, written into
// the private file system between two loads): the query that reads it, or the
// weekly whole-file check, names the damage in Russian and "Восстановить"
// places the packaged dictionary again, with the user's bookmarks kept.
import { expect, type Page } from '@playwright/test';
import { DictionaryRepository } from '../../src/data/queries/dictionary_repository';
import { NodeSqlDatabase } from '../../src/platform/node/node_sqlite_service';
import { EngineDatabase } from '../../src/platform/sqlite_engine';
import { damageBytes, leafPages, pageOffset } from '../../src/testing/damaged_pages';
import { seriousFindings } from './accessibility_findings';
import { bookmarkFromSheet, expectListed } from './bookmarks';
import { test } from './fixtures';
import { drawerOf, expectFirstRows, fieldOf, firstRow, listOf, searchWith } from './screen';

const damagedLetter = 'T';

/** The working copy's bytes, read from a page of the origin that does not start the app. */
async function storedDictionary(page: Page): Promise<Uint8Array> {
  const bytes = await page.evaluate(async () => {
    const file = await (await (await navigator.storage.getDirectory()).getFileHandle('dict.sqlite')).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  });
  return new Uint8Array(bytes);
}

/**
 * Overwrites the last leaf page of the letter index of the stored dictionary,
 * from a page that does not start the app; then starts it again. Gives the
 * first headword, as the list shows it, of the letter whose rows lie on that page. With `checkedNow`
 * the weekly whole-file check is recorded as just passed, so that only a query
 * can meet the damage.
 */
async function restartWithDamagedIndex(page: Page, { checkedNow }: { readonly checkedNow: boolean }): Promise<string> {
  await page.goto('./assets/images/logo.svg');
  const bytes = await storedDictionary(page);
  const { pages, pageSize } = await leafPages(bytes, 'idx_articles_letter');
  const last = pages.at(-1);
  if (last === undefined || pages.length < 2) throw new Error('The demo dictionary has too few rows for a damaged leaf');
  const [first] = await new DictionaryRepository(new NodeSqlDatabase(await EngineDatabase.fromBytes(bytes))).articlesByLetter(damagedLetter);
  if (first === undefined) throw new Error(`The demo dictionary has no letter ${damagedLetter}`);
  await page.evaluate(
    async ([offset, length, passedAt]) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle('dict.sqlite')).createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: offset, data: new Uint8Array(length).fill(0xa5) });
      await writable.close();
      if (passedAt === null) return;
      const check = await (await root.getFileHandle('dictionary_check.json', { create: true })).createWritable();
      await check.write(JSON.stringify({ passedAt }));
      await check.close();
    },
    [pageOffset(last, pageSize), damageBytes, checkedNow ? Date.now() : null] as const,
  );
  await page.goto('./');
  // The start-up check does not read that page: the first rows come as ever.
  await expectFirstRows(page);
  return first.displayWord;
}

function repairNotice(page: Page) {
  return page.getByRole('alertdialog', { name: 'Словарь на устройстве повреждён.' });
}

/** Nothing on the page speaks the engine's English. */
async function expectNoEngineWords(page: Page): Promise<void> {
  await expect(page.locator('body')).not.toContainText(/malformed|database|disk image|SQLITE/i);
}

/** After the repair: the damaged letter lists, a search finds, the bookmark made before is there. */
async function expectRepaired(page: Page, headword: string): Promise<void> {
  await expect(repairNotice(page)).toBeHidden();
  await expect(listOf(page).getByText(headword, { exact: true })).toBeVisible();
  await searchWith(fieldOf(page), 'abu');
  await expect(listOf(page).getByText(firstRow, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Меню' }).tap();
  await drawerOf(page).getByRole('button', { name: 'Закладки' }).tap();
  await expectListed(page, [firstRow]);
}

test('a letter that reads the damaged page says so in Russian; "Восстановить" needs the network once and then lists and searches again, bookmarks kept', async ({ page, context }) => {
  await page.goto('./');
  await expectFirstRows(page);
  await bookmarkFromSheet(page, /^abu, -un/, firstRow);
  const headword = await restartWithDamagedIndex(page, { checkedNow: true });

  await page.getByRole('tab', { name: damagedLetter, exact: true }).tap();
  const notice = repairNotice(page);
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('Закладки, история поиска и настройки сохранятся.');
  await expectNoEngineWords(page);

  // The packaged dictionary is not kept by the offline copy of the app: without the network the repair says what it needs.
  await context.setOffline(true);
  await notice.getByRole('button', { name: 'Восстановить' }).tap();
  await expect(notice.getByRole('alert')).toHaveText('Для восстановления словаря нужен Интернет. Подключитесь к сети и нажмите «Восстановить» ещё раз.');
  await expectNoEngineWords(page);
  expect(await seriousFindings(page, { include: ['[role="alertdialog"]'] })).toEqual([]);

  await context.setOffline(false);
  await notice.getByRole('button', { name: 'Восстановить' }).tap();
  await expectRepaired(page, headword);
});

test('the weekly whole-file check finds the damage no query has read yet and offers the repair', async ({ page }) => {
  await page.goto('./');
  await expectFirstRows(page);
  await bookmarkFromSheet(page, /^abu, -un/, firstRow);
  const headword = await restartWithDamagedIndex(page, { checkedNow: false });

  // Nothing is tapped: the check runs once the app has been left alone a few seconds.
  const notice = repairNotice(page);
  await expect(notice).toBeVisible({ timeout: 30_000 });
  await expectNoEngineWords(page);
  await notice.getByRole('button', { name: 'Восстановить' }).tap();
  await page.getByRole('tab', { name: damagedLetter, exact: true }).tap();
  await expectRepaired(page, headword);
});
