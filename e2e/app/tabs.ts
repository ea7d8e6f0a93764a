// Several tabs of the app in one browser profile: one origin, one private file system.
import type { BrowserContext, Page } from '@playwright/test';
import { openApp } from './screen';

/**
 * Makes `page` the tab the user looks at: a hidden tab draws no frames, so its
 * sheets and drawer would not move. The other tabs go on running their scripts.
 */
export async function look(page: Page): Promise<Page> {
  await page.bringToFront();
  return page;
}

/** A new tab of the app at `url`, with its first letter listed. */
export async function openTab(context: BrowserContext, url = './'): Promise<Page> {
  const page = await context.newPage();
  await openApp(page, url);
  return page;
}
