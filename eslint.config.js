// @ts-check
import { readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';
import * as nodePath from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Every layer rule below is written by folder glob, never as a list of files,
// so that a file added to a folder is held to its folder's rule at once.

// Tests and what only tests use: unit tests, browser tests, and the scripts
// that are benchmarks (they check the app against test support such as the
// literal suggestion scan). Nothing else may import src/testing/.
const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'scripts/bench*.ts'];

// The pure core: text rules, state, data, updates, the platform's contracts and
// plain helpers, and the plain TypeScript of the screens and views (their
// controllers, layouts, formats and texts). React components are .tsx, React
// hooks live in use_*.ts files, and theme.ts builds the MUI theme: those three
// are view code, everything else here must run in Node as it runs in the browser.
const pureFiles = [
  'src/text/**/*.ts',
  'src/state/**/*.ts',
  'src/data/**/*.ts',
  'src/updates/**/*.ts',
  'src/platform/ports.ts',
  'src/platform/paths.ts',
  'src/platform/errors.ts',
  'src/platform/http_errors.ts',
  'src/platform/open_external_url.ts',
  'src/platform/http_reads.ts',
  'src/platform/build_settings.ts',
  'src/**/*_state.ts',
  'src/**/*_layout.ts',
  'src/**/*_format.ts',
  'src/screens/**/*.ts',
  'src/views/**/*.ts',
];
const pureExceptions = [...testFiles, 'src/views/theme.ts', 'src/views/**/use_*.ts', 'src/screens/**/use_*.ts'];

// The composition roots build the platform and the services once and hand them
// on: the page's (its entry, start-up, the app and its mount, the update code's
// chunk) and the SQLite worker's, which runs the core beside the engine.
const compositionRoot = ['src/main.tsx', 'src/startup.ts', 'src/app.tsx', 'src/app_mount.tsx', 'src/update_services.ts', 'src/worker/**'];

// Globals of the browser and of Node; the core reaches all of that through the ports.
const platformGlobals = [
  'window', 'document', 'navigator', 'location', 'history', 'screen', 'self', 'globalThis', 'top', 'parent', 'frames',
  'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'crypto', 'performance',
  'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'BroadcastChannel', 'Worker', 'SharedWorker',
  'open', 'close', 'alert', 'confirm', 'prompt', 'print', 'matchMedia', 'getComputedStyle', 'event', 'name', 'status', 'origin',
  'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate',
  'process', 'Buffer', 'global', 'require', 'module', '__dirname', '__filename',
];

// One rule name per layer boundary, each with its own options: options of a
// single rule name would replace each other where the folders overlap.
const restrictedImports = tseslint.plugin.rules?.['no-restricted-imports'];
if (restrictedImports === undefined) throw new Error('typescript-eslint no longer has no-restricted-imports');
// File names say what a file holds in lower snake case (dots only before the kind: sqlite.worker.ts).
const fileNames = {
  meta: { type: 'suggestion', schema: [], messages: { name: 'File names are lower snake case: {{name}}.' } },
  /** @param {import('eslint').Rule.RuleContext} context */
  create(context) {
    return {
      /** @param {import('estree').Program} node */
      Program(node) {
        const name = nodePath.basename(context.filename);
        if (!/^[a-z0-9_]+(\.[a-z0-9_]+)*$/.test(name)) context.report({ node, messageId: 'name', data: { name } });
      },
    };
  },
};

// A folder a reader can take in at a glance: past its limit it is split into
// sub-folders that say what they hold. Tests beside their files do not count.
const isProductionSource = (/** @type {string} */ name) => /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts');
const folderSize = {
  meta: { type: 'suggestion', schema: [{ type: 'integer', minimum: 1 }], messages: { size: 'This folder holds {{count}} production files, more than {{max}}: split it into sub-folders by what they hold.' } },
  /** @param {import('eslint').Rule.RuleContext} context */
  create(context) {
    const max = Number(context.options[0] ?? 20);
    return {
      /** @param {import('estree').Program} node */
      Program(node) {
        const count = readdirSync(nodePath.dirname(context.filename)).filter(isProductionSource).length;
        if (count > max) context.report({ node, messageId: 'size', data: { count: String(count), max: String(max) } });
      },
    };
  },
};

