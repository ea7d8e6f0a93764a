/*
 * Walks the app served on local port 4400 through its home, search and article views in headless
 * Chromium, saving a screenshot of each. Two viewport sizes times two colour schemes times three
 * views give twelve PNG files, and a wait that times out stops the run.
 */
import { chromium } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
for (const [w, h] of [[390, 844], [320, 640]]) {
  for (const scheme of ['light', 'dark']) {
    // A new context starts with empty storage, so a theme picked in one pass cannot leak into the
    // next. Scale factor 1 makes a 390 by 844 viewport a 390 by 844 pixel image.
    const ctx = await browser.newContext({ viewport: { width: w, height: h }, hasTouch: true, isMobile: true, colorScheme: scheme, deviceScaleFactor: 1 });
    const page = await ctx.newPage();
    await page.goto('http://127.0.0.1:4400/');
    await page.getByTestId('article-list').getByText('abu, -un', { exact: true }).waitFor();
    if (scheme === 'dark') {
      await page.getByRole('button', { name: 'Меню' }).tap();
      await page.getByRole('button', { name: 'Настройки' }).tap();
      await page.getByText('Тёмная', { exact: true }).tap();
      await page.getByRole('button', { name: 'Назад' }).tap();
      await page.goBack();
      await page.getByRole('navigation', { name: 'Меню' }).waitFor({ state: 'hidden' });
      await page.waitForTimeout(500);
    }
    await page.screenshot({ path: `/tmp/shot_${w}_${scheme}_home.png` });
    const field = page.getByRole('textbox', { name: 'Поиск по словарю' });
    await field.tap();
    await field.fill('kala');
    await page.keyboard.press('Enter');
    await page.getByTestId('article-list').getByText('kala, kalan', { exact: true }).waitFor();
    await page.screenshot({ path: `/tmp/shot_${w}_${scheme}_search.png` });
    await page.getByTestId('article-list').getByText('kala, kalan', { exact: true }).tap();
    await page.getByRole('button', { name: 'Закрыть' }).waitFor();
    // The wait above ends once the button is visible, which can be before a transition has
    // finished.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/shot_${w}_${scheme}_article.png` });
    await ctx.close();
  }
}
await browser.close();
