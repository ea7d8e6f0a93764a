// Several tabs of the app in one browser profile: one origin, one private file system.
import type { BrowserContext, Page } from '@playwright/test';
import { fieldOf, openApp, searchWith } from './screen';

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

/** Brings the tab to the front and searches `query` there (the field found under an open drawer too). */
export async function searchInTab(page: Page, query: string): Promise<void> {
  await look(page);
  await searchWith(fieldOf(page, { covered: true }), query);
}
