// One running application per application-data folder. A second start hands over to the first as an
// activation (as a click on a running application's icon does) and ends; two instances would share one
// store file and one browser profile. The folder is taken with a lock file created exclusively, before the
// instance's local socket is touched; the socket then carries the activations.
import { createHash, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** What the running instance says to an activation. */
type ActivationAnswer = 'activated' | 'quitting';

export interface InstanceLock {
  /** Answers each later start; a quitting instance says so, and the newcomer waits for it to end. */
  onActivate(listener: () => ActivationAnswer): void;
  /** Lets the next start become the running instance. */
  release(): Promise<void>;
}

type InstanceClaim = { primary: true; lock: InstanceLock } | { primary: false };

export const INSTANCE_LOCK_FILE_NAME = 'instance.lock';

const ANSWER_MS = 5000;
/** A live holder that has not answered at its socket for this long cannot be reached: the start gives up. */
const UNANSWERED_MS = 3000;
const RETRY_MS = 100;
const WAIT_FOR_QUIT_MS = 15_000;
/** Room left below the shortest limit on a socket path (macOS: 104 bytes). */
const MAX_SOCKET_PATH = 100;

export function instanceSocketPath(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\plenwick-${digest}`;
  const beside = path.join(dataDir, 'instance.sock');
  return beside.length <= MAX_SOCKET_PATH ? beside : path.join(os.tmpdir(), `plenwick-${digest}.sock`);
}

function listen(socketPath: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Asks the running instance to activate; undefined when nobody answers at that socket. */
function askToActivate(socketPath: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let reply = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('Plenwick is already running with this data folder but does not answer.'));
    }, ANSWER_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write('activate\n'));
    socket.on('data', (chunk: string) => {
      reply += chunk;
    });
    socket.on('end', () => {
      clearTimeout(timer);
      resolve(reply.trim());
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') resolve(undefined);
      else reject(error);
    });
  });
}

function serve(server: net.Server, socketPath: string, dropLock: () => void): InstanceLock {
  let listener: () => ActivationAnswer = () => 'activated';
  server.on('connection', (socket) => {
    socket.setEncoding('utf8');
    let request = '';
    socket.on('data', (chunk: string) => {
      request += chunk;
      if (!request.includes('\n')) return;
      const answer = request.trim() === 'activate' ? listener() : 'activated';
      socket.end(`${answer}\n`);
    });
    socket.on('error', () => undefined);
  });
  // Held until release: it keeps a process with no window alive (macOS), waiting for the next start.
  return {
    onActivate(newListener) {
      listener = newListener;
    },
    release() {
      return new Promise((resolve) => {
        server.close(() => {
          if (process.platform !== 'win32') rmSync(socketPath, { force: true });
          // The lock goes last: the next start finds the socket gone and may make its own.
          dropLock();
          resolve();
        });
      });
    },
  };
}

/**
 * When a process started, in a form that tells a reused process id apart: on Linux the start time in
 * clock ticks since boot (field 22 of /proc/<pid>/stat, after the command name in parentheses, which may
 * itself hold blanks and parentheses). Undefined where the platform does not say.
 */
export function processStartTime(pid: number, platform: NodeJS.Platform = process.platform): string | undefined {
  if (platform !== 'linux') return undefined;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] || undefined;
  } catch {
    return undefined;
  }
}

/** The lock file as one start writes it: its process id, that process's start time ("-" unknown) and a mark of its own. */
function lockText(): string {
  return `${process.pid} ${processStartTime(process.pid) ?? '-'} ${randomBytes(8).toString('hex')}\n`;
}

interface Holder {
  pid: number;
  /** Undefined when the lock does not say (another platform, or a lock of an older build). */
  startTime: string | undefined;
}

function holderOf(lock: string): Holder | undefined {
  const fields = lock.trim().split(/\s+/);
  const pid = Number(fields[0]);
  if (!Number.isSafeInteger(pid) || pid <= 0) return undefined;
  // An older build wrote the process id and a mark only.
  const startTime = fields.length >= 3 && fields[1] !== '-' ? fields[1] : undefined;
  return { pid, startTime };
}

function readLock(lockPath: string): string | undefined {
  try {
    return readFileSync(lockPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Creates the lock file only if there is none: of starts that race, exactly one succeeds. It is written
 * under a name of its own and then linked into place, so that no start ever reads a lock half written.
 */
function takeLock(lockPath: string, text: string): boolean {
  const written = `${lockPath}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(written, text, { flag: 'wx', mode: 0o600 });
  try {
    linkSync(written, lockPath);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    rmSync(written, { force: true });
  }
}

/** Whether the lock's holder still runs: its process exists and, where both are known, started when the lock says. */
function isRunning(holder: Holder | undefined): boolean {
  if (!holder) return false;
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (holder.startTime === undefined) return true;
  const startTime = processStartTime(holder.pid);
  return startTime === undefined || startTime === holder.startTime;
}

/**
 * Removes the lock that was seen, and only that one: it is first moved to a name of this start's own (of
 * starts that race, one gets it); a lock that another start made meanwhile is put back.
 */
function removeLeftoverLock(lockPath: string, seen: string): void {
  const grabbed = `${lockPath}.${process.pid}.${randomBytes(4).toString('hex')}`;
  try {
    renameSync(lockPath, grabbed);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  try {
    if (readFileSync(grabbed, 'utf8') !== seen) linkSync(grabbed, lockPath);
  } catch {
    // A third start made a lock in that moment: it holds the folder now.
  } finally {
    rmSync(grabbed, { force: true });
  }
}

function dropOwnLock(lockPath: string, text: string): void {
  try {
    if (readLock(lockPath) === text) rmSync(lockPath, { force: true });
  } catch {
    // Nothing to drop: the next start finds the lock's process gone and takes it over.
  }
}

/** With the lock held: an instance of an older build may still answer at the socket; else the socket is ours. */
async function holdSocket(socketPath: string, drop: () => void): Promise<InstanceClaim | 'retry'> {
  try {
    const answer = await askToActivate(socketPath);
    if (answer !== undefined) {
      drop();
      return answer === 'activated' ? { primary: false } : 'retry';
    }
    if (process.platform !== 'win32') rmSync(socketPath, { force: true });
    return { primary: true, lock: serve(await listen(socketPath), socketPath, drop) };
  } catch (error) {
    drop();
    throw error;
  }
}

function stillQuitting(): Error {
  return new Error('Plenwick is still quitting with this data folder; start it again in a moment.');
}

function unreachable(holder: Holder, lockPath: string): Error {
  return new Error(
    `Plenwick is already running with this data folder (process ${holder.pid}), but it cannot be reached. ` +
      `Close that Plenwick and start it again. If no Plenwick is running, remove ${lockPath} first.`,
  );
}

/**
 * Becomes the running instance for the folder, or activates the one that runs and answers
 * `{ primary: false }`. A lock left by an instance that was killed is taken over; the lock of one that
 * still runs never is: a start that cannot reach it fails and says so.
 */
export async function claimInstance(dataDir: string): Promise<InstanceClaim> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const socketPath = instanceSocketPath(dataDir);
  const lockPath = path.join(dataDir, INSTANCE_LOCK_FILE_NAME);
  const text = lockText();
  const deadline = Date.now() + WAIT_FOR_QUIT_MS;
  let unanswered: { lock: string; since: number } | undefined;
  for (;;) {
    if (takeLock(lockPath, text)) {
      const claim = await holdSocket(socketPath, () => dropOwnLock(lockPath, text));
      if (claim !== 'retry') return claim;
    } else {
      const seen = readLock(lockPath);
      if (seen === undefined) continue;
      const holder = holderOf(seen);
      if (!isRunning(holder)) {
        removeLeftoverLock(lockPath, seen);
        continue;
      }
      const answer = await askToActivate(socketPath);
      if (answer === 'activated') return { primary: false };
      // No answer: the instance is still starting, has just let go of its socket while quitting, or lost its
      // socket (removed from the folder). Its folder stays its own all the same.
      if (answer === undefined) {
        if (unanswered?.lock !== seen) unanswered = { lock: seen, since: Date.now() };
        else if (Date.now() - unanswered.since > UNANSWERED_MS) throw unreachable(holder!, lockPath);
      } else {
        unanswered = undefined;
      }
    }
    if (Date.now() > deadline) throw stillQuitting();
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}
