// A production build of the app served by its own preview server, for browser
// tests whose build settings differ from the suite's: the pack address is fixed
// at build time, and the preview sends the same security policy as the build
// only when both read it from the environment.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = fileURLToPath(new URL('../../..', import.meta.url));
const viteBin = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');

export interface AppPreview {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  close(): Promise<void>;
}

/** A free port on the loopback address. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

/** Runs vite to its end; fails with its output when it does not succeed. */
function runVite(args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [viteBin, ...args], { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`vite ${args.join(' ')} exited with ${code}:\n${output}`));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the preview server exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/** Builds the app with `packBaseUrl` as its pack address into a fresh folder and serves it on a free port. */
export async function previewAppWithPackBase(packBaseUrl: string): Promise<AppPreview> {
  const outDir = mkdtempSync(join(tmpdir(), 'selvo-preview-e2e-'));
  const env = { ...process.env, SELVO_PACK_BASE_URL: packBaseUrl };
  try {
    // Other vite processes of this project may be running (the suite's own preview): no lock.
    await runVite(['build', '--bypass-lock', '--logLevel', 'warn', '--emptyOutDir', '--outDir', outDir], env);
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
  const port = await freePort();
  const preview = spawn(
    process.execPath,
    [viteBin, 'preview', '--bypass-lock', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--outDir', outDir],
    { cwd: projectRoot, env, stdio: 'ignore' },
  );
  const close = async (): Promise<void> => {
    if (preview.exitCode === null && preview.signalCode === null) {
      const exited = new Promise((resolve) => preview.once('exit', resolve));
      preview.kill('SIGTERM');
      await exited;
    }
    rmSync(outDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}/`;
  try {
    await waitForServer(url, preview, 60_000);
  } catch (e) {
    await close();
    throw e;
  }
  return { url, close };
}
