import type { Locale } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { language } from './language.ts';

/** The date formatter's locale for the current language; none means its default, English (US). */
export function dateLocale(): Locale | undefined {
  return language() === 'es' ? es : undefined;
}
