// The settings screen in the application's real window, reached by signing in and choosing Settings:
// the real chooser, store, keyring and shell. What it saves survives a restart and a sign-out, never leaves the passphrase in a file
// of the data folder, and is what the next signFiles signs with.
import { randomUUID } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { DESK_STORE_FILE_NAME } from '../../../src/host/deskStoreFile.ts';
import type { RecordsService } from '../../../standin/recordsService.ts';
import { sessionAccounts } from '../../../standin/sessionRoutes.ts';
import { CertificateFactory } from '../../support/certificates.ts';
import { pdfsig, writePdf } from '../../support/pdfTools.ts';
import { useAppFixture } from '../../support/appFixture.ts';
import { goTo, LOGOUT_BUTTON, logOut, noToasts, signIn } from '../../support/deskRoad.ts';

const EMAIL = 'settings@example.test';
/**
 * Random for each run, as the passphrase is, so nothing depends on a fixed credential.
 */
const PASSWORD = `password-${randomUUID()}`;
/**
 * A fresh random value for each run, so a match found by filesHolding comes from what this run
 * saved and not from text that happens to be in the browser's profile.
 */
const PASSPHRASE = `passphrase-${randomUUID()}`;
/**
 * Each key is an input's name on the screen and, behind the prefix "settings.", its key in the
 * store: signingName is typed into input[name="signingName"] and stored as settings.signingName.
 * The values hold no closing parenthesis, because signatureText stops reading at the first one.
 */
const TEXTS = {
  signingReason: 'Release of records to the patient',
  signingContactInfo: 'records@clinic.example',
  signingName: 'Dr Elena Ruiz',
  signingLocation: 'Austin TX',
};

// Each test starts the application itself, on the same data folder.
const fixture = useAppFixture({
  name: 'settings',
  start: false,
  prepare: ({ service, work }) => {
    sessionAccounts(service).add({ email: EMAIL, password: PASSWORD, twoFactor: 'none' });
    certificate = new CertificateFactory(work.dir).practiceCertificate('Settings Practice', PASSPHRASE);
  },
});
let service: RecordsService;
let certificate: string;

beforeAll(() => {
  service = fixture.service;
});

/** Starts the application and signs in, or finds the session that a former run kept. */
async function start(session: 'sign in' | 'kept'): Promise<Page> {
  const app = await fixture.start();
  if (session === 'sign in') await signIn(app.page, EMAIL, PASSWORD);
  else await app.page.waitForSelector(LOGOUT_BUTTON);
  await openSettings(app.page);
  return app.page;
}

