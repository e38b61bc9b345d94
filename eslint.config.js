/*
 * Lints the repository with the recommended JavaScript and TypeScript rules, and turns the
 * layering of src/ into import errors. Entries apply in order, and each block with a `files` glob
 * adds its own import bans for one folder. The desk and the bridge are kept off Node modules, the
 * shell off Chromium and the keyring, and the host off both shell and desk.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * `node:*` catches the prefixed form of any built-in. A bare name such as `fs` is caught only
 * because it stands in this list.
 */
const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'crypto', 'http', 'https', 'net', 'url', 'stream', 'util'];

/**
 * When two entries set the same rule for a file, the later options replace the earlier ones and
 * are not merged. A second `no-restricted-imports` block for one folder would therefore drop the
 * first one's bans.
 */
export default tseslint.config(
  { ignores: ['dist/', 'out/', 'coverage/', 'node_modules/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['src/desk/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/shell/**', '**/host/**'], message: 'The desk reaches the shell only through shellBridge.' },
            {
              group: ['puppeteer-core', '@napi-rs/*', 'pdf-lib', 'node-forge', ...nodeBuiltins],
              message: 'The desk runs in the window, not in Node.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/bridge/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/shell/**', '**/host/**', '**/desk/**', 'puppeteer-core', '@napi-rs/*', ...nodeBuiltins],
              message: 'The bridge depends on nothing.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/shell/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/desk/**'], message: 'The shell never imports the desk.' },
            {
              group: ['puppeteer-core', 'puppeteer-core/*', '@napi-rs/keyring'],
              message: 'Only src/host/ talks to Chromium and the keyring.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/host/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/shell/**', '**/desk/**'], message: 'The host knows nothing of the shell or the desk.' }],
        },
      ],
    },
  },
);
