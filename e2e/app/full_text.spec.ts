// The search inside the articles' texts in the built app, on the demo
// dictionary's own articles: the offer and its count, the found articles with
// the found words marked, the article opened from them marked too, Back
// through both, their address after a reload and offline, queries as people
// type them, the three themes, and a dictionary without the text index.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { fullTextMetaKeys, fullTextTable } from '../../src/data/queries/full_text_search';
import { sqliteEngine } from '../../src/platform/sqlite_engine';
import { writeOpfsFile } from '../opfs';
import { seriousFindings } from './accessibility_findings';
import { expect, test } from './fixtures';
import { articleSheet, expectFirstRows, listOf, started, startWithWorkingCopy } from './screen';
import { serviceWorkerControls } from './service_worker';

/**
 * These four give locators, which look the page up afresh at each use, so they may be taken before
 * the part is on screen or after it has gone.
 */
const offerOf = (page: Page) => page.getByTestId('full-text-offer');
const resultsOf = (page: Page) => page.getByTestId('full-text-results');
const hitsOf = (page: Page) => resultsOf(page).getByTestId('full-text-hit');
const articleMarks = (page: Page) => articleSheet(page).getByTestId('article-sheet-list').locator('mark');

/** Taps the offer once its count is there, and waits for the results; gives the count it said. */
async function openResults(page: Page): Promise<number> {
  // getAttribute reads once and does not wait for a value, so the count has to be visible first.
  // The number comes from data-count, whatever wording surrounds it on the screen.
  const count = offerOf(page).getByTestId('full-text-count');
  await expect(count).toBeVisible();
  const said = Number(await count.getAttribute('data-count'));
  await offerOf(page).tap();
  await expect(resultsOf(page)).toBeVisible();
  return said;
}

/** The found article with this headword. */
function hit(page: Page, headword: string): Locator {
  // The match is on an element's whole text, so asking for "kala, kalan" does not also give the
  // row of "kalakeitto".
  return hitsOf(page).filter({ has: page.getByText(headword, { exact: true }) });
}

test('a word only an example sentence has: offered first, found with its word marked, marked in the article, and Back walks back', async ({ home: page, search }) => {
  await search('pellavat');
  await expect(page.getByText('Ничего не найдено.')).toBeVisible();
  // The offer stands before the close spellings.
  const offerTop = (await offerOf(page).boundingBox())?.y ?? Infinity;
  // A missing box must fail the check: the offer's top then falls back to Infinity and the other
  // to -Infinity, and neither makes the comparison true.
  expect(offerTop).toBeLessThan((await page.getByText('Возможно вы искали:').boundingBox())?.y ?? -Infinity);

  const said = await openResults(page);
  await expect(hitsOf(page)).toHaveCount(said);
  expect(said).toBe(1);
  expect(new URL(page.url()).search).toBe('?t=pellavat');
  // A list given to toHaveText fixes the number of marks as well as their text. The mark keeps the
  // article's own capital, though the query was typed in small letters.
  await expect(hit(page, 'pellava, -an').locator('mark')).toHaveText(['Pellavat']);

  await hit(page, 'pellava, -an').tap();
  await expect(articleMarks(page)).toHaveText(['Pellavat']);
  // The first step back closes the article and leaves the results; the second leaves the results
  // for the word search, whose address has q in place of t.
  await page.goBack();
  await expect(articleSheet(page)).toHaveCount(0);
  await expect(hitsOf(page)).toHaveCount(1);
  await page.goBack();
  await expect(resultsOf(page)).toHaveCount(0);
  await expect(page.getByText('Ничего не найдено.')).toBeVisible();
  expect(new URL(page.url()).search).toBe('?q=pellavat');
});

