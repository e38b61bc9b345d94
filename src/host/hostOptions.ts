// The host's options, and its own command-line switches, spelled as Chromium spells them.
import type { InstanceLock } from './instanceLock.ts';
import type { HostChoices } from './hostSettings.ts';
import type { PrelaunchedBrowser } from './prelaunch.ts';

export interface HostOptions extends HostChoices {
  /** The application's arguments, without the program and script; process.argv.slice(2) when absent. */
  argv?: string[];
  /** A browser already started for the first window (see prelaunchBrowser). */
  prelaunched?: PrelaunchedBrowser;
  /** This instance's hold on the application-data folder: later starts reach the host as 'activate'. */
  instanceLock?: InstanceLock;
  /** Where the desk's downloads land; the user's download folder, looked up at each download, when absent. */
  downloadDir?: string;
}

/** Reads `--user-data-dir=DIR` and `--headless` from the application's arguments; the last of each wins. */
export function hostOptionsFromArgv(argv: readonly string[]): HostOptions {
  const options: HostOptions = { argv: [...argv] };
  for (const arg of argv) {
    if (arg.startsWith('--user-data-dir=')) {
      const folder = arg.slice('--user-data-dir='.length);
      if (folder) options.dataDir = folder;
    } else if (arg === '--headless') {
      options.headless = true;
    }
  }
  return options;
}
