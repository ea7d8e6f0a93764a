// A static host for the first-visit benchmark that stands for a slow network:
// every response body goes through one shared link of a fixed rate, as all of a
// page's downloads share a phone's connection, and nothing is compressed on the
// way. It honours `Range` (a resumed download asks for the rest), counts body
// bytes by path, and can lose the network: cut every open connection once a
// path has sent a given share of its file, then refuse new ones until told the
// network is back.
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import * as nodePath from 'node:path';
import { contentTypes } from './bench_server';

/**
 * A token bucket shared by every response: over any span of T ms at most
 * `burstBytes + rate × T` bytes are let through. The burst is kept to about
 * one block, enough that a sender's late timer does not slow the link below
 * its rate, too little to matter to a download of megabytes.
 */
export class SharedLink {
  /** When the bytes granted so far are through, in the clock's ms. */
  private _freeAt = -Infinity;

  constructor(
    readonly bytesPerSecond: number,
    readonly burstBytes: number,
    private readonly _now: () => number = () => performance.now(),
  ) {
    if (!(bytesPerSecond > 0) || !(burstBytes >= 0)) throw new Error(`A link needs a positive rate and a burst of 0 or more, not ${bytesPerSecond} B/s and ${burstBytes} B`);
  }

  /** Grants `bytes` after those granted before: how many ms from now they may go. */
  reserve(bytes: number): number {
    const now = this._now();
    const start = Math.max(this._freeAt, now - (this.burstBytes * 1000) / this.bytesPerSecond);
    this._freeAt = start + (bytes * 1000) / this.bytesPerSecond;
    return Math.max(0, this._freeAt - now);
  }

  /** Resolves once `bytes` may go. */
  take(bytes: number): Promise<void> {
    const wait = this.reserve(bytes);
    return wait === 0 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, wait));
  }
}

export interface ThrottledSiteOptions {
  /** The link's rate in bytes per second, shared by all responses. */
  readonly bytesPerSecond: number;
  /** 0: a free port. */
  readonly port?: number;
  /** Bytes per write; the link's burst is one block. */
  readonly blockBytes?: number;
}

export interface SiteRequest {
  /** The path, without the query. */
  readonly path: string;
  /** The `Range` header asked with, if any. */
  readonly range: string | null;
  readonly status: number;
  /** When it arrived, in `performance.now()` ms of this process. */
  readonly at: number;
}

export interface Cut {
  /** Bytes of the path sent when the connections were cut. */
  readonly sent: number;
  /** When, in `performance.now()` ms of this process. */
  readonly at: number;
}

interface ArmedCut {
  readonly path: string;
  readonly threshold: number;
  readonly done: (cut: Cut) => void;
}

