// Starts the application the quick way: the browser for the first window is started on the desk's page
// before the rest of the application is loaded, so that the page loads while the shell does and the host
// connects. This module stays light to load for that reason.
// A start while the application already runs with the same data folder activates that one instead.
import type { HostOptions } from '../host/hostOptions.ts';
import { resolveHostSettings } from '../host/hostSettings.ts';
import { claimInstance } from '../host/instanceLock.ts';
import { prelaunchBrowser, type PrelaunchedBrowser } from '../host/prelaunch.ts';
import type { Application } from './app.ts';
import { defaultDeskFolder, deskPage } from './deskFolder.ts';
import type { ShellOptions } from './startShell.ts';
import { isInstallerSetupEvent } from './installerStartup.ts';
import { WINDOW_HEIGHT, WINDOW_WIDTH } from './windowSize.ts';

// A shell that asks for another size gets the window resized.
const FIRST_WINDOW = { width: WINDOW_WIDTH, height: WINDOW_HEIGHT };

async function loadApplication(): Promise<typeof import('./app.ts')> {
  return import('./app.ts');
}

/** Returns the started application, or undefined when the running one was activated instead. */
export async function startApplication(hostOptions: HostOptions, shellOptions: ShellOptions = {}): Promise<Application | undefined> {
  // The installer's set-up events run their chores and quit: no browser, no hand-over. Every other start,
  // the installer's first run included, holds the data folder.
  const argv = hostOptions.argv ?? process.argv.slice(2);
  if (isInstallerSetupEvent(process.platform, argv)) return (await loadApplication()).launchApplication(hostOptions, shellOptions);
  const settings = resolveHostSettings(hostOptions);
  const claim = await claimInstance(settings.dataDir);
  if (!claim.primary) return undefined;
  let prelaunched: PrelaunchedBrowser | undefined;
  try {
    prelaunched = prelaunchBrowser(settings, FIRST_WINDOW, deskPage(shellOptions.deskFolder ?? defaultDeskFolder()));
    const { launchApplication } = await loadApplication();
    return launchApplication({ ...hostOptions, prelaunched, instanceLock: claim.lock }, shellOptions);
  } catch (error) {
    // A start that fails here must not leave the browser running and the folder taken.
    prelaunched?.process.child.kill();
    await claim.lock.release();
    throw error;
  }
}
