// A letter swipe at phone size, by touch: the page dragged in shows the rows of
// its letter while the finger is down, and once the finger lifts the new
// letter's rows are listed with no answer from the SQLite worker awaited.
import type { Page } from '@playwright/test';
import { putFinger } from '../touch';
import { expect, test } from './fixtures';
import { listOf, openApp } from './screen';

interface HeldReplies {
  hold(): void;
  release(): void;
  readonly queued: number;
}

declare global {
  interface Window {
    selvoHeldReplies?: HeldReplies;
  }
}

// Put into the page before its scripts: every worker's replies reach the page's
// handler at once, or, while held, only when released.
function holdWorkerReplies(): void {
  const queue: (() => void)[] = [];
  let held = false;
  window.selvoHeldReplies = {
    hold: () => {
      held = true;
    },
    release: () => {
      held = false;
      for (const deliver of queue.splice(0)) deliver();
    },
    get queued() {
      return queue.length;
    },
  };
  const slot = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage');
  if (slot?.set === undefined) throw new Error('Workers have no onmessage slot');
  Object.defineProperty(Worker.prototype, 'onmessage', {
    ...slot,
    set(this: Worker, handler: ((event: MessageEvent) => void) | null) {
      slot.set?.call(this, handler === null ? null : (event: MessageEvent) => {
        const deliver = () => {
          handler.call(this, event);
        };
        if (held) queue.push(deliver);
        else deliver();
      });
    },
  });
}

async function held(page: Page, what: 'hold' | 'release'): Promise<void> {
  await page.evaluate((w) => {
    window.selvoHeldReplies?.[w]();
  }, what);
}

test('the page dragged in shows its letter\'s rows, and the finger lifted lists them without waiting for the worker', async ({ page }) => {
  await page.addInitScript(holdWorkerReplies);
  await openApp(page);
  const list = listOf(page);
  await page.getByRole('tab', { name: 'K', exact: true }).tap();
  await expect(list.getByText('kagla, -an', { exact: true })).toBeVisible();

  const body = await list.boundingBox();
  if (body === null) throw new Error('no list');
  const pagerTitles = page.getByTestId('letter-pager').locator('.selvo-tile-title');
  const finger = await putFinger(page, { x: body.x + body.width * 0.8, y: body.y + 200 });
  await finger.moveBy(-body.width * 0.5, 0);
  // Half of L's page is in view under the finger, with L's rows on it.
  await expect(pagerTitles.filter({ hasText: /^l/ }).first()).toBeInViewport();

  // On past half way, so that the pager settles on L.
  await finger.moveBy(-body.width * 0.2, 0);
  await held(page, 'hold');
  await finger.lift();
  await expect(page.getByRole('tab', { name: 'L', exact: true })).toHaveAttribute('aria-selected', 'true');
  const titles = list.locator('.selvo-tile-title');
  await expect(titles.first()).toHaveText(/^l/);
  await expect(titles.first()).toBeInViewport();
  // The whole letter was asked for and its answer is still held.
  expect(await page.evaluate(() => window.selvoHeldReplies?.queued ?? 0)).toBeGreaterThan(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // Released, the whole letter takes the place of its top: the demo's L has 12 articles.
  await held(page, 'release');
  await expect(list.getByRole('list')).toHaveJSProperty('offsetHeight', 12 * 72);
  await expect(titles.first()).toHaveText(/^l/);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});
