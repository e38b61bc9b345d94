// A private keyring: its own D-Bus session bus (starting no services on demand) with an unlocked
// gnome-keyring in a fresh folder, never the developer's own. While it runs, this process and what it
// starts (test workers, the application) use it; stopping it puts the environment back.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { AsyncEntry } from '@napi-rs/keyring';

const STARTUP_MS = 10_000;
const VARIABLES = ['DBUS_SESSION_BUS_ADDRESS', 'XDG_DATA_HOME', 'XDG_RUNTIME_DIR'] as const;

export interface KeyringSession {
  stop(): Promise<void>;
}

export function firstLine(stream: Readable, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const late = AbortSignal.timeout(STARTUP_MS);
    const onLate = () => reject(new Error(`${what} did not start within ${STARTUP_MS} ms`));
    late.addEventListener('abort', onLate, { once: true });
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) {
        late.removeEventListener('abort', onLate);
        resolve(text.slice(0, end).trim());
      }
    });
    stream.on('end', () => {
      late.removeEventListener('abort', onLate);
      reject(new Error(`${what} ended before it started`));
    });
  });
}

/** Keeps the end of what a helper (and the services it starts) print, for the message when it fails. */
function captureOutput(stream: Readable | null): () => string {
  let text = '';
  stream?.setEncoding('utf8');
  stream?.on('data', (chunk: string) => {
    text = (text + chunk).slice(-2000);
  });
  return () => text.trim();
}

export function started(child: ChildProcess, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', (error) => reject(new Error(`${what} could not be started: ${error.message}`)));
  });
}

export function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * A session bus that starts no services on demand: a keyring started on demand would come up locked and
 * without its default collection, and the desktop portals that Chromium asks for are not wanted here.
 */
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

async function startBus(folder: string): Promise<{ child: ChildProcess; address: string }> {
  const address = `unix:path=${path.join(folder, 'bus')}`;
  const configuration = path.join(folder, 'session-bus.conf');
  await writeFile(configuration, busConfiguration(address));
  const child = spawn('dbus-daemon', [`--config-file=${configuration}`, '--nofork', '--nopidfile', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = captureOutput(child.stderr);
  try {
    await started(child, 'dbus-daemon');
    await firstLine(child.stdout as Readable, 'dbus-daemon');
  } catch (error) {
    await stop(child);
    throw new Error(`${(error as Error).message}\n${output()}`, { cause: error });
  }
  reportUnexpectedExit(child, 'dbus-daemon', output);
  return { child, address };
}

/** The keyring answers once a probe entry can be written, read back and removed. */
async function probeKeyring(): Promise<void> {
  const deadline = Date.now() + STARTUP_MS;
  for (;;) {
    try {
      const entry = new AsyncEntry('Plenwick test probe', 'probe', { linux: { store: 'secret-service' } });
      await entry.setPassword('probe');
      if ((await entry.getPassword()) !== 'probe') throw new Error('the probe entry read back wrong');
      await entry.deletePassword();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`gnome-keyring did not answer: ${(error as Error).message}`, { cause: error });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

async function startKeyring(): Promise<ChildProcess> {
  const child = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    stdio: ['pipe', 'ignore', 'pipe'],
    env: process.env,
  });
  const output = captureOutput(child.stderr);
  try {
    await started(child, 'gnome-keyring-daemon');
    child.stdin?.end('plenwick-test-keyring');
    await probeKeyring();
  } catch (error) {
    await stop(child);
    throw new Error(`${(error as Error).message}\n${output()}`, { cause: error });
  }
  reportUnexpectedExit(child, 'gnome-keyring-daemon', output);
  return child;
}

/** A helper that ends while its session is still in use leaves tests failing far from the cause: say why. */
function reportUnexpectedExit(child: ChildProcess, what: string, output: () => string): void {
  child.once('exit', (code, signal) => {
    if (child.killed) return;
    console.error(`${what} ended while its session was in use (code ${code}, signal ${signal}):\n${output()}`);
  });
}

export async function startKeyringSession(): Promise<KeyringSession> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-keyring-'));
  const runtime = path.join(folder, 'run');
  await mkdir(path.join(folder, 'data'), { recursive: true });
  await mkdir(runtime, { recursive: true });
  await chmod(runtime, 0o700);
  const saved = Object.fromEntries(VARIABLES.map((name) => [name, process.env[name]]));
  const children: ChildProcess[] = [];

  async function stopSession(): Promise<void> {
    for (const child of children.reverse()) await stop(child);
    for (const name of VARIABLES) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
    await rm(folder, { recursive: true, force: true });
  }

  // Until the bus is up, nothing may reach the developer's own session bus.
  process.env.XDG_DATA_HOME = path.join(folder, 'data');
  process.env.XDG_RUNTIME_DIR = runtime;
  process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${path.join(folder, 'no-bus')}`;
  try {
    const bus = await startBus(folder);
    children.push(bus.child);
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    children.push(await startKeyring());
  } catch (error) {
    await stopSession();
    throw error;
  }
  return { stop: stopSession };
}
