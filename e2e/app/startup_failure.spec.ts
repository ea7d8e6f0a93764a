// Where the browser gives the app no storage, start-up fails; the user reads
// why in Russian, with what to do, not the browser's English.
import { expect, test } from './fixtures';

for (const { name, refuse, text } of [
  {
    name: 'refuses the app its files (a private window)',
    refuse: 'security',
    text: 'Браузер не даёт приложению хранить файлы. Откройте его в обычном окне, не в приватном.',
  },
  {
    name: 'has no origin private file system (an insecure address)',
    refuse: 'missing',
    text: 'Этот браузер не даёт приложению хранить файлы. Откройте приложение по защищённому адресу (https://) в обычном окне или обновите браузер.',
  },
] as const) {
  test(`start-up in a browser that ${name}: the failure in the user's words`, async ({ page }) => {
    // Runs before the page's own scripts, so the app meets the changed prototype from its first
    // call. The function is sent to the browser as text, so the kind goes in as an argument.
    await page.addInitScript((kind) => {
      const storage = StorageManager.prototype as Partial<StorageManager>;
      // Deleted, the method reads as undefined; in the other case it exists and fails only through
      // its rejected promise.
      if (kind === 'missing') delete storage.getDirectory;
      else storage.getDirectory = () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
    }, refuse);
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'Не удалось открыть словарь' })).toBeVisible();
    const alert = page.getByRole('alert');
    await expect(alert).toContainText(text);
    // The check above would pass with English text after the Russian; this one rules that out, in
    // either letter case.
    await expect(alert).not.toContainText(/insecure|file system|not available/i);
  });
}
