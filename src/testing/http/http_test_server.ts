// A real HTTP server on 127.0.0.1 for the tests of the update checks: each test
// routes paths to handlers that answer, stall, cut off or never stop. The
// static host of the browser tests is the same server with files behind it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestHttpServer {
  /** "http://127.0.0.1:PORT/" */
  readonly origin: string;
  /** Paths of the requests received, in order. */
  readonly requests: string[];
  /** Answers `path` with `handler`; the server's fallback answers the other paths (a 404 unless the server says otherwise). */
  route(path: string, handler: Handler): void;
  close(): Promise<void>;
}

/** Starts `server` on a free port of 127.0.0.1 and gives its origin, "http://127.0.0.1:PORT/". */
async function listenOnLoopback(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return `http://127.0.0.1:${port}/`;
}

/** How a server answers a request whose path no route takes. */
export type Fallback = (path: string, req: IncomingMessage, res: ServerResponse) => void;

const _notFound: Fallback = (_path, _req, res) => {
  res.writeHead(404).end('not found');
};

/**
 * Starts a server on a free port of 127.0.0.1 that records the path of every
 * request, as `pathOf` reads it, and answers the routed paths with their
 * handlers and the others with `fallback`.
 */
export async function startRoutedServer(pathOf: (req: IncomingMessage) => string, fallback: Fallback): Promise<TestHttpServer> {
  const routes = new Map<string, Handler>();
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const path = pathOf(req);
    requests.push(path);
    const handler = routes.get(path);
    if (handler === undefined) {
      fallback(path, req, res);
      return;
    }
    handler(req, res);
  });
  const origin = await listenOnLoopback(server);
  return {
    origin,
    requests,
    route: (path, handler) => routes.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        // Stalled and endless responses would keep the server open for ever.
        server.closeAllConnections();
        server.close(() => { resolve(); });
      }),
  };
}

/** Paths are taken as requested, query included; unrouted ones get 404. */
export function startTestHttpServer(): Promise<TestHttpServer> {
  return startRoutedServer((req) => req.url ?? '/', _notFound);
}

/** An address on 127.0.0.1 where nothing listens, so connections are refused. */
export async function refusedOrigin(): Promise<string> {
  const server = createServer();
  const origin = await listenOnLoopback(server);
  await new Promise<void>((resolve) => server.close(() => { resolve(); }));
  return origin;
}

/** Answers with the bytes, declaring their length. */
export function sendBytes(bytes: Uint8Array | string, status = 200): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/octet-stream', 'content-length': Buffer.byteLength(bytes) });
    res.end(bytes);
  };
}

export function sendJson(value: unknown, status = 200): Handler {
  return sendBytes(JSON.stringify(value), status);
}

/** Answers with the bytes in separate writes, declaring their length only when asked. */
export function sendChunked(bytes: Uint8Array, chunkSize = 4096, declareLength = false): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', ...(declareLength ? { 'content-length': bytes.byteLength } : {}) });
    for (let at = 0; at < bytes.byteLength; at += chunkSize) res.write(bytes.subarray(at, at + chunkSize));
    res.end();
  };
}

/** Never answers. */
export const neverAnswer: Handler = () => undefined;

/** Sends the status, headers and the first half of the body, then waits for ever. */
export function stallBody(bytes: Uint8Array): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'content-length': bytes.byteLength });
    res.write(bytes.subarray(0, bytes.byteLength >> 1));
  };
}

/** Declares the full length, sends half of the body and drops the connection. */
export function cutOffBody(bytes: Uint8Array): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'content-length': bytes.byteLength });
    res.write(bytes.subarray(0, bytes.byteLength >> 1), () => {
      res.socket?.destroy();
    });
  };
}

/** Sends blocks without a declared length until the client goes away. */
export const endlessBody: Handler = (_req, res) => {
  const block = new Uint8Array(16 * 1024).fill(7);
  res.writeHead(200, { 'content-type': 'application/octet-stream' });
  const pump = (): void => {
    while (!res.destroyed && res.write(block)) {
      // keep writing while the socket accepts more
    }
    if (!res.destroyed) res.once('drain', pump);
  };
  pump();
};
