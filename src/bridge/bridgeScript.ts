// The bridge script: runs in the desk's page before the page's own scripts and offers it `shellBridge`.
import type { ShellBridge } from './shellBridge.ts';
import { SHELL_CHANNEL_HANDOVER, type ShellChannel } from './shellChannel.ts';

function takeShellChannel(): ShellChannel | undefined {
  const holder = window as unknown as Record<string, unknown>;
  const channel = holder[SHELL_CHANNEL_HANDOVER];
  delete holder[SHELL_CHANNEL_HANDOVER];
  return typeof channel === 'function' ? (channel as ShellChannel) : undefined;
}

function createShellBridge(channel: ShellChannel): ShellBridge {
  return Object.freeze({
    openFile: () => channel('openFile', []) as Promise<string | undefined>,
    signFiles: (documentPaths: string[], medicalRecordRequestId: string | number) =>
      channel('signFiles', [documentPaths, medicalRecordRequestId]),
    saveToDisk: () => channel('saveToDisk', []) as Promise<void>,
  });
}

const channel = takeShellChannel();
// Only the desk's own page gets a channel; elsewhere the bridge stays away.
if (channel) {
  Object.defineProperty(window, 'shellBridge', { value: createShellBridge(channel), enumerable: true });
}
