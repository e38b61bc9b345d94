// Finds the Chromium-family browser that the host drives: on the PATH first, then in the usual install places.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

interface BrowserSearch {
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  home: string;
  /**
   * Replaces the check on disk; isExecutableFile is used when absent.
   */
  isExecutable?: (file: string) => boolean;
}

export class BrowserNotFoundError extends Error {
  constructor(platform: NodeJS.Platform, searched: readonly string[]) {
    super(
      `Plenwick shows its window in a Chromium-family browser and found none. ` +
        `Install Chromium, Google Chrome or Microsoft Edge${installHint(platform)}, then start Plenwick again. ` +
        `Looked for: ${searched.join(', ')}.`,
    );
    this.name = 'BrowserNotFoundError';
  }
}

function installHint(platform: NodeJS.Platform): string {
  if (platform === 'linux') return ' (on Debian or Ubuntu: apt install chromium)';
  return '';
}

/**
 * Listed by preference: an earlier name wins wherever on the PATH it is found.
 */
const PATH_NAMES: Partial<Record<NodeJS.Platform, string[]>> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'],
  darwin: ['chromium', 'google-chrome', 'microsoft-edge'],
  win32: ['chromium.exe', 'chrome.exe', 'msedge.exe'],
};

function pathNames(platform: NodeJS.Platform): string[] {
  // A platform without its own list, such as freebsd, searches for the Linux names.
  return PATH_NAMES[platform] ?? PATH_NAMES.linux ?? [];
}

function installPlaces(search: BrowserSearch): string[] {
  const { platform, env, home } = search;
  if (platform === 'darwin') {
    return ['/Applications', path.posix.join(home, 'Applications')].flatMap((folder) => [
      `${folder}/Chromium.app/Contents/MacOS/Chromium`,
      `${folder}/Google Chrome.app/Contents/MacOS/Google Chrome`,
      `${folder}/Microsoft Edge.app/Contents/MacOS/Microsoft Edge`,
    ]);
  }
  if (platform === 'win32') {
    // Unset or empty variables are dropped first, since path.win32.join throws on undefined and an
    // empty root would give a relative path.
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter((root): root is string => !!root);
    return roots.flatMap((root) => [
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
  ];
}

/** The absolute folders of the PATH: a relative one would depend on the folder the program runs in. */
export function pathFolders(env: BrowserSearch['env'], pathApi: path.PlatformPath = path): string[] {
  // A plain copy of the Windows environment loses its case-insensitive lookup and may hold only
  // "Path". Empty entries are not absolute either, so an empty or missing PATH gives no folders.
  return (env.PATH ?? env.Path ?? '').split(pathApi.delimiter).filter((folder) => pathApi.isAbsolute(folder));
}

/** Every place looked at, in order of preference. */
function browserCandidates(search: BrowserSearch): string[] {
  // Follows the platform searched for, not the one running, so a win32 PATH splits at ";" even on
  // Linux.
  const pathApi = search.platform === 'win32' ? path.win32 : path.posix;
  const folders = pathFolders(search.env, pathApi);
  const names = pathNames(search.platform);
  // Names form the outer loop: /opt/bin:/usr/bin gives /opt/bin/chromium, /usr/bin/chromium, then
  // /opt/bin/chromium-browser and so on.
  const onPath = names.flatMap((name) => folders.map((folder) => pathApi.join(folder, name)));
  // The set keeps the first position of a duplicate, so /usr/bin/chromium found through the PATH
  // is not tried again among the install places.
  return [...new Set([...onPath, ...installPlaces(search)])];
}

export function isExecutableFile(file: string): boolean {
  try {
    // Throws when the file is missing or may not be run, which the catch turns into false. On
    // Windows X_OK only tests that the file exists.
    accessSync(file, constants.X_OK);
    // A folder can pass the X_OK check too, so only a regular file counts; statSync follows
    // symbolic links to their target.
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Returns the first candidate that passes the check, and throws BrowserNotFoundError rather than
 * returning undefined, so callers always get a path.
 */
export function findBrowser(search: BrowserSearch): string {
  const isExecutable = search.isExecutable ?? isExecutableFile;
  const found = browserCandidates(search).find((file) => isExecutable(file));
  if (found) return found;
  const names = pathNames(search.platform);
  // Names each program once "on the PATH" instead of once per folder, so the message does not grow
  // with the PATH; install places are given in full.
  throw new BrowserNotFoundError(search.platform, [...names.map((name) => `${name} on the PATH`), ...installPlaces(search)]);
}
