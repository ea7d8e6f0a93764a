// Files for the user as downloads: the bytes become a Blob behind a temporary
// address, and a hidden link with a download name is clicked.
import type { FileSaver } from '../ports';

/** A plain file name: no folders, nothing a file system or a download dialog reads specially. */
const _plainName = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** How long the temporary address outlives the click: the browser may read the Blob only once the download starts. */
const _revokeAfterMs = 60_000;

/** What the saver needs of the page: its document, blob addresses and a timer. */
export interface DownloadHost {
  readonly document: Document;
  readonly setTimeout: (fn: () => void, ms: number) => unknown;
  readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

export class DownloadFileSaver implements FileSaver {
  constructor(private readonly host: DownloadHost) {}

  save(name: string, bytes: Uint8Array, mime: string): Promise<void> {
    if (!_plainName.test(name)) return Promise.reject(new Error(`Not a plain file name: ${name}`));
    const { document: doc, urls } = this.host;
    const url = urls.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mime }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.hidden = true;
    doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      this.host.setTimeout(() => {
        urls.revokeObjectURL(url);
      }, _revokeAfterMs);
    }
    return Promise.resolve();
  }
}