/** Chooses Settings in the navigation bar, then counts the notifications from there on. */
async function openSettings(page: Page): Promise<void> {
  // The sign-in's notification goes first: only the screen's own are counted.
  await noToasts(page);
  await goTo(page, 'Settings');
  // Six forms match the six fields used below: the certificate file, the passphrase and the four
  // texts.
  await page.waitForFunction(() => document.querySelectorAll('form').length === 6);
  // Counts every success and error notification that appears, however briefly it stays.
  await page.evaluate(`(() => {
    window.toastCounts = { success: 0, error: 0 };
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) {
        const boxes = node.querySelectorAll ? [node, ...node.querySelectorAll('[data-toast-type]')] : [];
        for (const box of boxes) {
          const type = box.getAttribute && box.getAttribute('data-toast-type');
          if (type in window.toastCounts) window.toastCounts[type] += 1;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
}

/**
 * The count is the total since openSettings set it to zero, not the number of new notifications: 1
 * after the certificate, 2 after the passphrase, 3 after the first text. One error notification
 * keeps the condition false from then on, so the wait ends in a timeout.
 */
function waitForSuccesses(page: Page, count: number) {
  return page.waitForFunction(`window.toastCounts.success >= ${count} && window.toastCounts.error === 0`);
}

function fieldValue(page: Page, name: string): Promise<string> {
  return page.$eval(`input[name="${name}"]`, (input) => (input as HTMLInputElement).value);
}

/** Every text file under the folder, also the browser profile's, read as bytes. */
async function filesHolding(folder: string, text: string): Promise<string[]> {
  // Text kept with two bytes for each character would not match its UTF-8 bytes, so both forms are
  // searched: "Dr" is 44 72 in the first and 44 00 72 00 in the second.
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  const names = await readdir(folder, { recursive: true, withFileTypes: true });
  const holding: string[] = [];
  for (const entry of names) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // A file that cannot be read, for instance because it vanished after the listing, is passed
    // over and does not fail the search.
    const bytes = await readFile(file).catch(() => undefined);
    if (bytes && needles.some((needle) => bytes.includes(needle))) holding.push(path.relative(folder, file));
  }
  return holding;
}

/**
 * Reads a text entry straight from the PDF's bytes. Latin-1 turns each byte into one character, so
 * the binary parts do no harm. From "/Reason (Release of records)" it returns "Release of
 * records"; the first match in the file counts, and a missing entry gives undefined.
 */
function signatureText(bytes: Uint8Array, key: string): string | undefined {
  return new RegExp(`/${key} ?\\(([^)]*)\\)`).exec(Buffer.from(bytes).toString('latin1'))?.[1];
}

it('keeps what the screen saves across a restart and a sign-out, never in the clear, and signs with it at once', async () => {
  let page = await start('sign in');

  const [chooser] = await Promise.all([page.waitForFileChooser(), page.click('input[name="filePath"]')]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.accept([certificate]);
  await waitForSuccesses(page, 1);
  expect(await fieldValue(page, 'filePath')).toBe(certificate);

  await page.type('input[name="certificatePassphrase"]', PASSPHRASE);
  // Notifications stand at the foot of the window: the user brings the button to the middle first.
  const savePassphrase = 'form:has(input[name="certificatePassphrase"]) button[type="submit"]';
  await page.$eval(savePassphrase, (button) => button.scrollIntoView({ block: 'center' }));
  await page.click(savePassphrase);
  await waitForSuccesses(page, 2);
  let saved = 2;
  for (const [name, text] of Object.entries(TEXTS)) {
    await page.type(`input[name="${name}"]`, text);
    await page.keyboard.press('Enter');
    await waitForSuccesses(page, ++saved);
  }

  const stored = await page.evaluate(async () => ({
    plain: await window.deskStore!.getItem('settings.certificatePassphrase'),
    keyring: await window.credentialStore!.getPassword('settings.certificatePassphrase'),
  }));
  expect(stored).toEqual({ plain: null, keyring: PASSPHRASE });
  // Flushed at each save: the store file holds the values while the application still runs.
  const onDisk = JSON.parse(await readFile(path.join(fixture.dataDir, DESK_STORE_FILE_NAME), 'utf8')) as {
    entries: Record<string, string>;
  };
  expect(onDisk.entries).toMatchObject({
    'settings.certificateLocation': certificate,
    ...Object.fromEntries(Object.entries(TEXTS).map(([name, text]) => [`settings.${name}`, text])),
  });

  const requestId = service.data.addRequest({ patientId: service.data.addPatient({ firstName: 'Ana', lastName: 'Gómez' }).id }).id;
  const pdf = await writePdf(path.join(fixture.work.dir, 'records.pdf'), 'Records');
  const result = await page.evaluate(
    (paths, id) =>
      window.shellBridge!.signFiles(paths, id).then(
        () => 'signed',
        (error: Error) => error.message,
      ),
    [pdf],
    requestId,
  );
  expect(result).toBe('signed');
  const [signed] = service.uploads.at(-1)!.files;
  const signatures = pdfsig(signed!.bytes);
  expect(signatures, signatures.output).toMatchObject({ valid: true, count: 1, signer: 'Settings Practice' });
  expect({
    signingReason: signatureText(signed!.bytes, 'Reason'),
    signingContactInfo: signatureText(signed!.bytes, 'ContactInfo'),
    signingName: signatureText(signed!.bytes, 'Name'),
    signingLocation: signatureText(signed!.bytes, 'Location'),
  }).toEqual(TEXTS);

  // A change takes effect at the next signing, with no restart.
  await page.$eval('input[name="signingName"]', (input) => (input as HTMLInputElement).select());
  await page.type('input[name="signingName"]', 'Dr Ana Soto');
  await page.keyboard.press('Enter');
  await waitForSuccesses(page, ++saved);
  await page.evaluate((paths, id) => window.shellBridge!.signFiles(paths, id), [pdf], requestId);
  expect(signatureText(service.uploads.at(-1)!.files[0]!.bytes, 'Name')).toBe('Dr Ana Soto');
  await page.$eval('input[name="signingName"]', (input) => (input as HTMLInputElement).select());
  await page.type('input[name="signingName"]', TEXTS.signingName);
  await page.keyboard.press('Enter');
  await waitForSuccesses(page, saved + 1);

  await fixture.quit();
  expect(await filesHolding(fixture.dataDir, PASSPHRASE)).toEqual([]);
  // The search does find what is kept in the clear.
  expect(await filesHolding(fixture.dataDir, TEXTS.signingName)).toContain(DESK_STORE_FILE_NAME);

  page = await start('kept');
  const shown = async () => ({
    filePath: await fieldValue(page, 'filePath'),
    certificatePassphrase: await fieldValue(page, 'certificatePassphrase'),
    ...Object.fromEntries(await Promise.all(Object.keys(TEXTS).map(async (name) => [name, await fieldValue(page, name)]))),
  });
  const expected = { filePath: certificate, certificatePassphrase: PASSPHRASE, ...TEXTS };
  await page.waitForFunction(`document.querySelector('input[name="signingLocation"]').value !== ''`);
  expect(await shown()).toEqual(expected);
  expect(await page.$eval('input[name="certificatePassphrase"]', (input) => input.getAttribute('type'))).toBe('password');

  // A sign-out removes the token and the account; the settings stay for whoever signs in next.
  await logOut(page);
  expect(
    await page.evaluate(async () => [await window.credentialStore!.getPassword('token'), await window.deskStore!.getItem('account')]),
  ).toEqual([null, null]);
  await signIn(page, EMAIL, PASSWORD);
  await openSettings(page);
  await page.waitForFunction(
    `document.querySelector('input[name="signingLocation"]')?.value !== '' && document.querySelector('input[name="certificatePassphrase"]')?.value !== ''`,
  );
  expect(await shown()).toEqual(expected);

  await fixture.quit();
  expect(await filesHolding(fixture.dataDir, PASSPHRASE)).toEqual([]);
});

it('refuses a file that the page made up rather than one chosen from the computer, and keeps the stored path', async () => {
  const page = await start('kept');
  const before = await page.evaluate(() => window.deskStore!.getItem('settings.certificateLocation'));
  await page.evaluate(`(() => {
    const input = document.querySelector('input[type="file"]');
    const files = new DataTransfer();
    files.items.add(new File(['not from disk'], 'made-up.p12'));
    input.files = files.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  })()`);
  await page.waitForFunction('window.toastCounts.error === 1');
  expect(await page.$eval('[data-toast-type="error"]', (box) => box.textContent)).toMatch(
    /^This file cannot be used: it has no local path/,
  );
  expect(await page.evaluate(() => window.deskStore!.getItem('settings.certificateLocation'))).toBe(before);
  expect(await fieldValue(page, 'filePath')).toBe(before ?? '');
  expect(await page.evaluate('window.toastCounts.success')).toBe(0);
  await fixture.quit();
});
