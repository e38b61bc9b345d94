// The whole desk in Spanish in the application's real window, against the records-service stand-in:
// every screen, notification and the assistant show only the catalogue's Spanish texts, besides what
// the service supplies, the brand, the language buttons and the panel's marks.
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { ES_ROWS } from '../../src/desk/i18n/ES.ts';
import type { RecordsService } from '../../standin/recordsService.ts';
import { sessionAccounts, totpFor } from '../../standin/sessionRoutes.ts';
import { useAppFixture } from '../support/appFixture.ts';
import { ASSISTANT_TOGGLE, clickInPage, noToasts, submitCode, submitCredentials } from '../support/deskRoad.ts';
import { writePdf, type TempDir } from '../support/pdfTools.ts';

/**
 * Drives one shared page through login, the second step, the request desk, settings and the
 * assistant. At each stop it collects the texts that show, drops those the catalogue, the fixed
 * marks or the service's data account for, and expects nothing to remain. Values that turn up on
 * the way go into the shared set before the next check, or they would count as foreign. The tests
 * depend on their order: the second ends logged out, the third signs in and stays so, and the last
 * uses that session before logging out.
 */
const PASSWORD = 'spanish password';
const PLAIN = 'plain@example.test';
const NEWCOMER = 'newcomer@example.test';
const TWO_STEP = 'twostep@example.test';
const TWO_STEP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

const fixture = useAppFixture({
  name: 'spanish',
  prepare: ({ service, work }) => {
    process.env.XDG_DOWNLOAD_DIR = path.join(work.dir, 'Descargas');
    const accounts = sessionAccounts(service);
    // One account for each road through the login: straight in, setting up the second step first,
    // and being asked for a code.
    accounts.add({ email: PLAIN, password: PASSWORD, twoFactor: 'none' });
    accounts.add({ email: NEWCOMER, password: PASSWORD, twoFactor: 'setup' });
    accounts.add({ email: TWO_STEP, password: PASSWORD, twoFactor: 'enabled', secret: TWO_STEP_SECRET, recoveryCodes: ['aaaaa-11111'] });
    const ana = service.data.addPatient({
      firstName: 'Ana',
      middleName: 'María',
      lastName: 'Gómez',
      suffix: 'II',
      dateOfBirth: '1984-03-12',
    });
    service.data.addRequest({ patientId: ana.id, status: 'pending', createdAt: '2025-05-07T10:05:00Z' });
    // The fulfilled request carries a document, which gives its card a link to wait for; the
    // pending one gives a card to upload to.
    const done = service.data.addRequest({ patientId: ana.id, status: 'fulfilled', createdAt: '2025-04-18T09:00:00Z' });
    service.data.addDocument(done.id, 'informe.pdf', new TextEncoder().encode('%PDF-1.7'));
  },
});
let service: RecordsService;
let page: Page;
let work: TempDir;
const previousDownloadDir = process.env.XDG_DOWNLOAD_DIR;
/** Texts that the service supplied on the way (codes, the key), besides the stand-in's records. */
const supplied = new Set<string>();

/**
 * Puts a backslash before regular expression signs, so that the question mark in a Spanish
 * question matches itself.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Each text becomes a pattern for the whole string, with every {name} standing for one or more
 * characters, line breaks included. 'Hola {name}.' accepts 'Hola Ana.' but neither 'Hola .' nor
 * 'Hola Ana. Save'.
 */
const SPANISH = ES_ROWS.map(
  ([, spanish]) =>
    new RegExp(
      `^${spanish
        .split(/\{\w+\}/)
        .map(escape)
        .join('[\\s\\S]+')}$`,
    ),
);
// The brand, the language buttons and their names, and the assistant panel's marks.
const FIXED = new Set(['Plenwick', 'EN', 'ES', 'English', 'Español', '✕', '💬']);
// Dates and times as the cards show them: values that the service supplies, in the Spanish locale.
const DATE = /^\d{2}\/\d{2}\/\d{2}$/;
// Punctuation alone, such as the colon after a detail's label.
const PUNCTUATION = /^\p{P}+$/u;

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block.
  ({ service, page, work } = fixture);
  await page.waitForSelector('#login-email');
  await clickInPage((await page.waitForSelector('nav button[aria-label="Español"]'))!);
  // The document's language shows that the switch has taken effect; a check made before it could
  // still read the former language.
  await page.waitForFunction(`document.documentElement.lang === 'es'`);
}, 120_000);

afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was unset is deleted.
  if (previousDownloadDir === undefined) delete process.env.XDG_DOWNLOAD_DIR;
  else process.env.XDG_DOWNLOAD_DIR = previousDownloadDir;
});

