// The installed-style build that scripts/package.ts makes: what it holds, and that it runs as an installed
// application (no developer tools) from its launcher, on its own runtime, with the desk and its bridge working.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readlinkSync, realpathSync } from 'node:fs';
import { lstat, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { LAUNCHER, packageFolder, RUNTIME } from '../../scripts/package.ts';
import { DESK_STORE_FILE_NAME } from '../../src/host/deskStoreFile.ts';
import { PACKAGED_MARKER } from '../../src/host/packagedBuild.ts';
import { startApplication } from '../support/app.ts';

const run = promisify(execFile);
const root = fileURLToPath(new URL('../..', import.meta.url));
const project = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };

// No event tells that the developer tools will not open: where they do, they show within about 0.1 s of the
// window here, so a packaged run that shows none after this long shows none at all.
const DEVTOOLS_GRACE_MS = 2000;
const WINDOW_WAIT_MS = 20_000;

let folder: string;
let packaged: string;
let packagedAt: { from: number; to: number };
let display: { name: string; child: ChildProcess };

/** A display of this file's own, so that the windows of tests running beside it are not seen. */
async function startDisplay(): Promise<{ name: string; child: ChildProcess }> {
  // Without -noreset the server resets when its last client leaves and refuses the next one meanwhile.
  const child = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-noreset', '-screen', '0', '1600x1000x24'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it told its display`)));
    (child.stdio[3] as Readable).setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
  });
  return { name: `:${number}`, child };
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-packaged-'));
  display = await startDisplay();
  // A package.json above the build (in the folder a user put it in, say) must not change how its modules load.
  await writeFile(path.join(folder, 'package.json'), '{ "type": "commonjs" }\n');
  const from = Date.now();
  await run(process.execPath, [path.join(root, 'scripts/package.ts'), `--out=${path.join(folder, 'out')}`], { cwd: root });
  packagedAt = { from, to: Date.now() };
  packaged = packageFolder(path.join(folder, 'out'));
});

afterAll(async () => {
  display?.child.kill();
  await rm(folder, { recursive: true, force: true });
});