/** A byte range of a file of `size` bytes: a single `bytes=a-b`, `bytes=a-` or `bytes=-n`. */
export function parseRange(header: string, size: number): { readonly start: number; readonly end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export class ThrottledSite {
  private readonly _sent = new Map<string, number>();
  private readonly _sockets = new Set<Socket>();
  private readonly _requests: SiteRequest[] = [];
  private _offline = false;
  private _cut: ArmedCut | null = null;
  private _inFlight = 0;
  private _lastActivity = performance.now();

  private constructor(
    private readonly _server: Server,
    private readonly _root: string,
    private readonly _link: SharedLink,
    private readonly _blockBytes: number,
    readonly origin: string,
  ) {}

  /** Serves `dir` on 127.0.0.1; paths never leave `dir`. */
  static start(dir: string, options: ThrottledSiteOptions): Promise<ThrottledSite> {
    const root = nodePath.resolve(dir);
    const blockBytes = options.blockBytes ?? 16 * 1024;
    const link = new SharedLink(options.bytesPerSecond, blockBytes);
    let site: ThrottledSite | null = null;
    const server = createServer((request, response) => {
      if (site === null) response.writeHead(503).end();
      else site._serve(request, response);
    });
    server.on('connection', (socket) => {
      // Offline: the connection is refused the moment it is made.
      if (site === null || site._offline) {
        socket.resetAndDestroy();
        return;
      }
      site._sockets.add(socket);
      socket.once('close', () => site?._sockets.delete(socket));
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        site = new ThrottledSite(server, root, link, blockBytes, `http://127.0.0.1:${port}`);
        resolve(site);
      });
    });
  }

  get bytesPerSecond(): number {
    return this._link.bytesPerSecond;
  }

  /** Every request since the last reset, in order of arrival. */
  get requests(): readonly SiteRequest[] {
    return this._requests;
  }

  /** Forgets the bytes sent and the requests so far. */
  resetCounts(): void {
    this._sent.clear();
    this._requests.length = 0;
  }

  /** Body bytes sent since the last reset, for every path and for those starting with `prefix`. */
  bytesSent(prefix: string): { readonly all: number; readonly matching: number } {
    let all = 0;
    let matching = 0;
    for (const [path, bytes] of this._sent) {
      all += bytes;
      if (path.startsWith(prefix)) matching += bytes;
    }
    return { all, matching };
  }

  /** Milliseconds since the last response began or ended; 0 while one is being sent. */
  quietFor(): number {
    return this._inFlight > 0 ? 0 : performance.now() - this._lastActivity;
  }

  /**
   * Once `path` has sent `fraction` of its file's bytes since the last reset
   * (its responses are held to exactly that), every open connection is cut and
   * new ones are refused until `goOnline()`. Resolves with what was sent then.
   */
  async cutAt(path: string, fraction: number): Promise<Cut> {
    if (this._cut !== null) throw new Error(`A cut of ${this._cut.path} is already waiting`);
    const size = (await stat(this._file(path))).size;
    return new Promise((resolve) => {
      this._cut = { path, threshold: Math.floor(size * fraction), done: resolve };
      this._cutIfDue(path);
    });
  }

  /** Cuts every open connection now and refuses new ones until `goOnline()`. */
  goOffline(): void {
    this._offline = true;
    for (const socket of this._sockets) socket.destroy();
    this._sockets.clear();
  }

  /** Lets connections through again. */
  goOnline(): void {
    this._offline = false;
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      this._server.close((e) => {
        if (e === undefined) resolve();
        else reject(e);
      });
      this._server.closeAllConnections();
    });
  }

  private _file(path: string): string {
    return nodePath.resolve(this._root, `.${path.endsWith('/') ? `${path}index.html` : path}`);
  }

  private _serve(request: IncomingMessage, response: ServerResponse): void {
    this._inFlight++;
    this._lastActivity = performance.now();
    response.once('close', () => {
      this._inFlight--;
      this._lastActivity = performance.now();
    });
    const at = performance.now();
    const range = request.headers.range ?? null;
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', this.origin).pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const answer = (status: number, headers: Record<string, string | number> = {}): void => {
      this._requests.push({ path, range, status, at });
      response.writeHead(status, headers);
    };
    const file = this._file(path);
    if (!file.startsWith(this._root + nodePath.sep)) {
      answer(403);
      response.end();
      return;
    }
    void (async () => {
      let body: Buffer;
      try {
        body = await readFile(file);
      } catch {
        answer(404);
        response.end();
        return;
      }
      const type = contentTypes[nodePath.extname(file)] ?? 'application/octet-stream';
      const wanted = range === null ? null : parseRange(range, body.byteLength);
      if (wanted === 'unsatisfiable') {
        answer(416, { 'content-range': `bytes */${body.byteLength}` });
        response.end();
        return;
      }
      const part = wanted === null ? body : body.subarray(wanted.start, wanted.end + 1);
      const headers = { 'content-type': type, 'content-length': part.byteLength, 'cache-control': 'no-cache', 'accept-ranges': 'bytes' };
      if (wanted === null) answer(200, headers);
      else answer(206, { ...headers, 'content-range': `bytes ${wanted.start}-${wanted.end}/${body.byteLength}` });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      await this._stream(path, part, response);
    })().catch(() => {
      response.destroy();
    });
  }

  /** Sends `body` a block at a time through the link, stopping at an armed cut's threshold. */
  private async _stream(path: string, body: Uint8Array, response: ServerResponse): Promise<void> {
    let at = 0;
    while (at < body.byteLength) {
      let n = Math.min(this._blockBytes, body.byteLength - at);
      const cut = this._cut;
      if (cut !== null && cut.path === path) n = Math.min(n, cut.threshold - (this._sent.get(path) ?? 0));
      if (n <= 0) {
        this._cutIfDue(path);
        return;
      }
      await this._link.take(n);
      if (response.destroyed) return;
      if (!(await _write(response, body.subarray(at, at + n)))) return;
      at += n;
      this._sent.set(path, (this._sent.get(path) ?? 0) + n);
      this._cutIfDue(path);
    }
    response.end();
  }

  private _cutIfDue(path: string): void {
    const cut = this._cut;
    if (cut === null || cut.path !== path || (this._sent.get(path) ?? 0) < cut.threshold) return;
    this._cut = null;
    this.goOffline();
    cut.done({ sent: this._sent.get(path) ?? 0, at: performance.now() });
  }
}

/** Writes a block and waits until it is handed to the socket; false when the response was closed first. */
function _write(response: ServerResponse, block: Uint8Array): Promise<boolean> {
  return new Promise((resolve) => {
    const closed = (): void => {
      resolve(false);
    };
    response.once('close', closed);
    response.write(block, (error) => {
      response.off('close', closed);
      resolve(!(error instanceof Error));
    });
  });
}
