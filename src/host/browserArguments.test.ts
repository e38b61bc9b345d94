/*
 * Checks which switches the built argument list contains, without starting a browser.
 */
import { browserArguments } from './browserArguments.ts';

it.each([
  [false, false],
  [true, true],
])("switches Chromium's sandbox off only for root (root: %s)", (asRoot, unsandboxed) => {
  // Headless mode changes how the first page is passed, so both modes are tried to show that the
  // sandbox switch depends on asRoot alone.
  for (const headless of [false, true]) {
    const args = browserArguments({ profileDir: '/home/clerk/.config/Plenwick/browser', width: 1200, height: 800, asRoot, headless });
    expect(args.includes('--no-sandbox')).toBe(unsandboxed);
  }
});

it("leaves the autoplay policy to Chromium: the host allows audio for the desk's own page alone", () => {
  const args = browserArguments({ profileDir: '/tmp/p', width: 1200, height: 800, asRoot: false, headless: true });
  expect(args.some((arg) => arg.startsWith('--autoplay-policy='))).toBe(false);
});
