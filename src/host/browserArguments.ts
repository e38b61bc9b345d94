// The browser's command line: a private profile, no traffic of its own, one app-mode window.

interface BrowserLaunch {
  profileDir: string;
  headless: boolean;
  width: number;
  height: number;
  /** Chromium's sandbox cannot start for root; only then is it switched off. */
  asRoot: boolean;
  /** The page the window opens on; a blank one that the host replaces when absent. */
  firstPage?: string;
}

/** The app window's first page, replaced by the desk's page once the host has prepared the window. */
const INITIAL_PAGE = 'data:text/html,<title>Plenwick</title>';

export function browserArguments(launch: BrowserLaunch): string[] {
  const args = [
    `--user-data-dir=${launch.profileDir}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--password-store=basic',
    '--no-first-run',
    '--disable-quic',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-component-extensions-with-background-pages',
    '--disable-breakpad',
    '--metrics-recording-only',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    `--window-size=${launch.width},${launch.height}`,
    '--class=Plenwick',
  ];
  // --test-type keeps Chromium's warning bar about --no-sandbox from covering the desk.
  if (launch.asRoot) args.push('--no-sandbox', '--test-type');
  const firstPage = launch.firstPage ?? INITIAL_PAGE;
  if (launch.headless) args.push('--headless', firstPage);
  else args.push(`--app=${firstPage}`);
  return args;
}
