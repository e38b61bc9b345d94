/*
 * Checks `t` against the real Spanish catalogue in both languages, then `phrase`. Each table row
 * gives a language, an English phrase, optional values and the expected text, so lookup and
 * placeholder replacement are tested together. The language is module state, so it has to be set
 * before `t` is called.
 */
import { initLanguage, type Language } from './language.ts';
import { phrase, t, type TranslationValues } from './t.ts';

/**
 * Passes the code as the host tag with no store, so "es" and "en" choose themselves. It must be
 * awaited: `initLanguage` sets the language only after its attempt to read the store.
 */
async function speak(code: Language) {
  await initLanguage(undefined, code);
}

describe('t', () => {
  it.each<[Language, string, TranslationValues | undefined, string]>([
    // exact-match keys, and phrases without a row
    ['es', 'Cancel', undefined, 'Cancelar'],
    ['en', 'Cancel', undefined, 'Cancel'],
    ['es', 'cancel', undefined, 'cancel'],
    ['es', 'CANCEL', undefined, 'CANCEL'],
    ['es', 'Cancel ', undefined, 'Cancel '],
    ['es', 'Loading…', undefined, 'Loading…'],
    ['es', 'Loading...', undefined, 'Cargando...'],
    ['es', 'No row for this phrase', undefined, 'No row for this phrase'],
    ['es', '', undefined, ''],
    // the catalogue is not an object: inherited names find no row
    ['es', 'constructor', undefined, 'constructor'],
    ['es', 'toString', undefined, 'toString'],
    ['es', '__proto__', undefined, '__proto__'],
    // placeholders
    ['en', 'Since: {date}', { date: 'March 04, 2024' }, 'Since: March 04, 2024'],
    ['es', 'Since: {date}', { date: 'marzo 04, 2024' }, 'Desde: marzo 04, 2024'],
    ['en', 'at {time}', undefined, 'at {time}'],
    ['es', 'at {time}', undefined, 'a las {time}'],
    ['en', 'at {time}', {}, 'at {time}'],
    ['en', '{a} and {b}', { a: 'one', b: 'two' }, 'one and two'],
    ['en', '{a}, {a} and {a}', { a: 'x' }, 'x, x and x'],
    ['en', '{a} {b}', { a: '{b}', b: 'B' }, 'B B'],
    ['en', '{a} {b}', { a: 'A', b: '{a}' }, 'A {a}'],
    ['en', '{a} {b}', { a: 'A' }, 'A {b}'],
    ['en', '{a}', { a: undefined }, '{a}'],
    ['en', '{a}', { other: 'x' }, '{a}'],
    ['en', '{ a }', { a: 'x' }, '{ a }'],
    ['en', '{A}', { a: 'x' }, '{A}'],
    // values are plain text, not replacement patterns
    ['en', 'Pay {sum}', { sum: '$& $1 $$' }, 'Pay $& $1 $$'],
    ['en', '{x.y}', { 'x.y': 'dot' }, 'dot'],
    // non-text values are converted to text
    ['en', '{n} files', { n: 3 }, '3 files'],
    ['en', '{n}', { n: 0 }, '0'],
    ['en', '{flag}', { flag: false }, 'false'],
    ['en', '{nothing}', { nothing: null }, 'null'],
    ['en', '{list}', { list: [1, 2] }, '1,2'],
    // values are never translated
    ['es', 'There was an error signing your documents: {error}', { error: 'Cancel' }, 'Hubo un error al firmar sus documentos: Cancel'],
    // a message from the service that equals a key shows translated; another shows as received
    ['es', 'Credentials were incorrect', undefined, 'Los datos de acceso no son correctos'],
    ['en', 'Credentials were incorrect', undefined, 'Credentials were incorrect'],
    ['es', 'Account locked', undefined, 'Account locked'],
  ])('in %s, t(%j, %j) is %j', async (code, english, values, expected) => {
    await speak(code);
    // Replacement goes name by name over the text so far. With a = "{b}" and b = "B", "{a} {b}"
    // becomes "{b} {b}" and then "B B"; with b = "{a}" the result stays "A {a}", because a has
    // already had its turn.
    expect(t(english, values)).toBe(expected);
  });

  it('reads the language at every call', async () => {
    await speak('es');
    // The same phrase is asked for twice around a change, so a result remembered from the first
    // call would fail the second check.
    expect(t('Home')).toBe('Inicio');
    await speak('en');
    expect(t('Home')).toBe('Home');
  });
});

// The return value matters because callers keep it and later use it as the catalogue key.
it('phrase hands its phrase back unchanged', () => {
  expect(phrase('Signing Name')).toBe('Signing Name');
});
