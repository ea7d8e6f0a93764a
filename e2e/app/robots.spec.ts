// The site's robots file: a host that answers every unknown path with the app's
// page must not hand a crawler HTML in its place.
import { expect, test } from '@playwright/test';

test('robots.txt is served as plain text that allows the whole site', async ({ request }) => {
  const response = await request.get('robots.txt');
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toMatch(/^text\/plain\b/);
  const text = await response.text();
  expect(text).toMatch(/^User-agent: \*$/m);
  expect(text).toMatch(/^Allow: \/$/m);
  expect(text).not.toContain('<');
  // Crawlers do not run the service worker: it has no need to keep a copy.
  expect(await (await request.get('sw.js')).text()).not.toContain('robots.txt');
});
