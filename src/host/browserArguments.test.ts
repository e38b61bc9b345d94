import { browserArguments } from './browserArguments.ts';

it.each([
  [false, false],
  [true, true],
])("switches Chromium's sandbox off only for root (root: %s)", (asRoot, unsandboxed) => {
  for (const headless of [false, true]) {
    const args = browserArguments({ profileDir: '/home/clerk/.config/Plenwick/browser', width: 1200, height: 800, asRoot, headless });
    expect(args.includes('--no-sandbox')).toBe(unsandboxed);
  }
});

it.each([
  [true, true],
  [false, false],
  [undefined, false],
])("lets audio play without a user gesture only in a window that asks for it (asked: %s)", (autoplayWithoutGesture, allowed) => {
  const args = browserArguments({ profileDir: '/tmp/p', width: 1200, height: 800, asRoot: false, headless: true, autoplayWithoutGesture });
  expect(args.includes('--autoplay-policy=no-user-gesture-required')).toBe(allowed);
  expect(args.some((arg) => arg.startsWith('--autoplay-policy=') && arg !== '--autoplay-policy=no-user-gesture-required')).toBe(false);
});
