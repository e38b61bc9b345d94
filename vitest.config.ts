/*
 * Splits the tests into two projects by folder: desk tests run in jsdom with the React and
 * Tailwind plugins, the others in plain Node with a global setup and one-minute limits.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { buildDefines } from './buildSettings.ts';

/**
 * Computed once and handed to the root and both projects, since an inline project does not inherit
 * root options unless it extends them.
 */
const define = buildDefines();

/**
 * A `.test.tsx` file is picked up only under `src/desk`; the Node patterns match `.test.ts` alone.
 */
export default defineConfig({
  define,
  test: {
    globals: true,
    projects: [
      {
        define,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/shell/**/*.test.ts',
            'src/host/**/*.test.ts',
            'src/bridge/**/*.test.ts',
            'test/**/*.test.ts',
            'standin/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          globalSetup: ['test/support/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          globals: true,
        },
      },
      {
        define,
        plugins: [react(), tailwindcss()],
        test: {
          name: 'desk',
          environment: 'jsdom',
          include: ['src/desk/**/*.test.{ts,tsx}'],
          setupFiles: ['test/support/deskSetup.ts'],
          globals: true,
        },
      },
    ],
  },
});
