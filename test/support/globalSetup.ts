// Gives the test run a private desktop session: its own D-Bus session bus with an unlocked gnome-keyring
// in a fresh folder (never the developer's own keyring), and Xvfb when no display is there. Stops them after.
// What cannot be started is recorded for the tests that need it, which then fail with the reason.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { AsyncEntry } from '@napi-rs/keyring';
import { KEYRING_ERROR_VARIABLE, DISPLAY_ERROR_VARIABLE } from './desktopSession.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const STARTUP_MS = 10_000;

function firstLine(stream: Readable, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start within ${STARTUP_MS} ms`)), STARTUP_MS);
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, end).trim());
      }
    });
    stream.on('end', () => {
      clearTimeout(timer);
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

function started(child: ChildProcess, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', (error) => reject(new Error(`${what} could not be started: ${error.message}`)));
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
    throw new Error(`${(error as Error).message}\n${output()}`, { cause: error });
  }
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
  });
  const output = captureOutput(child.stderr);
  try {
    await started(child, 'gnome-keyring-daemon');
    child.stdin?.end('plenwick-test-keyring');
    await probeKeyring();
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${output()}`, { cause: error });
  }
  return child;
}

async function startDisplay(): Promise<{ child: ChildProcess; display: string }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1600x1000x24'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  await started(child, 'Xvfb');
  const number = await firstLine(child.stdio[3] as Readable, 'Xvfb');
  return { child, display: `:${number}` };
}

function ensureBuilt(): void {
  if (existsSync(path.join(root, 'dist/shell/start.js')) && existsSync(path.join(root, 'dist/desk/bridge.js'))) return;
  const build = spawnSync(process.execPath, [path.join(root, 'scripts/build.ts')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('npm run build failed; the host tests need dist/.');
}

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export default async function setup(): Promise<() => Promise<void>> {
  ensureBuilt();
  const folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-session-'));
  const runtime = path.join(folder, 'run');
  await mkdir(path.join(folder, 'data'), { recursive: true });
  await mkdir(runtime, { recursive: true });
  await chmod(runtime, 0o700);
  // Everything below, and every test worker, uses this session's bus and folders only.
  process.env.XDG_DATA_HOME = path.join(folder, 'data');
  process.env.XDG_RUNTIME_DIR = runtime;
  process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${path.join(folder, 'no-bus')}`;
  const children: ChildProcess[] = [];
  try {
    const bus = await startBus(folder);
    children.push(bus.child);
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    children.push(await startKeyring());
  } catch (error) {
    process.env[KEYRING_ERROR_VARIABLE] = (error as Error).message;
  }
  if (!process.env.DISPLAY) {
    try {
      const display = await startDisplay();
      children.push(display.child);
      process.env.DISPLAY = display.display;
    } catch (error) {
      process.env[DISPLAY_ERROR_VARIABLE] = (error as Error).message;
    }
  }
  return async () => {
    for (const child of children.reverse()) await stop(child);
    await rm(folder, { recursive: true, force: true });
  };
}
