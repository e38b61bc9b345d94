// The protected credential storage, against gnome-keyring in the tests' own D-Bus session.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { AsyncEntry } from '@napi-rs/keyring';
import type { Page } from 'puppeteer-core';
import { requireTestKeyring } from '../support/desktopSession.ts';
import { openTestWindow, type TestWindow } from '../support/testWindow.ts';

const run = promisify(execFile);
/**
 * The child process further down imports this module by its absolute path, as code given with
 * --eval has no file of its own to resolve a relative path from.
 */
const KEYRING_MODULE = fileURLToPath(new URL('../../src/host/keyringCredentials.ts', import.meta.url));

let desk: TestWindow;

function inPage(page: Page, body: string): Promise<unknown> {
  return page.evaluate(`(async () => { ${body} })()`);
}

beforeAll(async () => {
  // The keyring check comes before the window, so if it throws, no window is opened and `desk`
  // stays undefined, which the closing below allows for.
  requireTestKeyring();
  desk = await openTestWindow();
});

afterAll(async () => {
  await desk?.close();
});

// The keyring lives outside the window, so entries would last from test to test. Deleting an
// absent one does not fail, so both names can be removed whatever the test stored.
afterEach(async () => {
  await desk.host.credentials.deletePassword('token');
  await desk.host.credentials.deletePassword('settings.certificatePassphrase');
});

// The second secret has a letter beyond ASCII, quotes and a line break. JSON.stringify turns it
// into a valid literal for the page's source, and it must come back from the keyring character for
// character.
it.each([
  ['token', 'eyJhbGciOiJIUzI1NiJ9.e30.sig'],
  ['settings.certificatePassphrase', 'pässwörd with "quotes" and a\nline break'],
])('keeps %s written by the page for the shell, and the other way round', async (name, secret) => {
  await inPage(desk.page, `await credentialStore.setPassword(${JSON.stringify(name)}, ${JSON.stringify(secret)});`);
  expect(await desk.host.credentials.getPassword(name)).toBe(secret);

  // The new value differs from the old one, so a page that answered from an earlier copy would be
  // caught.
  await desk.host.credentials.setPassword(name, `${secret} (replaced)`);
  expect(await inPage(desk.page, `return await credentialStore.getPassword(${JSON.stringify(name)});`)).toBe(`${secret} (replaced)`);

  await inPage(desk.page, `await credentialStore.deletePassword(${JSON.stringify(name)});`);
  expect(await desk.host.credentials.getPassword(name)).toBeNull();
});

it('reads an absent credential as null and deletes one that is absent without failing', async () => {
  expect(
    await inPage(desk.page, `await credentialStore.deletePassword('token'); return await credentialStore.getPassword('token');`),
  ).toBeNull();
});

it("keeps each name apart under the data folder's own service, and each data folder apart from another", async () => {
  await desk.host.credentials.setPassword('token', 'the token');
  await desk.host.credentials.setPassword('settings.certificatePassphrase', 'the passphrase');
  // Read back as any other keyring client would find them: the folder's service, account the entry's name.
  const entry = (service: string, name: string) => new AsyncEntry(service, name, { linux: { store: 'secret-service' } });
  // The service name contains the data folder, which is what keeps the entries of two sessions
  // apart although both use the account 'token'.
  const service = `Plenwick (${desk.dataDir})`;
  expect(await entry(service, 'token').getPassword()).toBe('the token');
  expect(await entry(service, 'settings.certificatePassphrase').getPassword()).toBe('the passphrase');

  // The second window has a data folder of its own. It must not see the first token, and storing
  // its own must not overwrite the first.
  const other = await openTestWindow();
  try {
    expect(await other.host.credentials.getPassword('token')).toBeNull();
    await other.host.credentials.setPassword('token', 'another session');
    expect(await desk.host.credentials.getPassword('token')).toBe('the token');
  } finally {
    // The clean-up after each test reaches only the entries of `desk`, so this one is deleted
    // here, while its window is still open.
    await other.host.credentials.deletePassword('token');
    await other.close();
  }
});

it('fails with a clear message, rather than reading as absent, when the keyring cannot be reached', async () => {
  // A process of its own: the keyring library keeps its bus connection for the life of a process.
  const script = `
    import { keyringCredentials } from ${JSON.stringify(KEYRING_MODULE)};
    const credentials = keyringCredentials('linux');
    const outcomes = [];
    for (const call of [() => credentials.getPassword('token'), () => credentials.setPassword('token', 'secret')]) {
      outcomes.push(await call().then((value) => 'answered ' + value, (error) => error.message));
    }
    process.stdout.write(JSON.stringify(outcomes));`;
  // The child inherits the environment except for the bus address, which names a socket that does
  // not exist. `--input-type=module` is needed for the import statement in code given with --eval.
  const { stdout } = await run(process.execPath, ['--input-type=module', '--eval', script], {
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/plenwick-bus' },
  });
  const outcomes = JSON.parse(stdout) as string[];
  // Without this check an empty list would pass the loop below without a single comparison.
  expect(outcomes).toHaveLength(2);
  for (const outcome of outcomes) {
    expect(outcome).toMatch(
      /^The system keyring could not be used \(.+\)\. Plenwick keeps the session token and the certificate passphrase only there\. Start and unlock a Secret Service keyring such as GNOME Keyring or KWallet\.$/,
    );
  }
  // The test's own process keeps its working bus, so here the keyring answers, and an absent token
  // reads as null and not as an error.
  expect(await desk.host.credentials.getPassword('token')).toBeNull();
});
