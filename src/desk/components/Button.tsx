/*
 * Draws a button whose classes are merged from a common shape, a look, a loading class and the
 * caller's own, in that order, and swaps its content for a spinner while loading.
 */
import type { ButtonHTMLAttributes } from 'react';
import { t } from '../i18n/t.ts';
import { mergeClassNames } from './mergeClassNames.ts';

type ButtonStyle = 'primary' | 'secondary';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /**
   * Accepts any string while editors still suggest the two known looks; an unknown one gets the
   * bare shape.
   */
  buttonStyle?: ButtonStyle | (string & {});
  /**
   * Also disables the button, unless the caller passes disabled as true or false.
   */
  loading?: boolean;
}

const SHAPE = 'rounded-lg py-2 px-6 text-base leading-6 cursor-pointer disabled:cursor-default';
const STYLE_CLASS_NAMES: Readonly<Record<string, string>> = {
  primary: 'bg-white border border-brand-dark-5 text-brand-dark-5',
  secondary: 'bg-brand-secondary text-white',
};
const LOADING_CLASS_NAMES = 'leading-none';

/** The desk's push button. The caller's `className` wins over its own class names, property by property. */
export function Button({ buttonStyle = 'primary', loading = false, className, disabled, children, ...rest }: ButtonProps) {
  // Asks for own properties only, so that a name such as "toString" does not pick up an inherited
  // member.
  const styleClassNames = Object.hasOwn(STYLE_CLASS_NAMES, buttonStyle) ? STYLE_CLASS_NAMES[buttonStyle] : undefined;
  return (
    <button
      {...rest}
      className={mergeClassNames(SHAPE, styleClassNames, loading && LOADING_CLASS_NAMES, className)}
      disabled={disabled ?? loading}
    >
      {loading ? <Spinner /> : children}
    </button>
  );
}

function Spinner() {
  return (
    <span
      role="status"
      aria-label={t('Loading...')}
      className="mx-auto block size-6 animate-spin rounded-full border-4 border-white border-b-transparent"
    />
  );
}
