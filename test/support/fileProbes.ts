// Files that show how the shell treats what it is given (a named pipe, a file whose reading shows in
// its access time), a wait until a process holds a file open, and a bound on any other wait.
import { execFileSync } from 'node:child_process';
import { readdirSync, readlinkSync, readFileSync, realpathSync, statSync, utimesSync } from 'node:fs';
import { vi } from 'vitest';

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

/** Resolves once the process (by default this one, where the application runs) holds the file open. */
export async function waitUntilOpened(filePath: string, pid: number | 'self' = 'self', timeoutMs = 20_000): Promise<void> {
  const target = realpathSync(filePath);
  const holdsOpen = () =>
    readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`) === target;
      } catch {
        return false; // Closed between the listing and the look.
      }
    });
  // Looked for every millisecond: a large file is held open only while it is read.
  await vi.waitFor(
    () => {
      if (!holdsOpen()) throw new Error(`No one opened ${filePath}`);
    },
    { timeout: timeoutMs, interval: 1 },
  );
}

/** Fails with `what` instead of hanging until the test's time-out. */
export async function within<T>(promise: Promise<T>, what: string, ms = 15_000): Promise<T> {
  const late = AbortSignal.timeout(ms);
  const { promise: tooLate, reject } = Promise.withResolvers<never>();
  const onLate = () => reject(new Error(`Still waiting after ${ms} ms: ${what}`));
  late.addEventListener('abort', onLate, { once: true });
  try {
    return await Promise.race([promise, tooLate]);
  } finally {
    late.removeEventListener('abort', onLate);
  }
}
