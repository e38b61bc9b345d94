// A keyring of this test file's own: a private D-Bus session bus (no service activation) with an
// unlocked gnome-keyring in a fresh folder. Test files run side by side and the application keeps its
// secrets under fixed names, so a shared keyring would let one file's "token" replace another's.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { AsyncEntry } from '@napi-rs/keyring';

/**
 * Each wait in `until` gets this long on its own, so the bus and the keyring may together take up
 * to about twice as much.
 */
const STARTUP_MS = 10_000;
/**
 * Both the saving and the restoring go by this list, so a variable set in `usePrivateKeyring` has
 * to be named here or it would outlive the undo.
 */
const VARIABLES = ['DBUS_SESSION_BUS_ADDRESS', 'XDG_DATA_HOME', 'XDG_RUNTIME_DIR'] as const;

function busConfiguration(address: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>${address}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

/**
 * A `ready` that throws counts as "not yet": its error is kept and added to the time-out message.
 * The clock is read after an attempt, so there is at least one attempt however slow the machine.
 */
async function until(what: string, ready: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + STARTUP_MS;
  let last: unknown;
  for (;;) {
    try {
      if (await ready()) return;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`${what} within ${STARTUP_MS} ms${last ? `: ${(last as Error).message}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * `spawn` reports a missing program through the 'error' event, not by throwing. Without a listener
 * that event would end the worker as an uncaught error.
 */
function spawned(child: ChildProcess, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', (error) => reject(new Error(`${what} could not be started: ${error.message}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  // A child that is already gone emits no second 'exit', so waiting for one would hang the undo.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Points this worker (and the application it starts) at a private keyring; the returned function undoes it. */
export async function usePrivateKeyring(): Promise<() => Promise<void>> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-keyring-'));
  const runtime = path.join(folder, 'run');
  await mkdir(path.join(folder, 'data'));
  await mkdir(runtime, { mode: 0o700 });
  // The mode given to `mkdir` is narrowed by the umask; `chmod` sets it exactly.
  await chmod(runtime, 0o700);
  const saved = Object.fromEntries(VARIABLES.map((name) => [name, process.env[name]]));
  const address = `unix:path=${path.join(folder, 'bus')}`;
  await writeFile(path.join(folder, 'bus.conf'), busConfiguration(address));
  const children: ChildProcess[] = [];

  async function undo(): Promise<void> {
    // Last started, first stopped: the keyring goes while its bus is still there.
    for (const child of children.reverse()) await stop(child);
    for (const name of VARIABLES) {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset before is deleted.
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
    await rm(folder, { recursive: true, force: true });
  }

  try {
    const bus = spawn('dbus-daemon', [`--config-file=${path.join(folder, 'bus.conf')}`, '--nofork', '--nopidfile'], {
      stdio: 'ignore',
    });
    // Listed before the wait, so that `undo` stops it when a later step fails.
    children.push(bus);
    await spawned(bus, 'dbus-daemon');
    // A spawned process is not yet a listening one; the socket file shows that the bus has got
    // that far.
    await until('the private bus did not start', () => existsSync(path.join(folder, 'bus')));

    // Set before the keyring daemon starts, since it is handed a copy of this environment and
    // finds the bus through it.
    process.env.DBUS_SESSION_BUS_ADDRESS = address;
    process.env.XDG_DATA_HOME = path.join(folder, 'data');
    process.env.XDG_RUNTIME_DIR = runtime;
    const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
      stdio: ['pipe', 'ignore', 'ignore'],
      env: process.env,
    });
    children.push(keyring);
    await spawned(keyring, 'gnome-keyring-daemon');
    // `--unlock` reads the password from standard input up to its end, so the pipe has to be
    // closed as well as written.
    keyring.stdin?.end('plenwick-private-keyring');
    // A full round trip of write, read and delete shows that the keyring is unlocked, not just
    // present on the bus.
    await until('the private keyring did not answer', async () => {
      const probe = new AsyncEntry('Plenwick keyring probe', 'probe', { linux: { store: 'secret-service' } });
      await probe.setPassword('probe');
      const readBack = await probe.getPassword();
      await probe.deletePassword();
      return readBack === 'probe';
    });
  } catch (error) {
    // The caller never receives `undo` when the start fails, so it has to run here.
    await undo();
    throw error;
  }
  return undo;
}
