import { ES } from './ES.ts';
import { language } from './language.ts';

export type TranslationValues = Readonly<Record<string, unknown>>;

/**
 * The phrase in the current language, then every `{name}` replaced by its value, name by name in
 * the order given. Values are inserted as plain text and never translated; an undefined value
 * counts as not given, so its placeholder stays.
 */
export function t(phrase: string, values?: TranslationValues): string {
  let text = (language() === 'es' ? ES.get(phrase) : undefined) ?? phrase;
  if (!values) return text;
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined) continue;
    text = text.split(`{${name}}`).join(String(value));
  }
  return text;
}

/**
 * Marks an English phrase that is kept (in a constant or table) and passed to `t` later, so that
 * the catalogue check finds it. Returns the phrase unchanged.
 */
export function phrase<const P extends string>(english: P): P {
  return english;
}
