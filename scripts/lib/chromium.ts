// How every Chromium here is launched: the browser tests, the browser
// benchmarks and the icon renderer. Debian's Chromium, never Playwright's own
// download, which is not available on these machines.

/** `CHROMIUM_PATH` when set, else Debian's binary. */
export function chromiumExecutablePath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

/**
 * No GPU (there is none to use), no QUIC, no first-run pages, and nothing the
 * browser would fetch or sync by itself, so that runs are quiet and offline
 * and only the app's own traffic is measured.
 */
export const chromiumFlags: readonly string[] = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Playwright launch options for that browser. */
export function chromiumLaunchOptions(): { executablePath: string; args: string[] } {
  return { executablePath: chromiumExecutablePath(), args: [...chromiumFlags] };
}
