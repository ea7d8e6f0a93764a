/*
 * Checks openExternalUrl against an opener that records its calls, so a case can see both the
 * answer and which addresses reached canOpen and open. The tables cover addresses that are opened,
 * addresses refused before the opener is touched, and openers that decline or fail.
 */
import { describe, expect, it } from 'vitest';
import { openExternalUrl } from './open_external_url';
import type { UrlOpener } from './ports';

/** An opener that records what it was asked and answers as told. */
function recordingOpener(answers: { canOpen?: boolean | Error; open?: boolean | Error } = {}) {
  const asked: string[] = [];
  const opened: string[] = [];
  // An Error becomes a rejected promise. An answer left out counts as true, while an explicit
  // false survives because `??` replaces only null and undefined.
  const reply = (answer: boolean | Error | undefined) => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? true));
  const opener: UrlOpener = {
    canOpen: (url) => {
      asked.push(url);
      return reply(answers.canOpen);
    },
    open: (url) => {
      opened.push(url);
      return reply(answers.open);
    },
  };
  return { opener, asked, opened };
}

describe('openExternalUrl', () => {
  it.each([
    ['http://example.org/a?b=1', 'http://example.org/a?b=1'],
    ['https://example.org/', 'https://example.org/'],
    ['HTTPS://Example.org/Path', 'https://example.org/Path'],
    ['HtTp://example.org', 'http://example.org/'],
  ])('opens the web address %s', async (address, handed) => {
    const { opener, asked, opened } = recordingOpener();
    await expect(openExternalUrl(opener, address)).resolves.toBe(true);
    expect(asked).toEqual([handed]);
    expect(opened).toEqual([handed]);
  });

  // Some of these parse but carry another scheme, like 'mailto:'; others, like '/search/kala',
  // make the URL constructor throw.
  it.each([
    'mailto:someone@example.org',
    'file:///etc/passwd',
    'tel:+79001234567',
    'javascript:alert(1)',
    'selvo://article/12',
    '/search/kala',
    'example.org/page',
    '',
    'http//missing-colon',
    'https://exa mple.org/',
  ])('refuses %j without asking the system', async (address) => {
    const { opener, asked, opened } = recordingOpener();
    await expect(openExternalUrl(opener, address)).resolves.toBe(false);
    expect(asked).toEqual([]);
    expect(opened).toEqual([]);
  });

  it.each([
    { name: 'the system cannot open web pages', answers: { canOpen: false }, opens: false },
    { name: 'the system declines to open it', answers: { open: false }, opens: true },
    { name: 'the query fails', answers: { canOpen: new Error('no activity') }, opens: false },
    { name: 'the opening fails', answers: { open: new Error('launcher crashed') }, opens: true },
  ])('answers false when $name', async ({ answers, opens }) => {
    const { opener, opened } = recordingOpener(answers);
    await expect(openExternalUrl(opener, 'https://example.org/')).resolves.toBe(false);
    // A false or failing canOpen stops before open; a declined or failing open has already
    // recorded the address.
    expect(opened.length > 0).toBe(opens);
  });
});
