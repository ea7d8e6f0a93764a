// The app's service worker as the browser tests wait for it.
import type { Page } from '@playwright/test';

/** Waits until the page is controlled by the app's service worker, whose script address it gives. */
export function serviceWorkerControls(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) => { navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }); });
    }
    return registration.active?.scriptURL ?? '';
  });
}