/**
 * Built anew for each check, so records and supplied texts added since the last one count. It
 * fills a copy and leaves the shared set as it was.
 */
function serviceData(): Set<string> {
  const texts = new Set(supplied);
  for (const patient of service.data.patients.values()) {
    for (const value of [patient.fullName, patient.firstName, patient.middleName, patient.lastName, patient.suffix])
      if (value) texts.add(value);
  }
  for (const document of service.data.documents.values()) texts.add(document.filename);
  return texts;
}

/**
 * Every text that shows: the visible text nodes and the texts of placeholders, accessible names,
 * tooltips and alternative texts. The assistant's answers and suggestion labels are the service's.
 */
function shownTexts(): Promise<string[]> {
  // Runs inside the page and returns plain strings. Text nodes are taken one by one, so a sentence
  // split by an element arrives in parts and each part must pass alone. File inputs are read even
  // when hidden, because their labels still count.
  return page.evaluate(`(() => {
    const visible = (element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
    const service = (element) => element.closest('[role=log] .rounded-2xl:not(.bg-brand-secondary), [role=log] button:not(.border-brand-teal)');
    const texts = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = node.textContent.trim();
      if (!text || !element || element.closest('script, style') || !visible(element) || service(element)) continue;
      texts.push(text);
    }
    for (const element of document.body.querySelectorAll('[placeholder], [aria-label], [title], [alt]')) {
      if (!visible(element) && element.getAttribute('type') !== 'file') continue;
      for (const name of ['placeholder', 'aria-label', 'title', 'alt']) {
        const value = element.getAttribute(name);
        if (value) texts.push(value);
      }
    }
    return texts;
  })()`) as Promise<string[]>;
}

/** A catalogue text, or catalogue texts joined by blanks (the assistant's error entry and its contact phrase). */
function isSpanish(text: string): boolean {
  if (SPANISH.some((pattern) => pattern.test(text))) return true;
  // Tries each blank as a seam: the head must be one catalogue text, and the rest goes through
  // this same function. With 'A' and 'B C' in the catalogue, 'A B C' passes by the seam after 'A'.
  // The rest is shorter each time, so the recursion ends.
  return [...text.matchAll(/ /g)].some(
    ({ index }) => SPANISH.some((pattern) => pattern.test(text.slice(0, index))) && isSpanish(text.slice(index + 1)),
  );
}

/** The texts that are none of the catalogue's Spanish, the named exceptions or the service's data. */
async function foreignTexts(): Promise<string[]> {
  const data = serviceData();
  // Exceptions and data are compared as whole texts: a patient's name inside an English sentence
  // does not excuse the sentence.
  return (await shownTexts()).filter(
    (text) => !FIXED.has(text) && !data.has(text) && !DATE.test(text) && !PUNCTUATION.test(text) && !isSpanish(text),
  );
}

/**
 * Comparing with an empty list makes a failure print the offending texts themselves.
 */
async function expectOnlySpanish(): Promise<void> {
  expect(await foreignTexts()).toEqual([]);
}

const toast = (type: 'success' | 'error') => page.waitForSelector(`[data-toast-type="${type}"]`);

/**
 * The text must equal the button's whole label after blanks are collapsed. It is quoted for XPath,
 * which knows no escapes, so it must hold neither a double quote nor a backslash.
 */
async function clickText(text: string): Promise<void> {
  await clickInPage((await page.waitForSelector(`::-p-xpath(//button[normalize-space()=${JSON.stringify(text)}])`))!);
}

async function logOut(): Promise<void> {
  await clickInPage((await page.waitForSelector('::-p-xpath(//button[normalize-space()="Cerrar sesión"])'))!);
  await page.waitForSelector('#login-email');
}

it('finds the catalogue check sensitive: an English text on the page is reported', async () => {
  await page.evaluate(`document.querySelector('main').insertAdjacentHTML('beforeend', '<p id="stray">Save</p>')`);
  // Exactly one finding also shows that the login view itself has nothing foreign. The stray
  // element is removed afterwards because later tests use the same page.
  expect(await foreignTexts()).toEqual(['Save']);
  await page.evaluate(`document.getElementById('stray').remove()`);
});

