/*
 * Tests the keyring wrapper's refusals and error texts, and the choice of a service name, without
 * touching a real keyring. The entries come from failingEntry, whose calls all reject, so a test
 * can tell by the message whether the keyring was reached. The naming tests first use plain path
 * texts, then real folders and a symbolic link that are made once and shared, since the tests only
 * read them.
 */
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { credentialService, keyringCredentials, type KeyringEntry } from './keyringCredentials.ts';

function failingEntry(message: string): () => KeyringEntry {
  // The rejected promise is made on each call, not up front, so an entry that is never used leaves
  // no unhandled rejection.
  const fail = () => Promise.reject(new Error(message));
  return () => ({ getPassword: fail, setPassword: fail, deletePassword: fail });
}

it.each([
  ['linux', 'Start and unlock a Secret Service keyring such as GNOME Keyring or KWallet.'],
  ['darwin', 'Check that the login keychain is unlocked.'],
  ['win32', 'Check that Windows Credential Manager is available.'],
] as const)('names the cause and what to do on %s when the keyring fails', async (platform, hint) => {
  const credentials = keyringCredentials(platform, failingEntry("Couldn't access platform storage: no result found"));
  await expect(credentials.getPassword('token')).rejects.toThrow(
    `The system keyring could not be used (Couldn't access platform storage: no result found). ` +
      `Plenwick keeps the session token and the certificate passphrase only there. ${hint}`,
  );
});

it.each([
  [
    'an empty name',
    () => keyringCredentials('linux', failingEntry('unused')).getPassword(''),
    'A credential needs a name that is a non-empty text.',
  ],
  [
    'a value that is no text',
    () => keyringCredentials('linux', failingEntry('unused')).setPassword('token', 42 as unknown as string),
    'A credential is stored as text.',
  ],
])('refuses %s before asking the keyring', async (_name, call, message) => {
  // Had the entry been reached, its "unused" error would have come back wrapped in the keyring
  // message; the plain message shows that the check ran first.
  await expect(call()).rejects.toThrow(message);
});

it.each([
  ['the usual folder', '/home/ana/.config/Plenwick', 'Plenwick'],
  ['the usual folder written another way', '/home/ana/.config/./Plenwick/', 'Plenwick'],
  ['another folder', '/tmp/plenwick-try', 'Plenwick (/tmp/plenwick-try)'],
  ['a folder inside the usual one', '/home/ana/.config/Plenwick/other', 'Plenwick (/home/ana/.config/Plenwick/other)'],
])('keeps the secrets of %s under their own keyring service', (_case, dataDir, service) => {
  // Folders are compared whole after normalizing: "./" and the last slash drop out, while a
  // subfolder of the usual folder gets a service of its own.
  expect(credentialService(dataDir, '/home/ana/.config/Plenwick')).toBe(service);
});

describe('a data folder reached another way', () => {
  let top: string;
  beforeAll(async () => {
    top = await mkdtemp(path.join(os.tmpdir(), 'plenwick-service-'));
    await mkdir(path.join(top, 'real', 'Plenwick'), { recursive: true });
    await symlink(path.join(top, 'real'), path.join(top, 'linked'));
  });
  afterAll(() => rm(top, { recursive: true, force: true }));

  // In the last case neither "other" nor "data" exists, so the lookup climbs to "linked", resolves
  // that to "real" and appends the rest.
  it.each([
    ['the usual folder through a link', 'linked/Plenwick', 'real/Plenwick', 'Plenwick'],
    ['the usual folder when the usual one is given through a link', 'real/Plenwick', 'linked/Plenwick', 'Plenwick'],
    ['another folder, not made yet, through a link', 'linked/other/data', 'real/Plenwick', 'Plenwick (<top>/real/other/data)'],
  ])('names %s by its real path', (_case, dataDir, usualDataDir, service) => {
    // The temporary folder may itself lie behind a link, as on macOS, so the expected name is
    // built from its real path.
    const real = realpathSync(top);
    expect(credentialService(path.join(top, dataDir), path.join(top, usualDataDir))).toBe(service.replace('<top>', real));
  });
});
