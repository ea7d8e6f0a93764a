import { describe, expect, it, vi } from 'vitest';
import type { SharedLink } from '../ports';
import { NavigatorLinkSharer, type ShareNavigator } from './link_sharer';

const link: SharedLink = { title: 'kala', text: 'kala — рыба', url: 'https://app.test/?a=1&w=kala' };

/**
 * Members absent from `parts` are left out of the navigator altogether, not set to undefined, as
 * in a browser that lacks them.
 */
function navigatorWith(parts: { share?: () => Promise<void>; canShare?: boolean; clipboard?: boolean | 'fails' }) {
  // Made even when the navigator gets no clipboard, so a test can still look at its calls; 'fails'
  // gives a clipboard that is there but rejects.
  const writeText = vi.fn((_text: string) => (parts.clipboard === 'fails' ? Promise.reject(new Error('denied')) : Promise.resolve()));
  const share = parts.share === undefined ? undefined : vi.fn(parts.share);
  const nav: ShareNavigator = {
    ...(share === undefined ? {} : { share }),
    ...(parts.canShare === undefined ? {} : { canShare: () => parts.canShare === true }),
    ...(parts.clipboard === undefined || parts.clipboard === false ? {} : { clipboard: { writeText } }),
  };
  return { nav, share, writeText };
}

describe('sharing a link', () => {
  it.each([
    ['the share sheet takes it', { share: () => Promise.resolve(), clipboard: true }, 'shared', false],
    ['the user closes the share sheet', { share: () => Promise.reject(new DOMException('closed', 'AbortError')), clipboard: true }, 'cancelled', false],
    ['the share sheet refuses: the clipboard', { share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), clipboard: true }, 'copied', true],
    ['the share sheet cannot take it: the clipboard', { share: () => Promise.resolve(), canShare: false, clipboard: true }, 'copied', true],
    ['no share sheet: the clipboard', { clipboard: true }, 'copied', true],
  ] as const)('%s', async (_name, parts, outcome, copied) => {
    const { nav, share, writeText } = navigatorWith(parts);
    expect(await new NavigatorLinkSharer(nav).share(link)).toBe(outcome);
    // The row with `canShare` false is skipped here, because the sheet must not be asked there at
    // all.
    if (share !== undefined && !('canShare' in parts)) expect(share).toHaveBeenCalledWith({ title: 'kala', text: 'kala — рыба', url: link.url });
    // The clipboard gets the bare address, without title or text; when the sheet took the link or
    // the user closed it, nothing may be written.
    expect(writeText.mock.calls).toEqual(copied ? [[link.url]] : []);
  });

  it.each([
    ['neither is there', { clipboard: false }],
    ['the clipboard refuses', { clipboard: 'fails' }],
  ] as const)('fails when %s', async (_name, parts) => {
    await expect(new NavigatorLinkSharer(navigatorWith(parts).nav).share(link)).rejects.toThrow();
  });
});
