// Sharing a link in the browser: the system's share sheet where the browser
// has one (phones), else the clipboard.
import type { LinkSharer, SharedLink, ShareOutcome } from '../ports';

/** The parts of `navigator` sharing uses; any of them may be missing. */
export interface ShareNavigator {
  readonly share?: (data: ShareData) => Promise<void>;
  readonly canShare?: (data: ShareData) => boolean;
  readonly clipboard?: Pick<Clipboard, 'writeText'>;
}

export class NavigatorLinkSharer implements LinkSharer {
  constructor(private readonly _nav: ShareNavigator) {}

  async share(link: SharedLink): Promise<ShareOutcome> {
    const data: ShareData = { title: link.title, text: link.text, url: link.url };
    const nav = this._nav;
    // Asked at once, within the tap: the share sheet opens only on a user's gesture.
    if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
      try {
        await nav.share.call(nav, data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (no gesture, no target): the clipboard still takes the link.
      }
    }
    const clipboard = nav.clipboard;
    if (clipboard === undefined) throw new Error('Neither a share sheet nor a clipboard is available');
    await clipboard.writeText(link.url);
    return 'copied';
  }
}
