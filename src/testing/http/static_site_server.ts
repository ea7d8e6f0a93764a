// A static host of a built app on 127.0.0.1 for the browser tests of the first
// visit: it sends every file as it is (no compression, no caching unless asked),
// and hands chosen paths to handlers, so a test decides how the dictionary
// arrives. It can cut a file short, declaring the shorter length, as a lost
// connection behind a proxy leaves it: the browser takes it for whole.
import { readFile, stat } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { startRoutedServer, type TestHttpServer } from './http_test_server';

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

/** The site's server: a routed path is answered by its handler instead of the file. */
export type StaticSite = TestHttpServer;

export interface StaticSiteOptions {
  /** Sends the first half of each file whose path this answers true for, as if it were the whole file. */
  readonly cutShort?: (path: string) => boolean;
  /** Lets the browser keep files whose names carry a content hash for a year, as a production host does. */
  readonly cacheHashed?: boolean;
}

/** The bundler's file names carry their content's hash. */
const _hashed = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Serves the files under `dir`, a path read without its query. */
export function startStaticSite(dir: string, options: StaticSiteOptions = {}): Promise<StaticSite> {
  const root = nodePath.resolve(dir);
  return startRoutedServer(
    (req) => new URL(req.url ?? '/', 'http://host').pathname,
    (path, _req, res) => {
      const file = nodePath.join(root, path === '/' ? 'index.html' : decodeURIComponent(path));
      if (!file.startsWith(root + nodePath.sep)) {
        res.writeHead(403).end();
        return;
      }
      void (async () => {
        try {
          if (!(await stat(file)).isFile()) throw new Error('not a file');
          const whole = await readFile(file);
          const body = options.cutShort?.(path) === true ? whole.subarray(0, whole.byteLength >> 1) : whole;
          const caching = options.cacheHashed === true && _hashed.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
          res.writeHead(200, { 'content-type': _types[nodePath.extname(file)] ?? 'application/octet-stream', 'content-length': body.byteLength, 'cache-control': caching });
          res.end(body);
        } catch {
          res.writeHead(404).end('not found');
        }
      })();
    },
  );
}
