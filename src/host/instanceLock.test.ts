/*
 * Runs claimInstance against real lock files, sockets and processes, with a fresh temporary folder
 * made before each test. Claims made in the test process go through primary(), which notes the
 * lock in held so that afterEach can release it before the folder is deleted; a test that releases
 * a lock itself takes it out of held first. Where the holder must be another process, startClaimer
 * runs the CLAIMER script in a child Node.js process. The two talk in lines: the child says
 * "loaded", hears "go", then says "primary" or "activated".
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { claimInstance, INSTANCE_LOCK_FILE_NAME, instanceSocketPath, processStartTime, type InstanceLock } from './instanceLock.ts';

/**
 * The child gets its program through --eval, where a relative import would be resolved from the
 * working directory, so the script needs the module's absolute path.
 */
const MODULE = fileURLToPath(new URL('./instanceLock.ts', import.meta.url));

/**
 * Loads, says "loaded", claims the folder when told "go" (so that racers start together), says how it went,
 * and holds the folder until its input ends.
 */
const CLAIMER = `
  import { claimInstance } from ${JSON.stringify(MODULE)};
  import { createInterface } from 'node:readline';
  const lines = createInterface({ input: process.stdin });
  let claim;
  lines.on('line', async () => {
    claim = await claimInstance(process.argv[1]);
    console.log(claim.primary ? 'primary' : 'activated');
  });
  lines.on('close', () => (claim?.primary ? claim.lock.release() : undefined));
  console.log('loaded');
`;

interface Claimer {
  child: ChildProcess;
  /** Resolves with the claimer's next line. */
  next(): Promise<string>;
  /**
   * Each line sent starts another claim in the child, so this is called once per claimer.
   */
  go(): void;
  /**
   * Resolves for a killed child too and never rejects; it is set up at the start, so awaiting it
   * after the exit still works.
   */
  exited: Promise<unknown>;
}

function startClaimer(folder: string): Claimer {
  // With --eval there is no script path in argv, so the folder arrives as process.argv[1]. Errors
  // of the child go straight to the test's own stderr.
  const child = spawn(process.execPath, ['--input-type=module', '--eval', CLAIMER, folder], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const lines = createInterface({ input: child.stdout! });
  const said: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  // A line goes to the longest-waiting reader, or is stored in said when nobody waits: "loaded"
  // may well come before the first next().
  lines.on('line', (line) => (waiting.length > 0 ? waiting.shift()!(line) : said.push(line)));
  return {
    child,
    exited,
    go: () => child.stdin!.write('go\n'),
    next: () =>
      said.length > 0
        ? Promise.resolve(said.shift()!)
        : new Promise((resolve, reject) => {
            waiting.push(resolve);
            // Without this a child that fails before printing would leave its reader waiting. Once
            // a line has resolved the promise, the later reject does nothing.
            void exited.then(() => reject(new Error('The claimer ended without a word')));
          }),
  };
}

/**
 * Sends "go" only after every claimer has loaded, so that process start-up time does not decide
 * the race. The answers come in the order of the claimers, not in the order they finished.
 */
async function claimTogether(claimers: Claimer[]): Promise<string[]> {
  await Promise.all(claimers.map(async (claimer) => expect(await claimer.next()).toBe('loaded')));
  for (const claimer of claimers) claimer.go();
  return Promise.all(claimers.map((claimer) => claimer.next()));
}

/** A holder killed with the folder taken: its lock file and socket stay behind. */
async function leaveStaleLock(folder: string): Promise<void> {
  const holder = startClaimer(folder);
  // The word "primary" is printed after the lock is written and the socket listens, so the kill
  // leaves both behind. SIGKILL gives the child no chance to release.
  expect(await claimTogether([holder])).toEqual(['primary']);
  holder.child.kill('SIGKILL');
  // Until the process is gone its id still counts as running, and a start would not take the lock
  // over.
  await holder.exited;
}

let dataDir: string;
const held: InstanceLock[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'plenwick-instance-'));
});

