// A local pack server for trying the updates by hand and for the browser tests.
//
//   npm run pack-server -- [--port 8787] [--min-app 1.0.0] [--app-version-code N] [--stall-after BYTES] [--gzip]
//   export SELVO_PACK_BASE_URL=http://127.0.0.1:8787/ && npm run build && npm run preview
// (exported, so that the preview server's security header names the pack server too)
//
// It serves, on 127.0.0.1 only:
// - manifest.json: a pack built from the demo dictionary with another data
//   version and one extra article ("paketti") that only the pack has, so that a
//   search shows whether the update was installed;
// - the pack itself, and the same pack gzip-compressed ("….sqlite.gzip", sent
//   as plain bytes, with no Content-Encoding); the manifest names the plain one,
//   or with --gzip the compressed one;
// - app-manifest.json: a version one build newer than the local build settings.
// With --stall-after the pack's response stops after that many bytes and
// holds the connection open, for trying a stalled or cancelled download.
// Responses allow any origin, since the application runs on another port.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { buildDictionaryFromSource, readDemoSource, type DemoArticle } from '../dictionary/build_dictionary';
import { readBuildSettings } from './build_settings';
import { compressedPackSuffix, defaultMinApp, gzipPack, packFileName } from './make_pack';

export const defaultPackServerPort = 8787;

/** The headword only the served pack has. */
export const packOnlyWord = 'paketti';
/** Its Russian translation, for a Russian search. */
export const packOnlyTranslation = 'пакет обновления';

export interface PackServerOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  /** The manifest's "min_app". */
  readonly minApp?: string;
  /** The application manifest's "version_code"; by default one above the local build number. */
  readonly appVersionCode?: number;
  /** Sends only this many bytes of the pack, then holds its response open; null or absent sends it whole. */
  readonly stallPackAfterBytes?: number | null;
  /** The manifest names the compressed pack rather than the plain one. */
  readonly compressed?: boolean;
  /** Called with one line per request. */
  readonly log?: (line: string) => void;
}

export interface PackServer {
  /** The pack base address: "http://127.0.0.1:PORT/". */
  readonly baseUrl: string;
  readonly port: number;
  /** The manifest served now: of the plain pack, or of the compressed one. */
  readonly manifest: Readonly<Record<string, string | number>>;
  readonly appManifest: Readonly<Record<string, string | number>>;
  readonly pack: Uint8Array;
  /** The pack as a gzip stream, the bytes the compressed pack's address sends. */
  readonly compressedPack: Uint8Array;
  /** From the next request on, the manifest names the compressed pack (true) or the plain one. */
  offerCompressed(compressed: boolean): void;
  /** From the next request on, the pack stops after `afterBytes` and its response is held open; null sends it whole again. */
  stallPack(afterBytes: number | null): void;
  close(): Promise<void>;
}

/** The demo dictionary with another data version and the pack-only article. */
export async function buildLocalPack(builtAt: string): Promise<{ bytes: Uint8Array; dataVersion: string }> {
  const source = await readDemoSource();
  const demoVersion = String(source.meta.get('data_version') ?? 'demo');
  const dataVersion = `${demoVersion}-pack`;
  const id = Math.max(0, ...source.articles.map((a) => a.id)) + 1;
  const extra: DemoArticle = {
    id,
    word: packOnlyWord,
    normalized: undefined,
    forms: ['paketin', 'pakettii'],
    rus: [{ text: packOnlyTranslation, hidden: false }],
    tags: [],
    links: [],
    html: `<p><b>${packOnlyWord}</b> пакет обновления словаря (эта статья есть только в пакете с локального сервера).</p>`,
    additions: [],
    file: 'pack_server.ts',
  };
  const meta = new Map(source.meta);
  meta.set('data_version', dataVersion);
  const { bytes } = await buildDictionaryFromSource({ ...source, meta, articles: [...source.articles, extra] }, { builtAt });
  return { bytes, dataVersion };
}

/** The next version name: the last number raised by one (1.0.0 gives 1.0.1). */
function _nextVersionName(version: string): string {
  const m = /^(.*?)(\d+)([^\d]*)$/.exec(version.trim());
  if (m === null) return `${version}.1`;
  return `${m[1] ?? ''}${Number(m[2]) + 1}`;
}

const _cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-max-age': '600',
} as const;

