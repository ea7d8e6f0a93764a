// The fixtures of the browser tests of the built app. A test names what it
// needs: `home` for the page with the app started on its demo dictionary, the
// home screen's parts, and `search`. A test that starts the app otherwise (a
// written working copy, several tabs, another build) takes `page` and the plain
// helpers beside this module.
import { test as base, type Locator, type Page } from '@playwright/test';
import { drawerOf, fieldOf, listOf, openApp, searchWith, type SearchWay } from './screen';

export { expect } from '@playwright/test';

export interface AppFixtures {
  /** The page, with the app started on its demo dictionary and its first rows listed. */
  home: Page;
  /** The list of articles. */
  list: Locator;
  /** The search field, as assistive technology finds it. */
  field: Locator;
  /** The search field, found also while the open drawer hides the page from assistive technology. */
  coveredField: Locator;
  /** The drawer's sheet. */
  drawer: Locator;
  /** Searches `query` from the search field (as `field` finds it). */
  search: (query: string, way?: SearchWay) => Promise<void>;
}

export const test = base.extend<AppFixtures>({
  home: async ({ page }, use) => {
    await openApp(page);
    await use(page);
  },
  list: async ({ page }, use) => {
    await use(listOf(page));
  },
  field: async ({ page }, use) => {
    await use(fieldOf(page));
  },
  coveredField: async ({ page }, use) => {
    await use(fieldOf(page, { covered: true }));
  },
  drawer: async ({ page }, use) => {
    await use(drawerOf(page));
  },
  search: async ({ field }, use) => {
    await use((query, way) => searchWith(field, query, way));
  },
});
