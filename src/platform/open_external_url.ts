// The one way the application shows a web page: the address is handed to the
// system (as a rule, the browser). Only web addresses get through.
import type { UrlOpener } from './ports';

const _webSchemes: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * Opens an http or https address outside the application. Answers true when the
 * system reported it opened; false for any other address, for an address the
 * system cannot open, and for any failure of the opener. Never fails itself.
 */
export async function openExternalUrl(opener: UrlOpener, address: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    // Not an absolute address (a relative one has no scheme at all).
    return false;
  }
  // The parser reports the scheme in lower case, so "HTTPS:" passes as "https:".
  if (!_webSchemes.has(url.protocol)) return false;
  try {
    if (!(await opener.canOpen(url.href))) return false;
    return await opener.open(url.href);
  } catch {
    return false;
  }
}