const layers = {
  rules: {
    'file-names': fileNames,
    'folder-size': folderSize,
    'pure-core': restrictedImports,
    'views-not-screens': restrictedImports,
    'test-support-in-tests-only': restrictedImports,
    'composition-root': restrictedImports,
    'build-settings-at-root': restrictedImports,
    'platform-below-core': restrictedImports,
    'views-no-queries': restrictedImports,
  },
};

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'dev-dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['eslint.config.js', 'scripts/*.mjs'] }, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { layers },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // The core is tested in Node against real files and SQLite, and runs the
    // same in the browser, only because it knows nothing of either.
    files: pureFiles,
    ignores: pureExceptions,
    rules: {
      'layers/pure-core': ['error', {
        paths: builtinModules.map((name) => ({ name, message: 'The core reaches files, HTTP and time only through the ports.' })),
        patterns: [
          { group: ['react', 'react-*', 'react/*', 'react-dom/*', '@mui/*', '@emotion/*', '@tanstack/react-*', 'dompurify'], message: 'The core knows nothing of the views.' },
          { group: ['node:*'], message: 'The core reaches files, HTTP and time only through the ports.' },
          { group: ['@sqlite.org/*'], message: 'The core runs SQL through the SqlDatabase port.' },
          { regex: '(^|/)platform/(browser|node)(/|$)', message: 'The core receives platform implementations; it does not import them.' },
          { regex: '(^|/)platform/(fetch_http_client|sqlite_engine)$', message: 'The core receives platform implementations; it does not import them.' },
        ],
      }],
      'no-restricted-globals': ['error', ...platformGlobals.map((name) => ({ name, message: 'The core uses the platform ports, not globals.' }))],
    },
  },
  {
    // Views are shared by screens; a view that reached into a screen would tie
    // the two together both ways.
    files: ['src/views/**'],
    rules: {
      'layers/views-not-screens': ['error', {
        patterns: [{ regex: '(^|/)screens/', message: 'Views never import screens; a screen passes what a view needs.' }],
      }],
    },
  },
  {
    // Views never run queries: a component calls a state, controller or service
    // (plain TypeScript, tested in Node), which asks the session's repository.
    files: ['src/views/**/*.tsx', 'src/screens/**/*.tsx'],
    ignores: testFiles,
    rules: {
      'layers/views-no-queries': ['error', {
        patterns: [{ regex: '(^|/)data/queries/(?!article_summary$|full_text_records$)', message: 'Views never query the repository: a state or service over the session does. Of data/queries a component reads only the records (article_summary, full_text_records).' }],
      }],
    },
  },
  {
    // Fakes, fixtures and reference implementations must never reach the app
    // or its tools: what ships is only what the tests check.
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    ignores: [...testFiles, 'src/testing/**'],
    rules: {
      'layers/test-support-in-tests-only': ['error', {
        patterns: [{ regex: '(^|/)testing/', message: 'Only tests and benchmarks import src/testing/.' }],
      }],
    },
  },
  {
    // The browser platform is built in one place, the composition root, which
    // hands it on; so the rest of the app runs unchanged over the Node platform
    // in tests.
    files: ['src/**'],
    ignores: [...testFiles, ...compositionRoot, 'src/platform/browser/**', 'src/testing/**'],
    rules: {
      'layers/composition-root': ['error', {
        patterns: [{ regex: '(^|/)platform/browser/', message: 'Only a composition root (main.tsx, startup.ts, app.tsx, app_mount.tsx, update_services.ts, worker/) imports the browser platform.' }],
      }],
    },
  },
  {
    // The baked build settings are read by the composition root alone and
    // handed to the services, so that tests can give any settings they need.
    files: ['src/**'],
    ignores: [...testFiles, ...compositionRoot, 'src/testing/**'],
    rules: {
      'layers/build-settings-at-root': ['error', {
        patterns: [{ regex: '(^|/)build_info$', message: 'Only the composition root reads the baked build settings; it hands them to the services.' }],
      }],
    },
  },
  {
    // The platform implements the ports for the core and carries its messages
    // without knowing them: what they mean is the core's, and the composition
    // roots wire the two together.
    files: ['src/platform/**'],
    rules: {
      'layers/platform-below-core': ['error', {
        patterns: [{ regex: '(^|/)(data|updates|screens|views)/', message: 'The platform knows nothing of the core or the views; a composition root wires them to it.' }],
      }],
    },
  },
  {
    files: ['src/**', 'e2e/**', 'scripts/**', 'dictionary/**'],
    rules: { 'layers/file-names': 'error' },
  },
  {
    // Small files and folders: a production file over 500 lines or a folder
    // over 20 production files is split by what its parts do.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: testFiles,
    rules: {
      'layers/folder-size': ['error', 20],
      'max-lines': ['error', { max: 500 }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
