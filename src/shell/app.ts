// The application as one piece: our desktop host with the shell started on it.
import { createHost, type ChromiumHost } from '../host/createHost.ts';
import type { HostOptions } from '../host/hostOptions.ts';
import { startShell, type ShellOptions, type ShellState } from './startShell.ts';

export interface Application {
  host: ChromiumHost;
  shell: ShellState;
}

export function launchApplication(hostOptions: HostOptions = {}, shellOptions: ShellOptions = {}): Application {
  const host = createHost(hostOptions);
  const shell = startShell(host, shellOptions);
  return { host, shell };
}
