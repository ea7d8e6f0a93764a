// A pack server on 127.0.0.1 whose pack is a file that must be refused: the
// manifest is right in every field it states (schema 3, the size and digest of
// the bytes served), so only the dictionary check can tell.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { startTestHttpServer } from './http_test_server';

export interface HostilePackServer {
  /** The pack base address, "http://127.0.0.1:PORT/". */
  readonly baseUrl: string;
  /** Serves `bytes` as the pack from now on, under a manifest naming `dataVersion`. */
  offer(bytes: Uint8Array, dataVersion: string): void;
  close(): Promise<void>;
}

// The application runs on another port: responses allow any origin.
function send(res: ServerResponse, type: string, body: Uint8Array | string): void {
  res.writeHead(200, {
    'access-control-allow-origin': '*',
    'cache-control': 'no-store',
    'content-type': type,
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

export async function startHostilePackServer(): Promise<HostilePackServer> {
  const server = await startTestHttpServer();
  let pack: Uint8Array = new Uint8Array(0);
  let manifest = '{}';
  server.route('/manifest.json', (_req, res) => {
    send(res, 'application/json; charset=utf-8', manifest);
  });
  server.route('/pack.sqlite', (_req, res) => {
    send(res, 'application/vnd.sqlite3', pack);
  });
  return {
    baseUrl: server.origin,
    offer(bytes, dataVersion) {
      pack = bytes;
      manifest = JSON.stringify({
        schema_version: 3,
        data_version: dataVersion,
        built_at: '2027-03-01T10:00:00Z',
        sha256: createHash('sha256').update(bytes).digest('hex'),
        size: bytes.byteLength,
        min_app: '1.0',
        file: 'pack.sqlite',
      });
    },
    close: () => server.close(),
  };
}
