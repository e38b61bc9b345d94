// The Windows installer (Squirrel) starts the program with one of its set-up events; the program
// then does that event's chores and quits at once instead of opening a window.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Host } from '../host/host.ts';

export type RunInstallerCommand = (command: string, args: string[]) => void;

const SETUP_EVENTS: Record<string, string | undefined> = {
  '--squirrel-install': '--createShortcut',
  '--squirrel-updated': '--createShortcut',
  '--squirrel-uninstall': '--removeShortcut',
  '--squirrel-obsolete': undefined,
};

function runDetached(command: string, args: string[]): void {
  try {
    spawn(command, args, { detached: true, stdio: 'ignore' })
      .on('error', () => {})
      .unref();
  } catch {
    // A missing Update.exe must not keep the installer's event from ending.
  }
}

/** Whether these arguments are one of the installer's set-up events, after which the program quits. */
export function isInstallerSetupEvent(platform: NodeJS.Platform, argv: readonly string[]): boolean {
  const event = argv[0];
  return platform === 'win32' && event !== undefined && Object.hasOwn(SETUP_EVENTS, event);
}

/** Returns whether the installer started the process for one of its set-up events. */
export function handleInstallerStartup(
  host: Pick<Host, 'platform' | 'argv' | 'execPath'>,
  run: RunInstallerCommand = runDetached,
): boolean {
  if (!isInstallerSetupEvent(host.platform, host.argv)) return false;
  const shortcutFlag = SETUP_EVENTS[host.argv[0]!];
  if (shortcutFlag) {
    const updateExe = path.win32.resolve(path.win32.dirname(host.execPath), '..', 'Update.exe');
    run(updateExe, [`${shortcutFlag}=${path.win32.basename(host.execPath)}`]);
  }
  return true;
}
