// A static host of a built app on 127.0.0.1 for the browser tests of the first
// visit: it sends every file as it is (no compression, no caching), and hands
// chosen paths to handlers, so a test decides how the dictionary arrives.
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as nodePath from 'node:path';
import type { Handler } from './http_test_server';

const _types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
};

export interface StaticSite {
  /** "http://127.0.0.1:PORT/" */
  readonly origin: string;
  /** Paths of the requests received, in order. */
  readonly requests: string[];
  /** Answers `path` with `handler` instead of the file. */
  route(path: string, handler: Handler): void;
  close(): Promise<void>;
}

export async function startStaticSite(dir: string): Promise<StaticSite> {
  const root = nodePath.resolve(dir);
  const routes = new Map<string, Handler>();
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    requests.push(path);
    const handler = routes.get(path);
    if (handler !== undefined) {
      handler(req, res);
      return;
    }
    const file = nodePath.join(root, path === '/' ? 'index.html' : decodeURIComponent(path));
    if (!file.startsWith(root + nodePath.sep)) {
      res.writeHead(403).end();
      return;
    }
    void (async () => {
      try {
        if (!(await stat(file)).isFile()) throw new Error('not a file');
        const body = await readFile(file);
        res.writeHead(200, { 'content-type': _types[nodePath.extname(file)] ?? 'application/octet-stream', 'content-length': body.byteLength, 'cache-control': 'no-cache' });
        res.end(body);
      } catch {
        res.writeHead(404).end('not found');
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/`,
    requests,
    route: (path, handler) => routes.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => { resolve(); });
      }),
  };
}
