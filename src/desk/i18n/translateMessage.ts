import { readHostMessage } from '../../bridge/hostMessages.ts';
import { ES } from './ES.ts';
import { t } from './t.ts';

/**
 * A failure's message for the user: a phrase of ours through `t`, also one that the host filled in,
 * whose values stay as the platform gave them unless they are phrases of ours themselves.
 */
export function translateMessage(message: string): string {
  const known = readHostMessage(message);
  if (!known) return t(message);
  const values = Object.fromEntries(Object.entries(known.values).map(([name, value]) => [name, ES.has(value) ? t(value) : value]));
  return t(known.phrase, values);
}
