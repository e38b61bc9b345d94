// Builds dist/: the desk's page, its script and the bridge script in dist/desk/, the shell in dist/shell/.
import { copyFile, mkdir, readdir, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { buildDefines, readBuildSettings } from '../buildSettings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = `${root}dist`;
const define = buildDefines(readBuildSettings());

function common(): InlineConfig {
  return { root, configFile: false, logLevel: 'warn', define, publicDir: false };
}

/** A classic script (not a module): a page loaded from file:// may not load module scripts. */
export function classicScript(entry: string, outDir: string, fileName: string, name: string): InlineConfig {
  return {
    ...common(),
    define: { ...define, 'process.env.NODE_ENV': JSON.stringify('production') },
    plugins: [react(), tailwindcss()],
    build: {
      outDir,
      emptyOutDir: false,
      minify: true,
      sourcemap: false,
      lib: { entry, formats: ['iife'], name, fileName: () => fileName },
    },
  };
}

/**
 * Builds a page script with production JSX whatever NODE_ENV the caller runs under (a test runner
 * sets "test"), since the bundled React is always the production one.
 */
export async function buildPageScript(config: InlineConfig): Promise<void> {
  const callerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build(config);
  } finally {
    if (callerEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = callerEnv;
  }
}

/** The desk's page and its script into `outDir`; the stylesheet travels inside desk.js. */
export async function buildDesk(outDir: string): Promise<void> {
  await mkdir(outDir, { recursive: true });
  await copyFile(`${root}src/desk/index.html`, `${outDir}/index.html`);
  await buildPageScript(classicScript(`${root}src/desk/main.tsx`, outDir, 'desk.js', 'PlenwickDesk'));
  const stylesheets = (await readdir(outDir)).filter((name) => name.endsWith('.css'));
  if (stylesheets.length > 0) throw new Error(`The desk's build wrote separate stylesheets: ${stylesheets.join(', ')}`);
}

export async function buildAll(): Promise<void> {
  await rm(dist, { recursive: true, force: true });
  await buildDesk(`${dist}/desk`);
  await build(classicScript(`${root}src/bridge/bridgeScript.ts`, `${dist}/desk`, 'bridge.js', 'PlenwickBridge'));
  await build({
    ...common(),
    build: {
      outDir: `${dist}/shell`,
      emptyOutDir: false,
      ssr: true,
      target: 'node24',
      minify: false,
      sourcemap: true,
      // main.js is the program; start.js and app.js start the application from tests and tools;
      // signWorker.js is the signing's worker thread, which the shell starts beside itself.
      rollupOptions: {
        input: {
          main: `${root}src/shell/main.ts`,
          start: `${root}src/shell/start.ts`,
          app: `${root}src/shell/app.ts`,
          signWorker: `${root}src/shell/signFiles/signWorker.ts`,
        },
        output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
      },
    },
    ssr: { target: 'node', noExternal: [] },
  });
}

if (import.meta.main) await buildAll();
