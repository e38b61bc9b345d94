// mergeClassNames knows the theme's names: a colour, face or utility added to theme.css and not to its
// lists would be merged as an unknown class, and a caller's class name would no longer replace it.
import { readFile } from 'node:fs/promises';
import { THEME_COLOURS, THEME_FONTS, THEME_UTILITIES } from '../../src/desk/components/mergeClassNames.ts';

const css = await readFile(new URL('../../src/desk/theme.css', import.meta.url), 'utf8');

function declared(pattern: RegExp): string[] {
  return [...css.matchAll(pattern)].map((match) => match[1]!);
}

it.each([
  ['colours', /--color-([a-z0-9-]+)\s*:/g, THEME_COLOURS],
  ['type faces', /--font-([a-z0-9-]+)\s*:/g, THEME_FONTS],
  ['utilities', /@utility\s+([a-z0-9-]+)\s*\{/g, THEME_UTILITIES],
])('lists exactly the theme’s %s', (_kind, pattern, listed) => {
  expect([...listed].sort()).toEqual(declared(pattern).sort());
});