export async function startPackServer(options: PackServerOptions = {}): Promise<PackServer> {
  const settings = readBuildSettings();
  const builtAt = new Date().toISOString();
  const { bytes: pack, dataVersion } = await buildLocalPack(builtAt);
  const compressedPack = await gzipPack(pack);
  const packFile = packFileName(dataVersion);
  const compressedFile = `${packFile}${compressedPackSuffix}`;
  const plainManifest = {
    schema_version: 3,
    data_version: dataVersion,
    built_at: builtAt,
    sha256: createHash('sha256').update(pack).digest('hex'),
    size: pack.byteLength,
    min_app: options.minApp ?? defaultMinApp,
    file: packFile,
  };
  const compressedManifest = {
    ...plainManifest,
    file: compressedFile,
    compression: 'gzip',
    compressed_size: compressedPack.byteLength,
    compressed_sha256: createHash('sha256').update(compressedPack).digest('hex'),
  };
  let manifest: Readonly<Record<string, string | number>> = options.compressed === true ? compressedManifest : plainManifest;
  const json = (value: unknown): { body: Uint8Array; type: string } => ({
    body: new TextEncoder().encode(JSON.stringify(value, null, 2)),
    type: 'application/json; charset=utf-8',
  });
  const buildNumber = Number.parseInt(settings.buildNumber, 10);
  const appManifest = {
    version_name: _nextVersionName(settings.versionName),
    version_code: options.appVersionCode ?? (Number.isSafeInteger(buildNumber) ? buildNumber : 0) + 1,
    apk_url: settings.appDownloadUrl,
    published_at: builtAt,
  };

  // The compressed pack is a file of its own type, never a Content-Encoding:
  // the browser would then unpack it before the app saw the bytes.
  const files = new Map<string, { body: Uint8Array; type: string }>([
    ['/manifest.json', json(manifest)],
    ['/app-manifest.json', json(appManifest)],
    [`/${packFile}`, { body: pack, type: 'application/vnd.sqlite3' }],
    [`/${compressedFile}`, { body: compressedPack, type: 'application/gzip' }],
  ]);
  const packPaths = new Set([`/${packFile}`, `/${compressedFile}`]);

  let stallAfter = options.stallPackAfterBytes ?? null;

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const answer = (status: number, headers: Record<string, string | number>, body?: Uint8Array): void => {
      options.log?.(`${req.method ?? '?'} ${path} ${status}`);
      res.writeHead(status, { ..._cors, 'cache-control': 'no-store', ...headers });
      res.end(body);
    };
    if (req.method === 'OPTIONS') {
      answer(204, {});
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answer(405, { allow: 'GET, HEAD, OPTIONS' });
      return;
    }
    const file = files.get(path);
    if (file === undefined) {
      answer(404, { 'content-type': 'text/plain; charset=utf-8' }, new TextEncoder().encode('not found\n'));
      return;
    }
    if (packPaths.has(path) && req.method === 'GET' && stallAfter !== null) {
      // The full length is announced, part of the body sent, and then nothing
      // until the client gives up or the server closes.
      options.log?.(`${req.method} ${path} 200, held after ${stallAfter} bytes`);
      res.writeHead(200, { ..._cors, 'cache-control': 'no-store', 'content-type': file.type, 'content-length': file.body.byteLength });
      res.write(file.body.subarray(0, stallAfter));
      return;
    }
    answer(200, { 'content-type': file.type, 'content-length': file.body.byteLength }, req.method === 'HEAD' ? undefined : file.body);
  };

  const server = createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? defaultPackServerPort, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    port,
    get manifest() {
      return manifest;
    },
    appManifest,
    pack,
    compressedPack,
    offerCompressed: (compressed) => {
      manifest = compressed ? compressedManifest : plainManifest;
      files.set('/manifest.json', json(manifest));
    },
    stallPack: (afterBytes) => {
      stallAfter = afterBytes;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((e) => {
          if (e === undefined) resolve();
          else reject(e);
        });
      }),
  };
}

function _parseArgs(argv: readonly string[]): PackServerOptions {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--gzip') {
      values.set('gzip', '');
      continue;
    }
    const m = /^--(port|min-app|app-version-code|stall-after)(?:=(.*))?$/.exec(arg);
    if (m?.[1] === undefined) throw new Error(`unknown argument ${arg}; use --port N, --min-app X, --app-version-code N, --stall-after BYTES, --gzip`);
    const value = m[2] ?? argv[++i];
    if (value === undefined) throw new Error(`--${m[1]} needs a value`);
    values.set(m[1], value);
  }
  const integer = (name: string, min: number, max: number): number | undefined => {
    const text = values.get(name);
    if (text === undefined) return undefined;
    const n = Number(text);
    if (!/^[0-9]+$/.test(text) || n < min || n > max) throw new Error(`--${name} must be a whole number from ${min} to ${max}`);
    return n;
  };
  return {
    port: integer('port', 0, 65535),
    minApp: values.get('min-app'),
    appVersionCode: integer('app-version-code', 1, Number.MAX_SAFE_INTEGER),
    stallPackAfterBytes: integer('stall-after', 0, Number.MAX_SAFE_INTEGER) ?? null,
    compressed: values.has('gzip'),
  };
}

async function _main(argv: readonly string[]): Promise<void> {
  const options = _parseArgs(argv);
  const server = await startPackServer({ ...options, log: (line) => { console.log(line); } });
  const m = server.manifest;
  console.log(`Pack server on ${server.baseUrl}`);
  const sent = m.compressed_size === undefined ? '' : `, sent gzip-compressed as ${m.compressed_size} bytes`;
  console.log(`  ${server.baseUrl}manifest.json: data_version ${m.data_version}, ${m.size} bytes${sent}, min_app ${m.min_app}`);
  console.log(`  ${server.baseUrl}app-manifest.json: version ${server.appManifest.version_name} (code ${server.appManifest.version_code})`);
  if (options.stallPackAfterBytes !== null && options.stallPackAfterBytes !== undefined) {
    console.log(`  the pack stops after ${options.stallPackAfterBytes} bytes and is held open`);
  }
  console.log(`The pack adds the article "${packOnlyWord}" (${packOnlyTranslation}). Build the app against it with:`);
  console.log(`  export SELVO_PACK_BASE_URL=${server.baseUrl} && npm run build && npm run preview`);
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  _main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(`pack-server: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  });
}
