// Renders the logo into the PNG icons of the web app manifest, with Chromium so
// the pictures match what the browser draws. Run after changing the logo:
//   npx tsx scripts/make_icons.ts
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from './lib/chromium';

const icons = [
  { svg: 'logo.svg', out: 'icon-192.png', size: 192 },
  { svg: 'logo.svg', out: 'icon-512.png', size: 512 },
  { svg: 'logo-maskable.svg', out: 'icon-maskable-512.png', size: 512 },
  { svg: 'logo.svg', out: 'apple-touch-icon.png', size: 180 },
] as const;

const dir = 'public/assets/images';
const browser = await chromium.launch(chromiumLaunchOptions());
for (const icon of icons) {
  const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
  const svg = readFileSync(`${dir}/${icon.svg}`, 'utf8');
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `)}</body></html>`);
  await page.screenshot({ path: `${dir}/${icon.out}`, omitBackground: true });
  await page.close();
}
await browser.close();
