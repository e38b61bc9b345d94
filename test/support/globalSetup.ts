// Gives the test run a private desktop session: its own D-Bus session bus with an unlocked gnome-keyring
// in a fresh folder (never the developer's own keyring), and Xvfb when no display is there. Stops them after.
// What cannot be started is recorded for the tests that need it, which then fail with the reason.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { KEYRING_ERROR_VARIABLE, DISPLAY_ERROR_VARIABLE } from './desktopSession.ts';
import { firstLine, started, startKeyringSession, stop, type KeyringSession } from './keyringSession.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

async function startDisplay(): Promise<{ child: ChildProcess; display: string }> {
  // Without -noreset the server resets when its last client leaves and refuses the next one meanwhile.
  const child = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-noreset', '-screen', '0', '1600x1000x24'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  await started(child, 'Xvfb');
  const number = await firstLine(child.stdio[3] as Readable, 'Xvfb');
  return { child, display: `:${number}` };
}

/** The newest change time of a file under `entry` (a file or a folder), or 0 when there is none. */
function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(entry).map((name) => newestChange(path.join(entry, name))));
}

/** Builds dist/ when it is missing or older than what it is built from, so that no run tests a stale build. */
function ensureBuilt(): void {
  const built = [path.join(root, 'dist/shell/start.js'), path.join(root, 'dist/desk/bridge.js')];
  const inputs = ['src', 'buildSettings.ts', 'scripts/build.ts', 'package-lock.json'].map((entry) => newestChange(path.join(root, entry)));
  if (built.every((file) => existsSync(file) && statSync(file).mtimeMs >= Math.max(...inputs))) return;
  const build = spawnSync(process.execPath, [path.join(root, 'scripts/build.ts')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('npm run build failed; the host tests need dist/.');
}

export default async function setup(): Promise<() => Promise<void>> {
  ensureBuilt();
  let keyring: KeyringSession | undefined;
  try {
    // Every test worker inherits this session's bus and folders.
    keyring = await startKeyringSession();
  } catch (error) {
    process.env[KEYRING_ERROR_VARIABLE] = (error as Error).message;
  }
  let display: ChildProcess | undefined;
  if (!process.env.DISPLAY) {
    try {
      const started = await startDisplay();
      display = started.child;
      process.env.DISPLAY = started.display;
    } catch (error) {
      process.env[DISPLAY_ERROR_VARIABLE] = (error as Error).message;
    }
  }
  return async () => {
    await stop(display);
    await keyring?.stop();
  };
}