afterEach(async () => {
  // splice(0) empties the list while handing out its locks, so the next test begins with none.
  for (const lock of held.splice(0)) await lock.release();
  await rm(dataDir, { recursive: true, force: true });
});

async function primary(folder = dataDir): Promise<InstanceLock> {
  const claim = await claimInstance(folder);
  if (!claim.primary) throw new Error('expected to become the running instance');
  held.push(claim.lock);
  return claim.lock;
}

it('hands a second start over to the running instance as an activation', async () => {
  const lock = await primary();
  let activations = 0;
  // The default listener answers "activated" as well; only the counter shows that this one was
  // called.
  lock.onActivate(() => {
    activations++;
    return 'activated';
  });
  expect(await claimInstance(dataDir)).toEqual({ primary: false });
  expect(await claimInstance(dataDir)).toEqual({ primary: false });
  expect(activations).toBe(2);
});

it('keeps instances of different data folders apart', async () => {
  await primary();
  const other = path.join(dataDir, 'other');
  await mkdir(other);
  await primary(other);
});

it('lets a start wait while the running instance quits, then run', async () => {
  const lock = await primary();
  const asked = new Promise<void>((resolve) => {
    lock.onActivate(() => {
      resolve();
      return 'quitting';
    });
  });
  // Not awaited here: this claim can settle only after the release below. Waiting for asked first
  // makes sure that the second start has really met a quitting instance, and not just a free
  // folder.
  const next = claimInstance(dataDir);
  await asked;
  held.splice(held.indexOf(lock), 1);
  await lock.release();
  const claim = await next;
  expect(claim.primary).toBe(true);
  if (claim.primary) held.push(claim.lock);
});

it('takes over the lock and the socket of an instance that was killed', async () => {
  await leaveStaleLock(dataDir);
  // Confirms the starting point, since the takeover proves little if the kill left nothing behind.
  // Sorted because readdir promises no order.
  expect((await readdir(dataDir)).sort()).toEqual([INSTANCE_LOCK_FILE_NAME, 'instance.sock']);
  await primary();
});

it('lets its lock go on release, so that the next start runs at once', async () => {
  const lock = await primary();
  held.splice(held.indexOf(lock), 1);
  await lock.release();
  // An empty folder also shows that the temporary file from which the lock was linked is gone.
  expect(await readdir(dataDir)).toEqual([]);
  await primary();
});

it('makes exactly one of two starts racing over a killed instance the running one, and a third start activates it', async () => {
  // The outcome of a race depends on timing, so it is run many times; the round number sits in
  // both compared objects so that a failure names its round.
  for (let round = 1; round <= 20; round++) {
    await leaveStaleLock(dataDir);
    const racers = [startClaimer(dataDir), startClaimer(dataDir)];
    try {
      const said = await claimTogether(racers);
      expect({ round, said: said.sort() }).toEqual({ round, said: ['activated', 'primary'] });
      // Both racers hold on until their input ends, so the winner is still there to answer this
      // third start.
      expect(await claimInstance(dataDir)).toEqual({ primary: false });
    } finally {
      // End of input makes the winner release its lock. Both exits are awaited because the next
      // round's holder must find the folder free to become primary.
      for (const racer of racers) racer.child.stdin!.end();
      await Promise.all(racers.map((racer) => racer.exited));
    }
  }
});

it('takes over a lock whose process id now belongs to another process, which started later', async () => {
  // This test's own process id stands for a reused one: it is running, but started after the lock's holder.
  await writeFile(path.join(dataDir, INSTANCE_LOCK_FILE_NAME), `${process.pid} 1 left-by-a-killed-instance\n`);
  await primary();
});

