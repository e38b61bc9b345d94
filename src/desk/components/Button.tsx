/*
 * Draws a push button whose classes are merged from the common shape, the chosen look, the loading
 * look and the caller's classes, in that order. While loading, a spinner takes the place of the
 * content, and the button is disabled unless the caller passed `disabled` itself. Remaining props
 * go to the element unchanged.
 */
import type { ButtonHTMLAttributes } from 'react';
import { t } from '../i18n/t.ts';
import { mergeLooks } from './mergeLooks.ts';

export type ButtonStyle = 'primary' | 'secondary';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  buttonStyle?: ButtonStyle | (string & {});
  loading?: boolean;
}

const SHAPE = 'rounded-lg py-2 px-6 text-base leading-6 cursor-pointer disabled:cursor-default';
const STYLE_LOOKS: Readonly<Record<string, string>> = {
  primary: 'bg-white border border-brand-dark-5 text-brand-dark-5',
  secondary: 'bg-brand-secondary text-white',
};
const LOADING_LOOK = 'leading-none';

/** The desk's push button. The caller's `className` wins over its own look, property by property. */
export function Button({ buttonStyle = 'primary', loading = false, className, disabled, children, ...rest }: ButtonProps) {
  // Looks at own keys only, so an inherited name such as "toString" gives no look instead of a
  // function.
  const styleLook = Object.hasOwn(STYLE_LOOKS, buttonStyle) ? STYLE_LOOKS[buttonStyle] : undefined;
  return (
    <button
      {...rest}
      className={mergeLooks(SHAPE, styleLook, loading && LOADING_LOOK, className)}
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
