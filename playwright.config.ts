import { defineConfig, devices } from '@playwright/test';
import { chromiumLaunchOptions } from './scripts/lib/chromium.ts';

// Ports and the build folder can be moved so that several runs can share a machine:
// E2E_PORT_BASE=4300 E2E_OUT_DIR=dist-mine (after `npx vite build --outDir dist-mine`).
const portBase = Number(process.env.E2E_PORT_BASE ?? '0');
const previewPort = portBase > 0 ? portBase : 4173;
const devPort = portBase > 0 ? portBase + 1 : 5174;
const outDir = process.env.E2E_OUT_DIR ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: process.env.CI !== undefined,
  // One retry on CI: timing-sensitive touch tests can stall on a loaded machine; a retried pass is still reported as flaky.
  retries: process.env.CI !== undefined ? 1 : 0,
  workers: process.env.CI !== undefined ? 4 : undefined,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    trace: 'off',
  },
  projects: [
    // The built application, as users get it.
    { name: 'app', testMatch: /e2e\/app\/.*\.spec\.ts/, use: { baseURL: `http://127.0.0.1:${previewPort}/` } },
    // Platform implementations, imported as modules from the dev server.
    { name: 'platform', testMatch: /e2e\/platform\/.*\.spec\.ts/, use: { baseURL: `http://127.0.0.1:${devPort}/` } },
  ],
  webServer: [
    {
      command: `npx vite preview --host 127.0.0.1 --port ${previewPort} --strictPort --outDir ${outDir} --bypass-lock`,
      url: `http://127.0.0.1:${previewPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite --host 127.0.0.1 --port ${devPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${devPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