it('signs in through the second step, in Spanish on every view and notification', async () => {
  await submitCredentials(page, PLAIN, 'not the password');
  await toast('error');
  await expectOnlySpanish();
  await noToasts(page);
  // The language is not chosen again after this reload, so the checks below also need the choice
  // to outlast it.
  await page.reload();
  await page.waitForSelector('#login-email');

  await submitCredentials(page, NEWCOMER, PASSWORD);
  await page.waitForSelector('img[alt]');
  const key = await page.$eval('.font-mono', (element) => element.textContent ?? '');
  // Added exactly as shown, since the check compares whole texts; the blanks are taken out only
  // for computing the code below.
  supplied.add(key);
  await expectOnlySpanish();
  await submitCode(page, totpFor(NEWCOMER, key.replace(/\s/g, '')).generate());
  await page.waitForSelector('main ul li');
  // The recovery codes are new on each run, so they are read from the list and registered before
  // the check.
  for (const code of await page.$$eval('main ul li', (items) => items.map((item) => item.textContent ?? ''))) supplied.add(code);
  await toast('success');
  await expectOnlySpanish();
  await clickText('Descargar códigos');
  await page.waitForFunction(`document.body.innerText.includes('Los códigos de recuperación se guardaron en')`);
  await expectOnlySpanish();
  await clickText('Ya los guardé, continuar');
  await page.waitForSelector('[role=tab]');
  await logOut();

  await submitCredentials(page, TWO_STEP, PASSWORD);
  // Eleven characters is the length of a recovery code such as 'aaaaa-11111', so this field marks
  // the view that asks an enrolled account for its code.
  await page.waitForSelector('#login-code[maxlength="11"]');
  await expectOnlySpanish();
  await clickText('Volver al inicio de sesión');
  await page.waitForSelector('#login-email');
});

it('shows the request desk, a card with its details, the settings and their notifications in Spanish', async () => {
  await submitCredentials(page, PLAIN, PASSWORD);
  await page.waitForSelector('article h2');
  await clickInPage((await page.waitForSelector('article button[aria-expanded="false"]'))!);
  await page.waitForSelector('article a');
  await expectOnlySpanish();
  await clickInPage((await page.waitForSelector('#tab-pending'))!);
  // Waiting for the tab to be selected comes before looking for a card, so that a card of the
  // former tab is less likely to be taken.
  await page.waitForSelector('#tab-pending[aria-selected="true"]');
  await page.waitForSelector('article h2');
  await clickInPage((await page.waitForSelector('article button[aria-expanded="false"]'))!);
  await expectOnlySpanish();

  // No certificate is chosen: the signing fails with the shell's message inside the desk's phrase.
  const file = await writePdf(path.join(work.dir, 'expediente.pdf'), 'Expediente');
  const upload = (await page.waitForSelector('::-p-xpath(//article//button[normalize-space()="Subir"])'))!;
  // The wait for the chooser is set up before the click; the other way round, the chooser could
  // open unnoticed.
  const [chooser] = await Promise.all([page.waitForFileChooser(), upload.click()]);
  await chooser.accept([file]);
  await clickInPage((await page.waitForSelector('::-p-xpath(//article//button[normalize-space()="Enviar"])'))!);
  await toast('error');
  await expectOnlySpanish();

  await clickText('Configuración');
  await page.waitForFunction(`document.querySelectorAll('main form').length === 6`);
  await page.type('input[name="signingReason"]', 'Entrega de expedientes');
  supplied.add('Entrega de expedientes');
  // Several forms are on the screen, so the submit button is found through the form that holds the
  // typed field.
  await clickInPage((await page.waitForSelector('::-p-xpath(//form[.//input[@name="signingReason"]]//button[@type="submit"])'))!);
  await toast('success');
  await expectOnlySpanish();
});

it('shows the assistant panel and a conversation in Spanish', async () => {
  // Needs the session that the previous test left signed in.
  await clickInPage((await page.waitForSelector(ASSISTANT_TOGGLE))!);
  await page.waitForSelector('[role=dialog] input');
  await expectOnlySpanish();
  await clickText('¿Cuántas solicitudes están pendientes?');
  // Two bubbles, the question and its reply, and no 'Pensando…' left: only then is the answer
  // complete enough to check.
  await page.waitForFunction(
    `document.querySelector('[role=log]').querySelectorAll('.rounded-2xl').length >= 2 && !document.querySelector('[role=log]').innerText.includes('Pensando…')`,
  );
  await expectOnlySpanish();
  // A refused question: the service's reason and the contact phrase.
  service.answerNext({ status: 503, body: 'down', contentType: 'text/plain' }, { method: 'POST', path: /^\/api\/v1\/assistant_messages$/ });
  await page.type('[role=dialog] input', '¿Y ahora?');
  supplied.add('¿Y ahora?');
  await page.keyboard.press('Enter');
  await page.waitForFunction(`document.querySelector('[role=log]').innerText.includes('También puede escribir a')`);
  await expectOnlySpanish();
  await logOut();
});
