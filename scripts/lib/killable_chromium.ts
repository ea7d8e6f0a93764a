// A Chromium that can be killed as a crash would end it: started here rather
// than by Playwright, in a process group of its own, on a profile the caller
// keeps, and driven over its DevTools endpoint. Killing it (SIGKILL of the
// group) leaves the profile as the crash would, for the next start on it.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser } from '@playwright/test';
import { chromiumExecutablePath, chromiumFlags } from './chromium';

/** A Chromium of its own process group, driven over its DevTools endpoint. */
export interface KillableChromium {
  readonly child: ChildProcess;
  readonly browser: Browser;
}

/** Starts Chromium headless on `profile` and connects to it. */
export async function launchKillableChromium(profile: string): Promise<KillableChromium> {
  // Without the sandbox, as Playwright starts it: the sandbox cannot run as root.
  const child = spawn(chromiumExecutablePath(), ['--headless=new', '--no-sandbox', `--user-data-dir=${profile}`, '--remote-debugging-port=0', ...chromiumFlags, 'about:blank'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match?.[1] !== undefined) {
        child.stderr.off('data', onData);
        resolve(match[1]);
      }
    };
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      reject(new Error(`Chromium ended (${code}) before it listened: ${text.slice(-500)}`));
    });
  });
  child.stderr.resume();
  return { child, browser: await chromium.connectOverCDP(endpoint) };
}

/** Kills the browser and every process of its group; resolves once it has ended. */
export function killChromium(running: KillableChromium): Promise<void> {
  const { child } = running;
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.pid === undefined) {
      resolve();
      return;
    }
    child.once('exit', () => {
      resolve();
    });
    process.kill(-child.pid, 'SIGKILL');
  });
}