async function windowNames(): Promise<string[]> {
  // A window that goes away while the tree is read makes xwininfo fail ("Bad Window"): read again.
  for (let attempt = 1; ; attempt += 1) {
    try {
      const { stdout } = await run('xwininfo', ['-root', '-tree'], { env: { ...process.env, DISPLAY: display.name } });
      return [...stdout.matchAll(/^\s+0x[0-9a-f]+ "(.*)":/gm)].map((match) => match[1]!);
    } catch (error) {
      if (attempt >= 20 || !/Bad (Window|Drawable)/.test(String((error as { stderr?: string }).stderr ?? error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

async function waitForWindow(name: string | RegExp, program: ChildProcess, printed: () => string): Promise<void> {
  const deadline = Date.now() + WINDOW_WAIT_MS;
  const matches = (shown: string) => (typeof name === 'string' ? shown === name : name.test(shown));
  while (!(await windowNames()).some(matches)) {
    if (program.exitCode !== null || program.signalCode !== null)
      throw new Error(`The program ended (${program.exitCode ?? program.signalCode}) before its window showed:\n${printed()}`);
    if (Date.now() > deadline) throw new Error(`No window "${name}" within ${WINDOW_WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The packages that the built shell's modules import, statically or on demand. */
async function shellImports(shellFolder: string): Promise<string[]> {
  const names = new Set<string>();
  for (const file of (await readdir(shellFolder)).filter((name) => name.endsWith('.js'))) {
    const code = await readFile(path.join(shellFolder, file), 'utf8');
    for (const [, name] of code.matchAll(/(?:\bfrom|\bimport\()\s*["']([^"'./][^"']*)["']/g))
      if (!name!.startsWith('node:')) names.add(name!);
  }
  return [...names].sort();
}

it('holds the built application, its marker, its own Node.js 24 and the production packages alone', async () => {
  const marker = JSON.parse(await readFile(path.join(packaged, 'dist/shell', PACKAGED_MARKER), 'utf8')) as {
    version: string;
    builtAt: string;
  };
  expect(marker.version).toBe(project.version);
  expect(Date.parse(marker.builtAt)).toBeGreaterThanOrEqual(packagedAt.from);
  expect(Date.parse(marker.builtAt)).toBeLessThanOrEqual(packagedAt.to);

  // The runtime itself, not a link back into the working tree.
  expect((await lstat(path.join(packaged, RUNTIME))).isFile()).toBe(true);
  expect((await run(path.join(packaged, RUNTIME), ['--version'])).stdout).toMatch(/^v24\./);

  // Every package that the shell imports (some only once a window opens) loads on the packaged runtime from the package alone.
  const names = await shellImports(path.join(packaged, 'dist/shell'));
  expect(names).toContain('puppeteer-core');
  const importAll = `for (const name of ${JSON.stringify(names)}) await import(name); console.log('loaded');`;
  const { stdout } = await run(path.join(packaged, RUNTIME), ['--input-type=module', '-e', importAll], {
    cwd: packaged,
    env: { PATH: '/usr/bin:/bin' },
  });
  expect(stdout.trim()).toBe('loaded');
  // Neither development tools nor a second copy of the runtime's npm package.
  expect(
    ['vitest', 'vite', 'typescript', 'eslint', '@types/node', 'node'].filter((name) =>
      existsSync(path.join(packaged, 'node_modules', name)),
    ),
  ).toEqual([]);
});

it.each([
  ['unpackaged, from dist/', 'dist', true],
  ['packaged, from its launcher', 'packaged', false],
] as const)('shows the developer tools only when run %s, and quits cleanly on SIGTERM', async (_name, build, devTools) => {
  const dataDir = path.join(folder, `data-${build}`);
  const [command, args, runtime] =
    build === 'dist'
      ? [process.execPath, [path.join(root, 'dist/shell/main.js')], realpathSync(process.execPath)]
      : [path.join(packaged, LAUNCHER), [], path.join(packaged, RUNTIME)];
  const child = spawn(command, [...args, `--user-data-dir=${dataDir}`], {
    env: { ...process.env, DISPLAY: display.name },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  try {
    await waitForWindow('Plenwick', child, () => printed);
    if (devTools) await waitForWindow(/^DevTools/, child, () => printed);
    else await new Promise((resolve) => setTimeout(resolve, DEVTOOLS_GRACE_MS));
    expect((await windowNames()).some((name) => name.startsWith('DevTools'))).toBe(devTools);
    // The launcher hands its process over to the program on the build's own runtime.
    expect(readlinkSync(`/proc/${child.pid}/exe`)).toBe(runtime);
    expect(existsSync(path.join(dataDir, 'browser'))).toBe(true);
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).toEqual({ code: 0, signal: null });
  expect(printed).toBe('');
  expect((await windowNames()).filter((name) => name === 'Plenwick' || name.startsWith('DevTools'))).toEqual([]);
});

it("knows it is packaged, and loads the package's own desk with a working bridge", async () => {
  const dataDir = path.join(folder, 'data-bridge');
  const app = await startApplication({ dataDir, start: path.join(packaged, 'dist/shell/start.js') });
  try {
    expect(app.application.host.isPackaged).toBe(true);
    expect(app.page.url()).toBe(pathToFileURL(path.join(packaged, 'dist/desk/index.html')).href);
    expect(await app.page.evaluate('Object.keys(shellBridge).sort()')).toEqual(['openFile', 'saveToDisk', 'signFiles']);
    expect(await app.page.evaluate(`deskStore.setItem('pw-lang', 'es').then(() => shellBridge.saveToDisk()).then(() => 'saved')`)).toBe(
      'saved',
    );
    const { entries } = JSON.parse(await readFile(path.join(dataDir, DESK_STORE_FILE_NAME), 'utf8')) as { entries: Record<string, string> };
    expect(entries).toEqual({ 'pw-lang': 'es' });
  } finally {
    await app.quit();
  }
});
