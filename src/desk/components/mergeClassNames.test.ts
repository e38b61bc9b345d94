/*
 * Pins down how mergeClassNames settles conflicts between class lists. A table feeds it a
 * component's own classes and a caller's, and compares the resulting string; a last test passes
 * more than two layers, with empty ones between them. The rows use the theme's own colour and
 * utility names, so they also depend on the names that mergeClassNames.ts registers with
 * tailwind-merge.
 */
import { mergeClassNames } from './mergeClassNames.ts';

describe('mergeClassNames', () => {
  // Each row holds the component's classes, the caller's classes and the expected list. What
  // survives of the component's classes keeps its order and the caller's follow: "py-2 px-6" under
  // "p-0" leaves only "p-0", because p-0 covers every side, whereas "p-4" under "pt-1" keeps both,
  // because pt-1 sets the top alone. "fade-on-hover" under itself comes out once because it is
  // registered as a class group of its own. The row with bg-[url(a:b)] rests on the extra rule
  // that a background colour also removes a background image.
  it.each([
    // the caller's property replaces the component's own, the rest stays
    ['bg-white text-brand-dark-5 rounded-lg', 'bg-transparent', 'text-brand-dark-5 rounded-lg bg-transparent'],
    ['bg-white text-brand-dark-5', 'text-white', 'bg-white text-white'],
    ['border border-brand-dark-5', 'border-brand-teal', 'border border-brand-teal'],
    ['border border-brand-dark-5', 'border-0', 'border-brand-dark-5 border-0'],
    ['border border-brand-dark-5', 'border-[3px]', 'border-brand-dark-5 border-[3px]'],
    ['border-brand-dark-5', 'border-transparent', 'border-transparent'],
    ['border-brand-dark-5', 'border-white/60', 'border-white/60'],
    ['border border-brand-dark-5', 'border-dashed', 'border border-brand-dark-5 border-dashed'],
    // text size, colour and alignment are separate properties
    ['text-base text-brand-dark-5', 'text-white', 'text-base text-white'],
    ['text-base text-brand-dark-5', 'text-sm', 'text-brand-dark-5 text-sm'],
    ['text-base text-left', 'text-[#fff]', 'text-base text-left text-[#fff]'],
    ['text-base', 'text-[14px]', 'text-[14px]'],
    ['leading-6', 'leading-none', 'leading-none'],
    ['font-bold font-sans', 'font-mono', 'font-bold font-mono'],
    // inner spacing by side: a wider caller class replaces, a narrower one refines
    ['py-2 px-6', 'py-[0.8125rem] px-7', 'py-[0.8125rem] px-7'],
    ['py-2 px-6', 'p-0', 'p-0'],
    ['p-4', 'pt-1', 'p-4 pt-1'],
    ['pl-2 pr-3', 'px-6', 'px-6'],
    ['px-6', 'pl-2', 'px-6 pl-2'],
    ['mx-auto', 'my-2', 'mx-auto my-2'],
    ['-mt-2', 'mt-4', 'mt-4'],
    // sizes
    ['w-32 h-12', 'w-full', 'h-12 w-full'],
    ['w-32 h-12', 'size-6', 'size-6'],
    ['size-6', 'w-full', 'size-6 w-full'],
    ['max-w-md w-32', 'w-8', 'max-w-md w-8'],
    // corners
    ['rounded-lg', 'rounded-t-none', 'rounded-lg rounded-t-none'],
    ['rounded-t-lg', 'rounded-full', 'rounded-full'],
    // variants count separately
    ['bg-white hover:bg-gray-100', 'bg-transparent', 'hover:bg-gray-100 bg-transparent'],
    ['cursor-pointer disabled:cursor-default', 'cursor-wait', 'disabled:cursor-default cursor-wait'],
    ['bg-white', 'hover:bg-black', 'bg-white hover:bg-black'],
    ['bg-[url(a:b)]', 'bg-[#fff]', 'bg-[#fff]'],
    // display, unknown classes and empty layers
    ['flex items-center', 'hidden', 'items-center hidden'],
    ['fade-on-hover', 'fade-on-hover', 'fade-on-hover'],
    ['fade-on-hover select-none', 'kept-breaks', 'fade-on-hover select-none kept-breaks'],
    ['bg-white', undefined, 'bg-white'],
    ['bg-white', '', 'bg-white'],
    ['  bg-white   rounded-lg ', '  text-white ', 'bg-white rounded-lg text-white'],
  ])('%j under %j gives %j', (own, caller, expected) => {
    // An exact string comparison, so the order of the classes and the single spaces between them
    // count too.
    expect(mergeClassNames(own, caller)).toBe(expected);
  });

  it('lets each layer win over all the earlier ones', () => {
    // leading-6 gives way to leading-none and that to leading-7, while px-6 meets no rival and
    // stays. The false and null layers stand for conditional classes that are switched off.
    expect(mergeClassNames('leading-6 px-6', false, 'leading-none', null, 'leading-7')).toBe('px-6 leading-7');
  });
});
