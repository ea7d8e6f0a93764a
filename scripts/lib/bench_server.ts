// A plain static server for the browser benchmarks that counts what it sends:
// body bytes by request path, so a first visit's traffic (the dictionary above
// all) can be read off, and whether anything is still being sent, so a wait for
// an install to finish can end on the network going quiet.
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as nodePath from 'node:path';

/** Content types by file extension for the benchmark's static hosts; anything else is sent as octet-stream. */
export const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.sqlite': 'application/octet-stream',
  '.gz': 'application/gzip',
  '.map': 'application/json',
};

/** A port from the environment variable `name`; 0 (any free port) when it is not set. */
export function portFromEnv(name: string, env: NodeJS.ProcessEnv = process.env): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return 0;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name}=${raw} is not a port number`);
  return port;
}

export class CountingServer {
  private readonly sent = new Map<string, number>();
  private inFlight = 0;
  private lastActivity = performance.now();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  /** Serves `dir` on 127.0.0.1:`port` (0: a free port); paths never leave `dir`. */
  static start(dir: string, port: number): Promise<CountingServer> {
    const root = nodePath.resolve(dir);
    let counting: CountingServer | null = null;
    const server = createServer((request, response) => {
      const self = counting;
      if (self === null) {
        response.writeHead(503).end();
        return;
      }
      self._serve(root, request.method ?? 'GET', request.url ?? '/', request.headers['if-none-match'], response);
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        const { port: bound } = server.address() as AddressInfo;
        counting = new CountingServer(server, `http://127.0.0.1:${bound}`);
        resolve(counting);
      });
    });
  }

  private _serve(root: string, method: string, url: string, ifNoneMatch: string | undefined, response: ServerResponse): void {
    this.inFlight++;
    this.lastActivity = performance.now();
    response.once('close', () => {
      this.inFlight--;
      this.lastActivity = performance.now();
    });
    let path: string;
    try {
      path = decodeURIComponent(new URL(url, this.origin).pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const file = nodePath.resolve(root, `.${path.endsWith('/') ? `${path}index.html` : path}`);
    if (!file.startsWith(root + nodePath.sep)) {
      response.writeHead(403).end();
      return;
    }
    this._send(file, path, method, ifNoneMatch, response).catch(() => {
      if (!response.headersSent) response.writeHead(404);
      response.end();
    });
  }

  private async _send(file: string, path: string, method: string, ifNoneMatch: string | undefined, response: ServerResponse): Promise<void> {
    // Revalidated on every use, as a plain static host does: a second visit
    // gets 304s, and the browser keeps its compiled code of what it has cached.
    const info = await stat(file);
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    if (ifNoneMatch === etag) {
      response.writeHead(304, { etag, 'cache-control': 'no-cache' }).end();
      return;
    }
    const body = await readFile(file);
    response.writeHead(200, {
      'content-type': contentTypes[nodePath.extname(file)] ?? 'application/octet-stream',
      'content-length': body.byteLength,
      'cache-control': 'no-cache',
      etag,
    });
    if (method === 'HEAD') {
      response.end();
      return;
    }
    this.sent.set(path, (this.sent.get(path) ?? 0) + body.byteLength);
    response.end(body);
  }

  /** Forgets what was sent so far. */
  resetCounts(): void {
    this.sent.clear();
  }

  /** Body bytes sent since the last reset, for every path and for those starting with `prefix`. */
  bytesSent(prefix: string): { readonly all: number; readonly matching: number; readonly paths: readonly string[] } {
    let all = 0;
    let matching = 0;
    const paths: string[] = [];
    for (const [path, bytes] of this.sent) {
      all += bytes;
      if (path.startsWith(prefix)) {
        matching += bytes;
        paths.push(path);
      }
    }
    return { all, matching, paths };
  }

  /** Milliseconds since the last request began or ended; 0 while one is being answered. */
  quietFor(): number {
    return this.inFlight > 0 ? 0 : performance.now() - this.lastActivity;
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.close((e) => {
        if (e === undefined) resolve();
        else reject(e);
      });
      this.server.closeAllConnections();
    });
  }
}
