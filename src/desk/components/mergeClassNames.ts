// Combines Tailwind class lists so that a later layer wins over an earlier one, property by
// property, with tailwind-merge told the names and utilities of the desk's own theme (theme.css).
import { extendTailwindMerge } from 'tailwind-merge';

/** The theme's named colours (`--color-*`). */
export const THEME_COLOURS = [
  'brand-secondary',
  'brand-teal',
  'brand-red',
  'brand-light-red',
  'brand-teal-dark',
  'brand-light-teal',
  'brand-green-light',
  'brand-dark-3',
  'brand-blue',
  'brand-light-blue',
  'brand-primary',
  'brand-gray',
  'brand-dark-5',
  'brand-dark-6',
  'brand-dark-8',
  'text-primary',
] as const;

/** The theme's type faces (`--font-*`). */
export const THEME_FONTS = ['sans', 'mono'] as const;

/** The theme's own utilities (`@utility`), each a property of its own. */
export const THEME_UTILITIES = ['fade-on-hover', 'kept-breaks'] as const;

const merge = extendTailwindMerge<string>({
  extend: {
    theme: { color: [...THEME_COLOURS], font: [...THEME_FONTS] },
    classGroups: Object.fromEntries(THEME_UTILITIES.map((name) => [name, [name]])),
    // A caller's background replaces the component's whole background, an image included.
    conflictingClassGroups: { 'bg-color': ['bg-image'] },
  },
});

/** One class list from layers given in order of strength, the last the strongest. */
export function mergeClassNames(...layers: (string | false | null | undefined)[]): string {
  return merge(...layers);
}
