// The parts of the app's screen the browser tests reach, found the way a person
// (or assistive technology) finds them, and the steps they take on it.
import { expect, type Locator, type Page } from '@playwright/test';
import { writeOpfsFile } from '../opfs';

/** The first row of the demo dictionary's first letter: what the home screen shows once started. */
export const firstRow = 'abu, -un';

/** The list of articles on the home screen. */
export function listOf(page: Page): Locator {
  return page.getByTestId('article-list');
}

/**
 * The search field. While the drawer is open it hides the rest of the page from
 * assistive technology; `covered` finds the field there too.
 */
export function fieldOf(page: Page, { covered = false }: { readonly covered?: boolean } = {}): Locator {
  return page.getByRole('textbox', covered ? { name: 'Поиск по словарю', includeHidden: true } : { name: 'Поиск по словарю' });
}

/** The drawer's sheet; it leaves the page when the drawer has closed. */
export function drawerOf(page: Page): Locator {
  return page.locator('.MuiDrawer-paper');
}

/** The article sheet, whichever article it shows. */
export function articleSheet(page: Page): Locator {
  return page.locator('[role="region"]:has([data-testid="article-sheet-list"])');
}

/** The headword of the article the sheet shows. */
export function articleTitle(page: Page): Locator {
  return articleSheet(page).getByRole('heading', { level: 2 });
}

/** How a search is started: "Найти" tapped (the default) or clicked, or Enter pressed; `tapField` taps into the field first. */
export interface SearchWay {
  readonly by?: 'tap' | 'click' | 'Enter';
  readonly tapField?: boolean;
}

/** Types `query` into `field` and starts the search. */
export async function searchWith(field: Locator, query: string, { by = 'tap', tapField = false }: SearchWay = {}): Promise<void> {
  if (tapField) await field.tap();
  await field.fill(query);
  if (by === 'Enter') await field.press('Enter');
  else if (by === 'click') await field.page().getByRole('button', { name: 'Найти', exact: true }).click();
  else await field.page().getByRole('button', { name: 'Найти', exact: true }).tap();
}

/** Waits until the home screen lists the first rows of the demo dictionary. */
export async function expectFirstRows(page: Page, options: { readonly timeout?: number } = {}): Promise<void> {
  await expectFirstFrameRows(page, options);
  // A later start draws its first rows as plain elements ahead of the interface; what follows acts on the interface's.
  await expect(page.locator('div.ff')).toHaveCount(0, options);
}

/** The first rows of whatever draws them first: the first frame of a later start, or the interface. */
export async function expectFirstFrameRows(page: Page, options: { readonly timeout?: number } = {}): Promise<void> {
  await expect(listOf(page).getByText(firstRow, { exact: true })).toBeVisible(options);
}

/** Opens the app at `url` and waits for its first rows. */
export async function openApp(page: Page, url = './'): Promise<void> {
  await page.goto(url);
  await expectFirstRows(page);
}

/**
 * Starts the app on a working copy of `bytes` in place of the installed
 * dictionary. The copy is written from a page of the origin that does not start
 * the app, so that no open database holds the file.
 */
export async function startWithWorkingCopy(page: Page, bytes: readonly number[]): Promise<void> {
  await page.goto('./assets/images/logo.svg');
  await writeOpfsFile(page, 'dict.sqlite', [...bytes]);
  await page.goto('./');
}

/** Waits until the app has started: its bookmarks are open, the last step of start-up. */
export async function started(page: Page, options: { readonly timeout?: number } = {}): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('selvo:bookmarks-open').length === 1, undefined, options);
}

/** Waits until `locator` is shown and has stopped moving (a sheet or the drawer has slid in), looking every `interval` ms. */
export async function settled(locator: Locator, interval = 100): Promise<void> {
  await expect(locator).toBeVisible();
  let previous = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await locator.boundingBox());
      const still = now === previous;
      previous = now;
      return still;
    }, { intervals: [interval] })
    .toBe(true);
}
