// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Files of the pure core: no React, no MUI, no browser or Node globals; the
// platform reaches it only through the ports it is given.
const coreFiles = ['src/text/**/*.ts', 'src/state/**/*.ts', 'src/data/**/*.ts', 'src/updates/**/*.ts', 'src/screens/**/*_state.ts', 'src/platform/ports.ts', 'src/platform/paths.ts', 'src/platform/http_errors.ts', 'src/platform/errors.ts'];
const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'location', 'history', 'fetch', 'self', 'requestAnimationFrame', 'setTimeout', 'setInterval', 'process'];

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'dev-dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['eslint.config.js', 'scripts/*.mjs'] }, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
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
    files: coreFiles,
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['react', 'react-*', 'react/*', '@mui/*', '@emotion/*', 'dompurify'], message: 'The core knows nothing of the views.' },
          { group: ['node:*', 'fs', 'path', 'os'], message: 'The core reaches files only through the FileSystem port.' },
          { group: ['*/platform/browser/*', '*/platform/node/*', '**/platform/browser/**', '**/platform/node/**'], message: 'The core receives platform implementations; it does not import them.' },
        ],
      }],
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: 'The core uses the platform ports, not globals.' }))],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
