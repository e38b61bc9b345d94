/*
 * Guards the Spanish catalogue as data: unique keys, matching placeholders, formal address,
 * unchanged product names and a row for each host message. Most checks filter ES_ROWS for
 * offending rows and expect an empty list, so a failure prints the rows at fault. Some wordings
 * are fixed literally, so rewording one of those rows means changing it here as well.
 */
import { CONTACT_EMAIL, SUPPORT_EMAIL } from '../buildSettings.ts';
import { HOST_MESSAGES } from '../../bridge/hostMessages.ts';
import { ES, ES_ROWS } from './ES.ts';

/**
 * Sorted because Spanish may put the placeholders in another order: "{folder}: {error}" gives
 * {error}, {folder} either way. Repeats are kept, so a placeholder used twice must appear twice in
 * both texts.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();

it('has one row for each English phrase', () => {
  // A repeated phrase would not fail when the Map is built; the later row would silently override
  // the earlier one.
  expect(new Set(ES_ROWS.map(([english]) => english)).size).toBe(ES_ROWS.length);
  expect(ES.size).toBe(ES_ROWS.length);
});

it.each([
  ['Since: {date}', 'Desde: {date}'],
  ['at {time}', 'a las {time}'],
  ['There was an error signing your documents: {error}', 'Hubo un error al firmar sus documentos: {error}'],
  ['Invalid credentials', 'Los datos de acceso no son correctos'],
  ['Credentials were incorrect', 'Los datos de acceso no son correctos'],
  ['Log In', 'Iniciar sesión'],
  ['Sign in', 'Iniciar sesión'],
  ['How many requests are pending?', '¿Cuántas solicitudes están pendientes?'],
  ['How do I sign and send records?', '¿Cómo firmo y envío expedientes?'],
  ['What does the signing certificate do?', '¿Para qué sirve el certificado de firma?'],
  [
    `Lost your phone? Enter one of the recovery codes you saved when you set this up. If you don't have them, email ${SUPPORT_EMAIL}.`,
    `¿Perdió su teléfono? Ingrese uno de los códigos de recuperación que guardó al configurar esto. Si no los tiene, escriba a ${SUPPORT_EMAIL}.`,
  ],
  [`You can also email ${CONTACT_EMAIL}.`, `También puede escribir a ${CONTACT_EMAIL}.`],
])('fixes the Spanish of %j', (english, spanish) => {
  expect(ES.get(english)).toBe(spanish);
});

it('carries the configured support and contact addresses', () => {
  expect(SUPPORT_EMAIL).toMatch(/@/);
  expect(CONTACT_EMAIL).toMatch(/@/);
  // Exactly one row may contain each address, so this also fails if both settings hold the same
  // address, as each would then be found in two rows.
  expect(ES_ROWS.filter(([english]) => english.includes(SUPPORT_EMAIL))).toHaveLength(1);
  expect(ES_ROWS.filter(([english]) => english.includes(CONTACT_EMAIL))).toHaveLength(1);
});

it("keeps every row's placeholders in its Spanish text", () => {
  const differing = ES_ROWS.filter(([english, spanish]) => placeholders(english).join() !== placeholders(spanish).join());
  expect(differing).toEqual([]);
});

it('keys are written exactly as the desk passes them', () => {
  const keys = new Set(ES.keys());
  // Samples that are easy to mistype: "Loading..." ends in three full stops, while "Thinking…"
  // ends in the single ellipsis character.
  for (const written of ['Loading...', 'Thinking…', 'Ask a question…', 'AI · sees request counts, never patient details']) {
    expect(keys.has(written)).toBe(true);
  }
  // A space at either end would make a key differ from the trimmed phrase in a lookup.
  for (const english of keys) expect(english).toBe(english.trim());
});

it('names Plenwick and the outside apps unchanged', () => {
  const naming = ES_ROWS.filter(([english]) => english.includes('Plenwick'));
  // The count is exact, so adding or removing a row that names the product means updating it. It
  // also keeps the loop below from passing on an empty list.
  expect(naming).toHaveLength(7);
  for (const [, spanish] of naming) expect(spanish).toContain('Plenwick');
  // If the English key changes, get returns undefined and the checks below fail.
  const apps = ES.get(
    "Install an authenticator app if you don't have one, such as Google Authenticator, Microsoft Authenticator or 1Password.",
  );
  for (const app of ['Google Authenticator', 'Microsoft Authenticator', '1Password']) expect(apps).toContain(app);
});

// The informal forms that would slip in most easily when addressing the user.
const INFORMAL =
  /(?<!\p{L})(tú|tu|tus|ti|te|tienes|puedes|quieres|ingresa|escribe|guarda|abre|instala|introduce|pierdes|perdiste|guardaste|configuraste)(?!\p{L})/iu;

it('addresses the user formally', () => {
  // Shows that the pattern does find informal words, since the empty result below would prove
  // nothing if it never matched. Its letter checks on both sides let "tu" match as a word but not
  // inside "actualizado".
  expect(INFORMAL.test('¿Perdiste tu teléfono?')).toBe(true);
  expect(ES_ROWS.filter(([, spanish]) => INFORMAL.test(spanish))).toEqual([]);
});

it('has a row for every message of the host that the desk may show', () => {
  // Checks presence only; the placeholders of these rows are compared by the test over all rows
  // above.
  expect(Object.values(HOST_MESSAGES).filter((english) => !ES.has(english))).toEqual([]);
});
