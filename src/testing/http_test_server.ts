// A real HTTP server on 127.0.0.1 for the tests of the update checks: each test
// routes paths to handlers that answer, stall, cut off or never stop.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestHttpServer {
  /** "http://127.0.0.1:PORT/" */
  readonly origin: string;
  /** Paths of the requests received, in order. */
  readonly requests: string[];
  /** Answers `path` with `handler`; other paths get 404. */
  route(path: string, handler: Handler): void;
  close(): Promise<void>;
}

/** Starts `server` on a free port of 127.0.0.1 and gives its origin, "http://127.0.0.1:PORT/". */
async function listenOnLoopback(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return `http://127.0.0.1:${port}/`;
}

export async function startTestHttpServer(): Promise<TestHttpServer> {
  const routes = new Map<string, Handler>();
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    const handler = routes.get(path);
    if (handler === undefined) {
      res.writeHead(404).end('not found');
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