it.each([
  ['whose socket was removed', 'socket'],
  ['of an older build, which wrote no start time, and holds no socket', 'older build'],
])('never takes over the lock of an instance that runs but cannot be reached: one %s', async (_case, kind) => {
  const lockPath = path.join(dataDir, INSTANCE_LOCK_FILE_NAME);
  const holder = startClaimer(dataDir);
  try {
    if (kind === 'socket') {
      expect(await claimTogether([holder])).toEqual(['primary']);
      // The holder still runs and still has its lock, but connecting now finds no socket file,
      // which reads as no answer.
      await rm(instanceSocketPath(dataDir));
    } else {
      // This claimer is never told "go", so it is a live process without a socket. The lock
      // written for it has two fields, so no start time is read from it and the live process id
      // alone counts as running.
      expect(await holder.next()).toBe('loaded');
      await writeFile(lockPath, `${holder.child.pid} 1f2e3d4c5b6a7988\n`);
    }
    const lock = await readFile(lockPath, 'utf8');
    // The claim gives up only after the same lock has gone unanswered for more than 3 seconds, so
    // each case takes at least that long.
    await expect(claimInstance(dataDir)).rejects.toThrow(
      `Plenwick is already running with this data folder (process ${holder.child.pid}), but it cannot be reached. ` +
        `Close that Plenwick and start it again. If no Plenwick is running, remove ${lockPath} first.`,
    );
    // The text includes the holder's own mark, so equality rules out a lock that was removed and
    // written anew.
    expect(await readFile(lockPath, 'utf8')).toBe(lock);
  } finally {
    holder.child.stdin!.end();
    await holder.exited;
  }
});

it('records the holder with its process id and start time', async () => {
  await primary();
  const [pid, startTime] = (await readFile(path.join(dataDir, INSTANCE_LOCK_FILE_NAME), 'utf8')).split(' ');
  expect(pid).toBe(String(process.pid));
  expect(startTime).toBe(processStartTime(process.pid));
  expect(startTime).toMatch(process.platform === 'linux' ? /^\d+$/ : /^-$/);
});

it.runIf(process.platform === 'linux')('reads the start time after a command name that holds blanks and parentheses', async () => {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-name-'));
  try {
    // The stat line reads like "123 (a (b) c) S ...". Cut after the last ")", item 0 is the state
    // (field 3) and item 19 is field 22, the start time. Cut after the first ")", the list would
    // begin with "c)" and item 19 would be field 21.
    const named = path.join(folder, 'a (b) c');
    // sleep keeps the name it was started under; Node.js renames its main thread a moment after it starts.
    await copyFile('/bin/sleep', named);
    await chmod(named, 0o755);
    const child = spawn(named, ['60'], { stdio: 'ignore' });
    try {
      await new Promise((resolve) => child.once('spawn', resolve));
      const stat = await readFile(`/proc/${child.pid}/stat`, 'utf8');
      expect(stat).toContain('(a (b) c)');
      // Counted from the wrong place, the fields would be the thread count or a timer, not a start after this test's own.
      expect(processStartTime(child.pid!)).toMatch(/^\d+$/);
      // Equality is allowed because two processes can start within one clock tick. Compared as
      // numbers, since "999" sorts after "1000" as text.
      expect(Number(processStartTime(child.pid!))).toBeGreaterThanOrEqual(Number(processStartTime(process.pid)));
    } finally {
      child.kill('SIGKILL');
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

it('puts the socket in the data folder, or under a hashed name when that path would be too long', () => {
  expect(instanceSocketPath('/home/clerk/.config/Plenwick', 'linux')).toBe('/home/clerk/.config/Plenwick/instance.sock');
  // 135 characters, and 149 with "/instance.sock", which is over the limit of 100; the path above
  // comes to 42 and stays in the folder.
  const long = `/home/${'x'.repeat(120)}/Plenwick`;
  expect(instanceSocketPath(long, 'linux')).toMatch(/plenwick-[0-9a-f]{24}\.sock$/);
  // The name must depend on the folder alone, or a second start would not find the first one's
  // socket.
  expect(instanceSocketPath(long, 'linux')).toBe(instanceSocketPath(long, 'linux'));
  expect(instanceSocketPath('C:\\Users\\clerk\\AppData\\Roaming\\Plenwick', 'win32')).toMatch(/^\\\\\.\\pipe\\plenwick-[0-9a-f]{24}$/);
});
