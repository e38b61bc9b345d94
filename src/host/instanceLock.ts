// One running application per application-data folder. A second start hands over to the first as an
// activation (as a click on a running application's icon does) and ends; two instances would share one
// store file and one browser profile. The lock is a local socket that only the running instance holds.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** What the running instance says to an activation. */
export type ActivationAnswer = 'activated' | 'quitting';

export interface InstanceLock {
  /** Answers each later start; a quitting instance says so, and the newcomer waits for it to end. */
  onActivate(listener: () => ActivationAnswer): void;
  /** Lets the next start become the running instance. */
  release(): Promise<void>;
}

export type InstanceClaim = { primary: true; lock: InstanceLock } | { primary: false };

const ANSWER_MS = 5000;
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

function serve(server: net.Server, socketPath: string): InstanceLock {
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
          resolve();
        });
      });
    },
  };
}

/**
 * Becomes the running instance for the folder, or activates the one that runs and answers
 * `{ primary: false }`. A socket left by an instance that was killed is taken over.
 */
export async function claimInstance(dataDir: string): Promise<InstanceClaim> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const socketPath = instanceSocketPath(dataDir);
  const deadline = Date.now() + WAIT_FOR_QUIT_MS;
  for (;;) {
    try {
      return { primary: true, lock: serve(await listen(socketPath), socketPath) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    const answer = await askToActivate(socketPath);
    if (answer === 'activated') return { primary: false };
    if (Date.now() > deadline) throw new Error('Plenwick is still quitting with this data folder; start it again in a moment.');
    // Nobody answers: the socket is a leftover of an instance that was killed. Otherwise it is quitting.
    if (answer === undefined) {
      if (process.platform !== 'win32') rmSync(socketPath, { force: true });
    } else {
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}
