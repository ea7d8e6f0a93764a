// The screen on a narrow phone (320 × 640) and a phone on its side (844 × 390),
// in both themes, with the largest text size: no word of the header, the search
// row or the sheets is cut off, and with the field focused in landscape the
// list keeps at least half the height. Then the help's examples, searched in
// the demo dictionary, find the articles the help names.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { articleSheet, drawerOf, expectFirstRows, listOf, settled } from './screen';

/** Starts the app anew with the largest text size and `theme` in its settings file. */
async function useSettings(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate(async (chosen) => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('settings.json', { create: true })).createWritable();
    await writable.write(JSON.stringify({ text_size: 'extraLarge', theme: chosen }));
    await writable.close();
    // The first frame's copy of the settings would otherwise be drawn from.
    localStorage.clear();
  }, theme);
  await page.reload();
  await expectFirstRows(page);
}

/**
 * The texts under `root` that are cut off: an element that hides its overflow
 * with more text than room (across, or down for lines cut in half), text that
 * runs past the screen's edge, a word broken across two lines, and an input's
 * placeholder wider than its box.
 */
async function clippedTexts(root: Locator): Promise<string[]> {
  return root.evaluate((element) => {
    const clipped: string[] = [];
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    for (const e of [element, ...element.querySelectorAll('*')]) {
      if (!(e instanceof HTMLElement)) continue;
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      if (e instanceof HTMLInputElement) {
        const context = document.createElement('canvas').getContext('2d');
        if (context === null || e.placeholder === '' || e.value !== '') continue;
        const hint = getComputedStyle(e, '::placeholder');
        context.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
        const room = e.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (context.measureText(e.placeholder).width > room + 0.5) clipped.push(`placeholder "${e.placeholder}"`);
        continue;
      }
      for (const node of e.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) clipped.push(`"${word[0]}" broken across lines`);
        }
      }
      const ownText = [...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      if (ownText === '') continue;
      if ((hides(style.overflowX) || style.textOverflow === 'ellipsis') && e.scrollWidth > e.clientWidth + 0.5) clipped.push(`"${ownText}" across`);
      if (hides(style.overflowY) && e.scrollHeight > e.clientHeight + 0.5) clipped.push(`"${ownText}" down`);
      const box = e.getBoundingClientRect();
      if (box.width > 0 && (box.left < -0.5 || box.right > window.innerWidth + 0.5)) clipped.push(`"${ownText}" past the edge`);
    }
    return clipped;
  });
}

const sizes = [[320, 640], [844, 390]] as const;

for (const [width, height] of sizes) {
  for (const theme of ['light', 'dark'] as const) {
    test(`at ${width} × ${height} in the ${theme} theme with the largest text the header and the search row cut no word`, async ({ home: page, field }, testInfo) => {
      await page.setViewportSize({ width, height });
      await useSettings(page, theme);
      const header = page.locator('header');
      const row = page.getByRole('search');
      await expect(header.getByRole('heading', { name: 'Словарь карельского языка' })).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('started.png') });
      expect(await clippedTexts(header)).toEqual([]);
      expect(await clippedTexts(row)).toEqual([]);

      await field.tap();
      await expect(field).toBeFocused();
      await expect(page.getByRole('group', { name: 'Карельские буквы' })).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('focused.png') });
      const listHeight = (await listOf(page).boundingBox())?.height ?? 0;
      expect(listHeight).toBeGreaterThanOrEqual(height / 2);
      expect(await clippedTexts(row)).toEqual([]);
    });
  }
}

for (const theme of ['light', 'dark'] as const) {
  test(`at 320 × 640 in the ${theme} theme with the largest text the article sheet and the filter sheet cut no word`, async ({ home: page, search }, testInfo) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await useSettings(page, theme);

    await search('huondes');
    await listOf(page).getByText('huondes, huomenen', { exact: true }).tap();
    const article = articleSheet(page);
    await expect(article.getByTestId('article-sheet-list').locator('[lang="krl"] p').first()).toBeVisible();
    await settled(article);
    await page.screenshot({ path: testInfo.outputPath('article.png') });
    expect(await clippedTexts(article)).toEqual([]);
    await article.getByRole('button', { name: 'Закрыть' }).tap();
    await expect(article).toHaveCount(0);

    await search('ka?');
    await page.getByRole('button', { name: 'Выбрать пометы' }).tap();
    const filters = page.getByRole('dialog', { name: 'Пометы' });
    await settled(filters);
    await page.screenshot({ path: testInfo.outputPath('filters.png') });
    expect(await clippedTexts(filters)).toEqual([]);
  });
}

// The examples of "Как искать", each with the headwords the help says it finds.
const helpExamples = [
  { query: 'boi?', finds: ['boila'] },
  { query: 'hilla', finds: ['hil’l’a', 'hilla'] },
] as const;

test('every example of the help, searched as the help shows it, lists the articles the help names', async ({ home: page, search }) => {
  await page.getByRole('button', { name: 'Меню' }).tap();
  await settled(drawerOf(page));
  await drawerOf(page).getByText('Как искать', { exact: true }).tap();
  const help = page.getByRole('dialog', { name: 'Как искать' });
  for (const { query, finds } of helpExamples) {
    await expect(help.getByText(query, { exact: true }).first()).toBeVisible();
    for (const headword of finds) await expect(help.getByText(headword, { exact: true }).first()).toBeVisible();
  }
  // A tap beside the drawer closes it.
  await page.touchscreen.tap(370, 422);
  await expect(drawerOf(page)).toBeHidden();

  for (const { query, finds } of helpExamples) {
    await search(query);
    for (const headword of finds) await expect(listOf(page).getByText(new RegExp(`^${headword}(,|$)`))).toBeVisible();
  }
});