for (const [name, query, headword, marked] of [
  ['a Karelian word typed without its diacritics', 'akkunasta', 'akkuna, -an', ['Akkunašta']],
  ['a phrase in quotes', '"pellavat kylvettih"', 'pellava, -an', ['Pellavat', 'kylvettih']],
  ['a word by its beginning', 'kalastam*', 'kalastua', ['kalastamah']],
  ['Karelian and Russian words together', 'kylvettih лён', 'pellava, -an', ['лён', 'kylvettih', 'лён']],
] as const) {
  test(`${name} finds its article, the words marked in the line and in the article`, async ({ home: page, search }) => {
    await search(query);
    const said = await openResults(page);
    await expect(hitsOf(page)).toHaveCount(said);
    // Marks are compared in the order of the text, not of the query, and repeats count: "kylvettih
    // лён" has two words but expects three marks, лён, kylvettih, лён.
    await expect(hit(page, headword).locator('mark')).toHaveText([...marked]);
    await hit(page, headword).tap();
    await expect(articleMarks(page)).toHaveText([...marked]);
  });
}

test('a "." (one letter) is not offered for the texts; a "?" at a word\'s end finds words by their beginning', async ({ home: page, search }) => {
  await search('kalast.a');
  // Here the dot stands for the "u" of "kalastua". Waiting for that row first gives the next check
  // its worth: a count of zero would also hold before the search had answered.
  await expect(listOf(page).getByText('kalastua', { exact: true })).toBeVisible();
  await expect(offerOf(page)).toHaveCount(0);
  await search('kalastam?');
  const said = await openResults(page);
  await expect(hitsOf(page)).toHaveCount(said);
  await expect(hit(page, 'kalastua').locator('mark')).toHaveText(['kalastamah']);
});

test('the words of a phrase in another order are no phrase', async ({ home: page, search }) => {
  await search('"kylvettih pellavat"');
  await openResults(page);
  // The same sentence is used by the word search, so it is looked for inside the results. In the
  // right order, these two words do find "pellava, -an" above.
  await expect(resultsOf(page).getByText('Ничего не найдено.')).toBeVisible();
});

test('no query gives an error or an exception: each gives articles or "Ничего не найдено."', async ({ home: page, search }) => {
  // Filled by the listeners through every query and both addresses below, and compared once at the
  // end. The home fixture has already started the app, so messages from that first start are not
  // gathered.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  for (const query of ['kodi-kodine', "d'uuri", 'NOT', '"', '(', 'k'.repeat(10_000)]) {
    await search(query);
    await openResults(page);
    // Either outcome will do, but not both at once: the joined locator must come down to a single
    // element, so a found article beside the notice fails.
    await expect(hitsOf(page).first().or(resultsOf(page).getByText('Ничего не найдено.'))).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  }
  // Wildcards alone are not offered for the texts; their address still searches them.
  await page.goto(`./?t=${encodeURIComponent('*')}`);
  await expect(resultsOf(page).getByText('Ничего не найдено.')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  // A blank address of the results is the letters.
  await page.goto('./?t=');
  await expectFirstRows(page);
  expect(errors).toEqual([]);
});

test('the results keep their address through a reload, and offline', async ({ page, context, search }) => {
  await page.goto('./');
  await started(page);
  // The reload without a network needs the worker already in control of the page, since nothing
  // else could answer it.
  await serviceWorkerControls(page);
  await search('kala');
  const said = await openResults(page);
  await expect(hitsOf(page)).toHaveCount(said);
  expect(new URL(page.url()).search).toBe('?t=kala');
  for (const offline of [false, true]) {
    await context.setOffline(offline);
    await page.reload();
    await expect(hitsOf(page)).toHaveCount(said);
    await expect(hit(page, 'kalakeitto').locator('mark')).toHaveText(['kala']);
    await hit(page, 'kalakeitto').tap();
    await expect(articleMarks(page)).toHaveText(['kala']);
    // Back to the results' address, so that the next pass, the offline one, reloads the results
    // and not the opened article.
    await page.goBack();
  }
});

