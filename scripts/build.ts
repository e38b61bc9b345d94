// Builds dist/: the desk's page, its script and the bridge script in dist/desk/, the shell in dist/shell/.
import { copyFile, mkdir, rm } from 'node:fs/promises';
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
function classicScript(entry: string, outDir: string, fileName: string, name: string): InlineConfig {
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

export async function buildAll(): Promise<void> {
  await rm(dist, { recursive: true, force: true });
  await mkdir(`${dist}/desk`, { recursive: true });
  await copyFile(`${root}src/desk/index.html`, `${dist}/desk/index.html`);
  await build(classicScript(`${root}src/desk/main.tsx`, `${dist}/desk`, 'desk.js', 'PlenwickDesk'));
  await build(classicScript(`${root}src/bridge/bridgeScript.ts`, `${dist}/desk`, 'bridge.js', 'PlenwickBridge'));
  await build({
    ...common(),
    build: {
      outDir: `${dist}/shell`,
      emptyOutDir: false,
      ssr: `${root}src/shell/main.ts`,
      target: 'node24',
      minify: false,
      sourcemap: true,
      rollupOptions: { output: { format: 'es', entryFileNames: 'main.js' } },
    },
    ssr: { target: 'node', noExternal: [] },
  });
}

await buildAll();
