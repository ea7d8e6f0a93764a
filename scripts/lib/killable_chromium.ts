// A Chromium that can be killed as a crash would end it: started here rather
// than by Playwright, in a process group of its own, on a profile the caller
// keeps, and driven over its DevTools endpoint. Killing it (SIGKILL of the
// group) leaves the profile as the crash would, for the next start on it.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumExecutablePath, chromiumFlags } from './chromium';

/** A Chromium of its own process group, driven over its DevTools endpoint. */
export interface KillableChromium {
  readonly child: ChildProcess;
  readonly browser: Browser;
}

/** Starts Chromium headless on `profile`; resolves with its DevTools endpoint once it listens. */
export async function spawnChromium(profile: string): Promise<{ child: ChildProcess; endpoint: string }> {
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
  return { child, endpoint };
}

/** Starts Chromium headless on `profile` and connects to it. */
export async function launchKillableChromium(profile: string): Promise<KillableChromium> {
  const { child, endpoint } = await spawnChromium(profile);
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

/** A new page of the browser's own context, of a phone's size. */
export async function appPage(running: KillableChromium): Promise<Page> {
  const context = running.browser.contexts()[0];
  if (context === undefined) throw new Error('Chromium has no default context');
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}

/**
 * Every file of the page's private file system with its size, and the origin's
 * usage. Given as text: the script runner would name the inner function with
 * a helper the page lacks.
 */
const storageScript = `(async () => {
  const files = {};
  const walk = async (dir, prefix) => {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') await walk(handle, prefix + name + '/');
      else files[prefix + name] = (await handle.getFile()).size;
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  const estimate = await navigator.storage.estimate();
  return { files, usage: estimate.usage ?? 0, details: estimate.usageDetails ?? {} };
})()`;

export function storageOf(page: Page): Promise<{ files: Record<string, number>; usage: number; details: Record<string, number> }> {
  return page.evaluate(storageScript);
}
