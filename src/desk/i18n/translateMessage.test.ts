/*
 * Runs failure messages through translateMessage in both languages. Messages the host has filled
 * in are built with the same fillMessage and HOST_MESSAGES that the bridge offers, so reading one
 * back into phrase and values is tested against the real templates.
 */
import { fillMessage, HOST_MESSAGES } from '../../bridge/hostMessages.ts';
import { setLanguage } from './language.ts';
import { translateMessage } from './translateMessage.ts';

// The language is module state, and a failed expectation would otherwise leave Spanish in force
// for the next case.
afterEach(() => setLanguage('en'));

/**
 * The two values differ in kind: the hint is itself a known phrase and gets translated, while the
 * error is platform text and must come through unchanged.
 */
const KEYRING = fillMessage(HOST_MESSAGES.keyringUnavailable, {
  error: 'Platform secure storage failure: DBus error: The name org.freedesktop.secrets was not provided by any .service files (code 2).',
  hint: HOST_MESSAGES.keyringHintLinux,
});

it.each([
  [
    'the keyring failure: our words and the hint in Spanish, the platform words as they came',
    KEYRING,
    'No se pudo usar el llavero del sistema (Platform secure storage failure: DBus error: The name org.freedesktop.secrets was not provided by any .service files (code 2).). ' +
      'Plenwick conserva el token de sesión y la frase de contraseña del certificado solo allí. Inicie y desbloquee un llavero de Secret Service, como GNOME Keyring o KWallet.',
  ],
  [
    'a download refused by the file system',
    fillMessage(HOST_MESSAGES.fileNotSaved, { folder: '/home/ana/Descargas', error: "EACCES: permission denied, link '/a' -> '/b'" }),
    "No se pudo guardar el archivo en /home/ana/Descargas: EACCES: permission denied, link '/a' -> '/b'",
  ],
  [
    'the narrower of two phrases that both fit',
    fillMessage(HOST_MESSAGES.fileNotSavedTooMany, { folder: '/tmp/d', name: 'codes.txt' }),
    'No se pudo guardar el archivo en /tmp/d: hay demasiados archivos con un nombre como codes.txt.',
  ],
  ['a phrase of the desk', 'Files cannot be saved from this window.', 'No se pueden guardar archivos desde esta ventana.'],
  ["the platform's own words", 'ENOSPC: no space left on device, write', 'ENOSPC: no space left on device, write'],
])('shows %s', (_case, message, spanish) => {
  setLanguage('es');
  expect(translateMessage(message)).toBe(spanish);
  // In English the text must come back character for character, so taking a message apart and
  // filling it again may lose nothing.
  setLanguage('en');
  expect(translateMessage(message)).toBe(message);
});
