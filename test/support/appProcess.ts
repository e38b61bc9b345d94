// The application in a child process (see appHarness.ts), driven from a test.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const HARNESS = fileURLToPath(new URL('./appHarness.ts', import.meta.url));
const MAIN = fileURLToPath(new URL('../../dist/shell/main.js', import.meta.url));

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
  return { child, ended: new Promise((resolve) => child.once('close', (code, signal) => resolve({ code, signal, printed }))), printed: () => printed };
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

export interface ApplicationProcessOptions {
  dataDir: string;
  headless: boolean;
  /** The records service the shell uploads to; the built-in address when absent. */
  recordsServiceUrl?: string;
}

export async function startApplicationProcess(options: ApplicationProcessOptions): Promise<ApplicationProcess> {
  const switches = [...(options.headless ? [] : ['--headful']), ...(options.recordsServiceUrl ? [`--service=${options.recordsServiceUrl}`] : [])];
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
      const message = JSON.parse(line) as { event?: string; browserPid?: number; id?: number; ok?: boolean; value?: unknown; error?: string };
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

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // An ended process that nobody has reaped yet is only a zombie.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

/** Resolves once no process with this id is left (the browser of a killed application winds down by itself). */
export async function processGone(pid: number | undefined, timeoutMs = 10_000): Promise<void> {
  if (pid === undefined) return;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!isRunning(pid)) return;
    if (Date.now() > deadline) throw new Error(`Process ${pid} is still running after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
