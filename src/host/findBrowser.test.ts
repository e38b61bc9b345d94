/*
 * Runs the browser search for Linux, macOS and Windows on whatever system the tests run on,
 * because platform, environment, home and the executable check are all passed in. The cases cover
 * the order of preference, the PATH entries that are skipped, and the message shown when nothing
 * is found.
 */
import { BrowserNotFoundError, findBrowser } from './findBrowser.ts';

function searchWith(platform: NodeJS.Platform, env: Record<string, string>, installed: string[]) {
  return {
    platform,
    env,
    home: platform === 'win32' ? 'C:\\Users\\clerk' : '/home/clerk',
    // Stands in for the disk by exact string match, so installed paths must be spelled just as the
    // search joins them, with backslashes for win32.
    isExecutable: (file: string) => installed.includes(file),
  };
}

// In the first case /opt/bin comes earlier on the PATH, yet /usr/bin/chromium wins: the order of
// names outranks the order of folders.
it.each([
  [
    'a browser on the PATH before the usual places',
    'linux',
    { PATH: '/opt/bin:/usr/bin' },
    ['/usr/bin/chromium', '/opt/bin/google-chrome'],
    '/usr/bin/chromium',
  ],
  [
    'Chromium before Chrome in the same folder',
    'linux',
    { PATH: '/usr/bin' },
    ['/usr/bin/google-chrome', '/usr/bin/chromium'],
    '/usr/bin/chromium',
  ],
  ['Chrome installed outside the PATH', 'linux', { PATH: '/usr/bin' }, ['/opt/google/chrome/chrome'], '/opt/google/chrome/chrome'],
  [
    'Edge in the Applications folder of the home',
    'darwin',
    { PATH: '/usr/bin' },
    ['/home/clerk/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
    '/home/clerk/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  [
    'Chrome under Program Files',
    'win32',
    { PATH: 'C:\\Windows', PROGRAMFILES: 'C:\\Program Files' },
    ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  ],
] as const)('finds %s', (_name, platform, env, installed, expected) => {
  expect(findBrowser(searchWith(platform, env, [...installed]))).toBe(expected);
});

it('ignores folders of the PATH that are not absolute', () => {
  // Without the absolute-path filter, "bin" and "." would join to bin/chromium and chromium, which
  // are both listed as installed here.
  expect(() => findBrowser(searchWith('linux', { PATH: 'bin:.' }, ['bin/chromium', 'chromium']))).toThrow(BrowserNotFoundError);
});

it.each([
  [
    'linux',
    'Install Chromium, Google Chrome or Microsoft Edge (on Debian or Ubuntu: apt install chromium), then start Plenwick again.',
    '/opt/google/chrome/chrome',
  ],
  [
    'darwin',
    'Install Chromium, Google Chrome or Microsoft Edge, then start Plenwick again.',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  ],
  [
    'win32',
    'Install Chromium, Google Chrome or Microsoft Edge, then start Plenwick again.',
    'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
  ],
] as const)('says what to install, and where it looked, when none is found on %s', (platform, advice, place) => {
  // PROGRAMFILES is given on every platform but read only for win32, where it yields the Edge path
  // expected above.
  const search = searchWith(platform, { PATH: platform === 'win32' ? 'C:\\Windows' : '/usr/bin', PROGRAMFILES: 'C:\\Program Files' }, []);
  expect(() => findBrowser(search)).toThrow(advice);
  expect(() => findBrowser(search)).toThrow(place);
});
