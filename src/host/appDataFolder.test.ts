/*
 * Checks the data folder for each platform. Platform, environment and home are plain arguments, so
 * all rows run on any machine.
 */
import { appDataFolder } from './appDataFolder.ts';

// A relative XDG_CONFIG_HOME is ignored in favour of `.config`, and a missing APPDATA is rebuilt
// from the home folder.
it.each([
  ['linux', {}, '/home/clerk', '/home/clerk/.config/Plenwick'],
  ['linux', { XDG_CONFIG_HOME: '/srv/config' }, '/home/clerk', '/srv/config/Plenwick'],
  ['linux', { XDG_CONFIG_HOME: 'relative/config' }, '/home/clerk', '/home/clerk/.config/Plenwick'],
  ['darwin', {}, '/Users/clerk', '/Users/clerk/Library/Application Support/Plenwick'],
  ['win32', { APPDATA: 'C:\\Users\\clerk\\AppData\\Roaming' }, 'C:\\Users\\clerk', 'C:\\Users\\clerk\\AppData\\Roaming\\Plenwick'],
  ['win32', {}, 'C:\\Users\\clerk', 'C:\\Users\\clerk\\AppData\\Roaming\\Plenwick'],
] as const)('on %s with %j is the usual place', (platform, env, home, expected) => {
  expect(appDataFolder(platform, env, home)).toBe(expected);
});
