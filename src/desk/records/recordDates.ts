// The service's dates: ISO 8601 strings with or without a time or an offset; a date alone is that
// local day. Shown in the computer's time zone.
import { format, isValid, parseISO } from 'date-fns';
import { dateLocale } from '../i18n/dateLocale.ts';

const ISO_8601 = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The point in time a record's date string names, or undefined when it is absent or unreadable. */
export function readRecordDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' || !ISO_8601.test(value.trim())) return undefined;
  const date = parseISO(value.trim());
  return isValid(date) ? date : undefined;
}

/** "MMMM dd, yyyy" in the language's date locale: the card's since-date. */
export function formatSinceDate(date: Date): string {
  return format(date, 'MMMM dd, yyyy', { locale: dateLocale() });
}

/** "h:mm aaa" in the language's date locale: the since-date's tooltip. */
export function formatTimeOfDay(date: Date): string {
  return format(date, 'h:mm aaa', { locale: dateLocale() });
}

/** "MM/dd/yy", month first in both languages: date of birth and requested period. */
export function formatShortDate(date: Date): string {
  return format(date, 'MM/dd/yy');
}