test('labels chosen for a search narrow its results inside the texts', async ({ page }) => {
  // Of the articles whose texts hold "kala", only "kala" itself has phraseological units.
  await page.goto('./?t=kala&ph=1');
  await expect(hitsOf(page)).toHaveCount(1);
  await expect(hit(page, 'kala, kalan')).toBeVisible();
  await page.goto('./?t=kala');
  await expect(hit(page, 'kalakeitto')).toBeVisible();
  // count() does not wait, so the row above is awaited first. More than one article here shows
  // that the single one before was the label's doing.
  expect(await hitsOf(page).count()).toBeGreaterThan(1);
});

// The contrast theme's whole screen passes; of the others, whose links were never held to 4.5 : 1, the results and the marks do.
for (const theme of ['light', 'dark', 'contrast'] as const) {
  // Empty options let the checker take the whole page; otherwise it is kept to the one part named
  // by the selector.
  const scope = (part: string) => (theme === 'contrast' ? {} : { include: [part] });
  test(`in the ${theme} theme the results and the marked article pass the accessibility checker`, async ({ page, search }, testInfo) => {
    test.setTimeout(60_000);
    // The private file system belongs to the origin, so a page of that origin must be open to
    // write to it. The logo is such a page without the app running, and the theme is in place
    // before the app starts.
    await page.goto('./assets/images/logo.svg');
    await writeOpfsFile(page, 'settings.json', [...new TextEncoder().encode(JSON.stringify({ text_size: 'normal', theme }))]);
    await page.goto('./');
    await expectFirstRows(page);
    await search('kala');
    await openResults(page);
    await expect(hit(page, 'kalakeitto').locator('mark')).toHaveText(['kala']);
    expect(await seriousFindings(page, scope('[data-testid="full-text-results"]'))).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`results-${theme}.png`) });
    await hit(page, 'kalakeitto').tap();
    await expect(articleMarks(page)).toHaveText(['kala']);
    expect(await seriousFindings(page, scope('[data-testid="article-sheet-list"] mark'))).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`article-${theme}.png`) });
  });
}

/** The demo dictionary with its text index dropped, as a file of a build before the index. */
async function demoWithoutTextIndex(): Promise<number[]> {
  const sqlite3 = await sqliteEngine();
  const bytes = new Uint8Array(await readFile('public/assets/dict.sqlite'));
  const db = new sqlite3.oo1.DB();
  try {
    // The bytes are copied into the engine's own memory. With FREEONCLOSE the database owns that
    // copy and frees it on closing, so it must not be freed here as well.
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    expect(sqlite3.capi.sqlite3_deserialize(db, 'main', pointer, bytes.byteLength, bytes.byteLength, flags)).toBe(sqlite3.capi.SQLITE_OK);
    db.exec(`DROP TABLE ${fullTextTable}`);
    // The index's two entries in meta go together with its table, so that the file does not still
    // describe an index it no longer has.
    db.exec({ sql: 'DELETE FROM meta WHERE key IN (?, ?)', bind: [fullTextMetaKeys.index, fullTextMetaKeys.folding] });
    // The export is taken before the finally block closes the database, and is turned into plain
    // numbers for the helper that writes the working copy.
    return Array.from(sqlite3.capi.sqlite3_js_db_export(db));
  } finally {
    db.close();
  }
}

test('a dictionary without the text index says so where the offer and the results would be', async ({ page, search }) => {
  await startWithWorkingCopy(page, await demoWithoutTextIndex());
  await expectFirstRows(page);
  await search('kala');
  await expect(offerOf(page)).toHaveText('В этом словаре нет поиска по текстам статей.');
  await expect(offerOf(page).getByTestId('full-text-count')).toHaveCount(0);
  // Opened by address, because openResults waits for a count that this offer does not have.
  await page.goto('./?t=kala');
  await expect(resultsOf(page)).toContainText('В этом словаре нет поиска по текстам статей.');
  await expect(hitsOf(page)).toHaveCount(0);
});
