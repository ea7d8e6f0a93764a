// What a killed first copy, pack install or write leaves in the private file
// system goes at the next start, once the first rows are drawn; the dictionary
// and the user's files stay, and so do the files of a writer another tab runs.
import type { Page } from '@playwright/test';
import { opfsTree, writeOpfsFile } from '../opfs';
import { expect, test } from './fixtures';
import { expectFirstRows } from './screen';

/** Waits for the start's removal of leftovers to have ended. */
async function leftoversRemoved(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('selvo:leftovers-removed').length === 1);
}

/** A page of the origin that does not start the app: it holds no file open. */
const quietPage = './assets/images/logo.svg';

const leftovers = [
  'x.crswap',
  'dict.sqlite.new',
  'dict.sqlite.new.crswap',
  'dict.sqlite.bak',
  'bookmarks.json.new',
  'tmp/selvo-pack-download.sqlite.crswap',
  'tmp/other.bin',
  'old/stray.bin',
];
/** A first copy's parts, which the other tab's first copy holds in the test. */
const parts = ['dict.sqlite.gz.part.json', 'dict.sqlite.gz.part.0', 'dict.sqlite.part.crswap'];

test('a start removes the leftovers, keeps the dictionary and the user\'s files, and skips a file under another tab\'s lock until it is let go', async ({ page, context }) => {
  await page.goto('./');
  await expectFirstRows(page);
  await leftoversRemoved(page);
  const installed = await opfsTree(page);
  // The weekly check may have passed already and kept its record: one of the app's own files.
  expect(Object.keys(installed).filter((name) => name !== 'dictionary_check.json')).toEqual(['dict.sqlite']);

  await page.goto(quietPage);
  const bookmarks = Array.from(new TextEncoder().encode('[{"article_id":1,"added_at":1700000000000}]'));
  const history = Array.from(new TextEncoder().encode('["kala"]'));
  await writeOpfsFile(page, 'bookmarks.json', bookmarks);
  await writeOpfsFile(page, 'search_history.json', history);
  await writeOpfsFile(page, 'dictionary_check.json', Array.from(new TextEncoder().encode(JSON.stringify({ passedAt: Date.now() }))));
  for (const name of [...leftovers, ...parts]) await writeOpfsFile(page, name, Array.from({ length: 4096 }, (_, i) => i % 256));

  // Another tab runs a first copy: it holds the first copy's lock until told.
  const other = await context.newPage();
  await other.goto(quietPage);
  await other.evaluate(
    () =>
      new Promise<void>((held) => {
        void navigator.locks.request('selvo:first-copy', () => {
          held();
          return new Promise<void>((release) => {
            (window as unknown as { release: () => void }).release = release;
          });
        });
      }),
  );

  await page.goto('./');
  await expectFirstRows(page);
  await leftoversRemoved(page);
  const after = await opfsTree(page);
  expect(Object.keys(after).sort()).toEqual(['bookmarks.json', 'dict.sqlite', 'dictionary_check.json', ...parts, 'search_history.json'].sort());
  expect(after['dict.sqlite']).toBe(installed['dict.sqlite']);
  const texts = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const text = async (name: string) => (await (await root.getFileHandle(name)).getFile()).text();
    return { bookmarks: await text('bookmarks.json'), history: await text('search_history.json') };
  });
  expect(texts).toEqual({ bookmarks: new TextDecoder().decode(new Uint8Array(bookmarks)), history: '["kala"]' });
  // The dictionary still answers.
  await expect(page.getByRole('button', { name: /^abu, -un/ })).toBeVisible();

  // Once the other tab lets go, the next start removes its parts too.
  await other.evaluate(() => {
    (window as unknown as { release: () => void }).release();
  });
  await other.close();
  await page.reload();
  await expectFirstRows(page);
  await leftoversRemoved(page);
  expect(Object.keys(await opfsTree(page)).sort()).toEqual(['bookmarks.json', 'dict.sqlite', 'dictionary_check.json', 'search_history.json']);
});
