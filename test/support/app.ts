// The ways to start the built application (dist/) in a test, each named for where it runs:
// - `startApplication`: in this process, as the program does, with its host and shell at hand;
// - `startApplicationProcess`: in a child process (appHarness.mjs), for tests that kill or end that process;
// - `startProgram`: the built program itself (dist/shell/main.js), for what it prints and how it ends.
// For a test file's whole set-up (keyring, folders, stand-in, application, teardown) see appFixture.ts.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'puppeteer-core';
import type { ChromiumWindow } from '../../src/host/chromiumWindow.ts';
import type { Application } from '../../src/shell/app.ts';

/** The built application's quick start, as the program itself starts it. */
export const DIST_START = fileURLToPath(new URL('../../dist/shell/start.js', import.meta.url));

interface ApplicationOptions {
  /** The application-data folder: the desk's store file and the browser profile. */
  dataDir: string;
  /** Headless by default; false shows the real window (on Xvfb in the tests). */
  headless?: boolean;
  /** The program's arguments; none by default. */
  argv?: string[];
  /** The built start module to run (a packaged build's, say); dist/'s by default. */
  start?: string;
  /** A folder with another desk page to show in the window (see `buildTestDesk`); dist/desk by default. */
  deskFolder?: string;
  /** The records service the shell uploads to; give the desk the same one (see `buildTestDesk`). */
  recordsServiceUrl?: string;
}

export interface StartedApplication {
  /** The desk's page in the application's window. */
  page: Page;
  /** Closes the window as the user would and waits until the application has ended. */
  quit(): Promise<void>;
  /** The host and the shell, for tests that look behind the window. */
  application: Application;
  /** The process id of the window's browser. */
  browserPid: number | undefined;
}

const HARNESS = fileURLToPath(new URL('./appHarness.mjs', import.meta.url));
const MAIN = fileURLToPath(new URL('../../dist/shell/main.js', import.meta.url));

type StartModule = typeof import('../../src/shell/start.ts');

const WINDOW_WAIT_MS = 20_000;

// A loop rather than vi.waitFor: the benchmarks and the screenshots run this outside the test runner,
// and the shell tells of no window by an event.
async function waitForMainWindow(application: Application): Promise<ChromiumWindow> {
  const late = AbortSignal.timeout(WINDOW_WAIT_MS);
  let ended = false;
  void application.host.ended.then(() => {
    ended = true;
  });
  while (!late.aborted) {
    const window = application.shell.mainWindow as ChromiumWindow | undefined;
    if (window) return window;
    if (ended) throw new Error('The application ended before it opened its window.');
    await delay(10);
  }
  throw new Error(`The application opened no window within ${WINDOW_WAIT_MS} ms.`);
}

export async function startApplication(options: ApplicationOptions): Promise<StartedApplication> {
  const startModule = options.start ?? DIST_START;
  if (!existsSync(startModule)) throw new Error(`${startModule} is missing: run npm run build first.`);
  const start = (await import(pathToFileURL(startModule).href)) as StartModule;
  const application = await start.startApplication(
    { dataDir: options.dataDir, headless: options.headless ?? true, argv: options.argv ?? [] },
    { deskFolder: options.deskFolder, recordsServiceUrl: options.recordsServiceUrl },
  );
  if (!application) throw new Error(`The application already runs with ${options.dataDir}; that one was activated instead.`);
  try {
    const window = await waitForMainWindow(application);
    await window.whenLoaded();
    const page = await window.page();
    if (!page.url().endsWith('/index.html')) throw new Error(`The window shows ${page.url()} instead of the desk.`);
    return {
      page,
      application,
      browserPid: await window.browserPid(),
      async quit() {
        if (!page.isClosed()) await page.close().catch(() => undefined);
        await application.host.ended;
      },
    };
  } catch (error) {
    application.host.quit();
    await application.host.ended;
    throw error;
  }
}

export interface ProgramRun {
  child: ChildProcess;
  /** Resolves once the program has ended and its output is closed, with everything it printed. */
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null; printed: string }>;
  /** What it has printed so far. */
  printed(): string;
}

/** The built program itself (dist/shell/main.js), headless, with its own data folder. */
export function startProgram(dataDir: string): ProgramRun {
  const child = spawn(process.execPath, [MAIN, `--user-data-dir=${dataDir}`, '--headless'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let printed = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
  return {
    child,
    ended: new Promise((resolve) => child.once('close', (code, signal) => resolve({ code, signal, printed }))),
    printed: () => printed,
  };
}

export interface ApplicationProcess {
  child: ChildProcess;
  browserPid: number | undefined;
  /** Evaluates an expression in the desk's page; promises are awaited. */
  evaluate(expression: string): Promise<unknown>;
  /** Closes the window as the user would; resolves when the application says it has ended. */
  quit(): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** What the application has written to its standard error so far (it is shown as well). */
  errorOutput(): string;
}

interface ApplicationProcessOptions {
  dataDir: string;
  headless: boolean;
  /** The records service the shell uploads to; the built-in address when absent. */
  recordsServiceUrl?: string;
}

export async function startApplicationProcess(options: ApplicationProcessOptions): Promise<ApplicationProcess> {
  const switches = [
    ...(options.headless ? [] : ['--headful']),
    ...(options.recordsServiceUrl ? [`--service=${options.recordsServiceUrl}`] : []),
  ];
  const child = spawn(process.execPath, [HARNESS, options.dataDir, ...switches], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let errorOutput = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    errorOutput += chunk;
    process.stderr.write(chunk);
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let lastId = 0;
  const ready = new Promise<{ browserPid?: number }>((resolve, reject) => {
    void exited.then(({ code, signal }) => reject(new Error(`The application process ended (${code ?? signal}) before it was ready`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const message = JSON.parse(line) as {
        event?: string;
        browserPid?: number;
        id?: number;
        ok?: boolean;
        value?: unknown;
        error?: string;
      };
      if (message.event === 'ready') resolve(message);
      const entry = message.id === undefined ? undefined : waiting.get(message.id);
      if (!entry || message.id === undefined) return;
      waiting.delete(message.id);
      if (message.ok) entry.resolve(message.value);
      else entry.reject(new Error(message.error));
    });
  });
  function send(command: Record<string, unknown>): Promise<unknown> {
    const id = ++lastId;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      child.stdin!.write(`${JSON.stringify({ id, ...command })}\n`);
    });
  }
  const { browserPid } = await ready;
  return {
    child,
    browserPid,
    exited,
    evaluate: (expression) => send({ evaluate: expression }),
    quit: async () => void (await send({ quit: true })),
    errorOutput: () => errorOutput,
  };
}
