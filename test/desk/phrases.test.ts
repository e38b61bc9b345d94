// Every phrase the desk hands to `t` must have a row in the Spanish catalogue.
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { CONTACT_EMAIL, SUPPORT_EMAIL } from '../../src/desk/buildSettings.ts';
import { ES } from '../../src/desk/i18n/ES.ts';
import { collectPhrases } from '../support/collectPhrases.ts';

/**
 * The path keeps its trailing slash, which the catalogue test relies on when it joins it to a file
 * name with nothing in between.
 */
const DESK = fileURLToPath(new URL('../../src/desk/', import.meta.url));
const CONSTANTS = { SUPPORT_EMAIL, CONTACT_EMAIL };

/**
 * With the recursive option the names come back relative to DESK, so the `testing/` prefix matches
 * only the folder directly under it, and sources in subfolders are still scanned.
 */
async function deskSources(): Promise<string[]> {
  const names = await readdir(DESK, { recursive: true });
  return names.filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.startsWith('testing/'));
}

describe('collectPhrases', () => {
  const source = `
    const LABELS = [phrase('Signing Name'), phrase("Signing Location")];
    export function Card({ error }: { error: Error }) {
      notify(t(\`Lost your phone? Write to \${SUPPORT_EMAIL}.\`));
      notify(t(error.message));
      notify(t('Since: {date}', { date: format(now) }));
      notify(t(\`Hello \${name}\`));
      notify(phrase(kept));
      notify(t(open ? 'Hide details' : "Show details"));
      notify(t(error?.message ?? 'Invalid credentials'), t(error.message || ('Sign-in failed')));
      notify(t('You can also email ' + CONTACT_EMAIL + '.'), t('Since: ' + when));
      return <p title={t("Show details")}>{t(\`Upload\`)}{other('Not a phrase')}{x.t('Nor this')}</p>;
    }`;
  const scan = collectPhrases('Card.tsx', source, { SUPPORT_EMAIL: 'help@example.test', CONTACT_EMAIL: 'ask@example.test' });

  it('finds literal phrases, marked phrases, both sides of choices and fallbacks, and texts of known constants, with their places', () => {
    expect(scan.phrases.map(({ text }) => text)).toEqual([
      'Signing Name',
      'Signing Location',
      'Lost your phone? Write to help@example.test.',
      'Since: {date}',
      'Hide details',
      'Show details',
      'Invalid credentials',
      'Sign-in failed',
      'You can also email ask@example.test.',
      'Show details',
      'Upload',
    ]);
    expect(scan.phrases[3]?.where).toBe('Card.tsx:6');
  });

  it('reports templates with unknown values and marks without a literal, but lets t take a service message', () => {
    expect(scan.unresolved).toEqual(['Card.tsx:7', 'Card.tsx:8', 'Card.tsx:11']);
  });
});

describe('the desk', () => {
  it('has a catalogue row for every phrase it hands to t', async () => {
    const found = [];
    const unresolved = [];
    for (const name of await deskSources()) {
      const scan = collectPhrases(name, await readFile(`${DESK}${name}`, 'utf8'), CONSTANTS);
      found.push(...scan.phrases);
      unresolved.push(...scan.unresolved);
    }
    // Four known phrases prove that the scan found something; with an empty result the two checks
    // after this would pass without testing anything.
    expect(found.map(({ text }) => text)).toEqual(expect.arrayContaining(['Medical Record Requests', 'Home', 'Settings', 'Loading...']));
    expect(unresolved).toEqual([]);
    // The whole entries are compared, not just their texts, so a failure also prints where each
    // untranslated phrase stands.
    expect(found.filter(({ text }) => !ES.has(text))).toEqual([]);
  });
});
