/*
 * Checks how repeated, empty and unknown switches are read, and that argv comes back whole, with
 * the host's own switches still in it.
 */
import { hostOptionsFromArgv } from './hostOptions.ts';

it.each([
  [[], {}],
  [['--headless'], { headless: true }],
  [['--user-data-dir=/tmp/a b'], { dataDir: '/tmp/a b' }],
  [['--user-data-dir=/tmp/one', '--headless', '--user-data-dir=/tmp/two'], { dataDir: '/tmp/two', headless: true }],
  [['--user-data-dir=', '--squirrel-firstrun', '--headless=false'], {}],
])('reads %j', (argv, expected) => {
  expect(hostOptionsFromArgv(argv)).toEqual({ argv, ...expected });
});
