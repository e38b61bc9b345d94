// Files that show how the shell treats what it is given: a named pipe, a file whose reading shows in
// its access time, and a wait until a process holds a file open.
import { execFileSync } from 'node:child_process';
import { constants, openSync, closeSync, readdirSync, readlinkSync, readFileSync, realpathSync, statSync, utimesSync, writeSync } from 'node:fs';

/**
 * A named pipe standing in for a document. The shell opens files without blocking and refuses a pipe
 * before reading it, so a pipe shows that the shell refuses it, not whether it was read (see `readProbe`).
 */
export function makeFifo(filePath: string): string {
  execFileSync('mkfifo', [filePath]);
  return filePath;
}

/** Long enough ago that any read moves the access time, also under relatime. */
const LONG_AGO = new Date('2000-01-01T00:00:00Z');

function setLongAgoAccess(filePath: string): void {
  utimesSync(filePath, LONG_AGO, statSync(filePath).mtime);
}

function readSinceLongAgo(filePath: string): boolean {
  return statSync(filePath).atimeMs > LONG_AGO.getTime();
}

/**
 * A file whose reading shows in its access time, which is set far back. A named pipe cannot show a
 * read, since the shell opens files without blocking and refuses a pipe before reading. The probe first
 * proves that the file system moves access times, so it never passes on one that keeps none.
 */
export function readProbe(filePath: string): { wasRead(): boolean } {
  setLongAgoAccess(filePath);
  readFileSync(filePath);
  if (!readSinceLongAgo(filePath)) throw new Error(`The file system of ${filePath} keeps no access times: a read cannot be seen`);
  setLongAgoAccess(filePath);
  return { wasRead: () => readSinceLongAgo(filePath) };
}

/** Opens the pipe for writing if someone has it open for reading; undefined when no one does. */
export function openFifoIfRead(fifoPath: string): number | undefined {
  try {
    return openSync(fifoPath, constants.O_WRONLY | constants.O_NONBLOCK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENXIO') return undefined;
    throw error;
  }
}

export async function waitUntilFifoRead(fifoPath: string, timeoutMs = 20_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const fd = openFifoIfRead(fifoPath);
    if (fd !== undefined) return fd;
    if (Date.now() > deadline) throw new Error(`No one opened ${fifoPath} for reading`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Feeds a reader of the pipe the given bytes and closes it. */
export function feedFifo(fd: number, bytes: Uint8Array): void {
  let written = 0;
  while (written < bytes.length) {
    try {
      written += writeSync(fd, bytes, written);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
    }
  }
  closeSync(fd);
}


/** Resolves once the process (by default this one, where the application runs) holds the file open. */
export async function waitUntilOpened(filePath: string, pid: number | 'self' = 'self', timeoutMs = 20_000): Promise<void> {
  const target = realpathSync(filePath);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`) === target) return;
      } catch {
        // Closed between the listing and the look.
      }
    }
    if (Date.now() > deadline) throw new Error(`No one opened ${filePath}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Fails with `what` instead of hanging until the test's time-out. */
export function within<T>(promise: Promise<T>, what: string, ms = 15_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Still waiting after ${ms} ms: ${what}`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
