import { rm } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildDefines, readBuildSettings } from './scripts/build_settings.ts';
import { contentSecurityPolicy } from './scripts/security_headers.ts';

const settings = readBuildSettings();
const csp = contentSecurityPolicy(settings);

/** Puts the policy into the built page; the dev server's own inline preamble needs it off there. */
function securityPolicy(): Plugin {
  return {
    name: 'selvo-security-policy',
    apply: 'build',
    transformIndexHtml: (html) => html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${csp}" />`),
  };
}

/**
 * The build ships the dictionary once, compressed (assets/dict.sqlite.gzip with
 * assets/dict.json); the plain file that `npm run dict` leaves in public/ for
 * the tools is left out of it.
 */
function compressedDictionaryOnly(): Plugin {
  let outDir = '';
  return {
    name: 'selvo-compressed-dictionary-only',
    apply: 'build',
    configResolved: (config) => {
      outDir = nodePath.resolve(config.root, config.build.outDir);
    },
    closeBundle: async () => {
      await rm(nodePath.join(outDir, 'assets', 'dict.sqlite'), { force: true });
    },
  };
}

const previewHeaders = {
  'Content-Security-Policy': `${csp}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export default defineConfig({
  base: './',
  plugins: [
    react(),
    securityPolicy(),
    compressedDictionaryOnly(),
    VitePWA({
      // A new version waits for the user's "Обновить"; a running app is never swapped under them.
      registerType: 'prompt',
      // Registered from main once start-up is done, not by an inline script.
      injectRegister: false,
      // The glob below already takes every file; listing icons again would give
      // conflicting precache entries, which stop the worker from caching anything.
      includeManifestIcons: false,
      manifest: {
        name: 'Тверской карельский',
        short_name: 'Карельский',
        description: 'Офлайн-словарь карельского языка (тверские говоры) с переводами на русский',
        lang: 'ru',
        dir: 'ltr',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        scope: './',
        theme_color: '#333333',
        background_color: '#ffffff',
        icons: [
          { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'assets/images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'assets/images/logo.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The whole app and the SQLite engine, so that it starts offline. Not the
        // dictionary in any form: it lives once, in the private file system,
        // copied there by the first start (src/data/file/first_copy.ts).
        globPatterns: ['**/*.{js,css,html,wasm,svg,png}'],
        globIgnores: ['**/assets/dict.*', '**/assets/dict*.part*'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        // Only bundler output carries a content hash in its name; the images
        // need a revision so a new build replaces them.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        cleanupOutdatedCaches: true,
        // The first worker takes the open page at once, for offline use; later
        // ones wait (no skipWaiting) until the page asks them to take over.
        clientsClaim: true,
        navigateFallback: 'index.html',
      },
    }),
  ],
  define: buildDefines(),
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173, headers: previewHeaders },
});
