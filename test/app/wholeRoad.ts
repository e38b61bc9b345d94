// The whole application as its users meet it, in one language per test file: the real built
// desk and shell in Chromium, a private keyring, and the records-service stand-in. From a cold start
// with an empty data folder: the second step set up from the QR code, the recovery codes, the
// settings, two requests signed and sent, the assistant, a restart, a refused token and the idle limit.
import jsQR from 'jsqr';
import * as OTPAuth from 'otpauth';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ElementHandle, Page, Target } from 'puppeteer-core';
import { DESK_STORE_FILE_NAME } from '../../src/host/deskStoreFile.ts';
import type { RecordsService } from '../../standin/recordsService.ts';
import { sessionAccounts, totpFor } from '../../standin/sessionRoutes.ts';
import { decodePng } from '../support/decodePng.ts';
import { CertificateFactory } from '../support/certificates.ts';
import { pdfsig, writePdf, type TempDir } from '../support/pdfTools.ts';
import { useAppFixture } from '../support/appFixture.ts';
import { findInFolder, type Needle } from '../support/dataFolderScan.ts';
import { press as pressIn, submitCode as submitCodeIn, submitCredentials as submitCredentialsIn } from '../support/deskRoad.ts';

/**
 * Used three times: to make the certificate, to fill in the settings field, and as the text that
 * must not turn up in the desk's store file.
 */
const PASSPHRASE = 'road certificate passphrase';
/**
 * The certificate is made out to this name, so it is also the signer that `pdfsig` has to report
 * for each signed document.
 */
const PRACTICE = 'Road Practice';
/**
 * 15 × 60 000 = 900 000 ms. It has to agree with the 15 minutes named in both `idle` texts.
 */
const IDLE_LIMIT_MS = 15 * 60_000;
/**
 * The probe recognises the desk's idle check by this exact delay. If the desk used another
 * interval, no timer would be noted and `runIdleCheck()` would throw.
 */
const IDLE_CHECK_MS = 15_000;

/**
 * The wording the test looks for on the page. Most entries are compared with a whole label or
 * message, so a changed word in the desk's texts has to be changed here too.
 */
interface Texts {
  title: string;
  hello: string;
  qrPicture: string;
  codesHeading: string;
  codesDone: string;
  signedIn: string;
  home: string;
  settings: string;
  settingSaved: string;
  pending: string;
  fulfilled: string;
  upload: string;
  send: string;
  showDetails: string;
  attached: string;
  ask: string;
  yourQuestion: string;
  question: string;
  answer: string;
  logout: string;
  sessionEnded: string;
  idle: string;
  /** The settings cards' labels, by the name of the field each one labels. */
  fields: Record<'filePath' | 'certificatePassphrase' | 'signingReason' | 'signingContactInfo' | 'signingName' | 'signingLocation', string>;
}

/**
 * One entry for each language. `button` is the language's own name on the switch, and `code` also
 * goes into the test data and is the `locale` expected in the assistant call.
 */
const LANGUAGES: { name: string; code: 'en' | 'es'; button: string; texts: Texts }[] = [
  {
    name: 'English',
    code: 'en',
    button: 'English',
    texts: {
      title: 'Medical Record Requests',
      hello: 'Hello there!',
      qrPicture: 'QR code for your authenticator app',
      codesHeading: 'Two-step sign-in is on',
      codesDone: "I've saved them, continue",
      signedIn: 'Signed in successfully',
      home: 'Home',
      settings: 'Settings',
      settingSaved: 'The setting has been updated',
      pending: 'Pending',
      fulfilled: 'Fulfilled',
      upload: 'Upload',
      send: 'Send',
      showDetails: 'Show details',
      attached: 'Documents attached',
      ask: 'Ask Plenwick',
      yourQuestion: 'Your question',
      question: 'How many requests are waiting?',
      answer: 'There is 1 pending request.',
      logout: 'Logout',
      sessionEnded: 'Your session has ended. Please sign in again.',
      idle: 'You were signed out after 15 minutes without activity. Please sign in again.',
      fields: {
        filePath: 'Certificate Location',
        certificatePassphrase: 'Certificate Passphrase',
        signingReason: 'Signing Reason',
        signingContactInfo: 'Signing Contact Info',
        signingName: 'Signing Name',
        signingLocation: 'Signing Location',
      },
    },
  },
  {
    name: 'Spanish',
    code: 'es',
    button: 'Español',
    texts: {
      title: 'Solicitudes de expedientes médicos',
      hello: '¡Hola!',
      qrPicture: 'Código QR para su aplicación de autenticación',
      codesHeading: 'El inicio de sesión en dos pasos está activado',
      codesDone: 'Ya los guardé, continuar',
      signedIn: 'Sesión iniciada correctamente',
      home: 'Inicio',
      settings: 'Configuración',
      settingSaved: 'La configuración se ha actualizado',
      pending: 'Pendiente',
      fulfilled: 'Completada',
      upload: 'Subir',
      send: 'Enviar',
      showDetails: 'Mostrar detalles',
      attached: 'Documentos adjuntados',
      ask: 'Pregunte a Plenwick',
      yourQuestion: 'Su pregunta',
      question: '¿Cuántas solicitudes esperan?',
      answer: 'Hay 1 solicitud pendiente.',
      logout: 'Cerrar sesión',
      sessionEnded: 'Su sesión ha finalizado. Inicie sesión de nuevo.',
      idle: 'Se cerró su sesión tras 15 minutos sin actividad. Inicie sesión de nuevo.',
      fields: {
        filePath: 'Ubicación del certificado',
        certificatePassphrase: 'Frase de contraseña del certificado',
        signingReason: 'Motivo de la firma',
        signingContactInfo: 'Información de contacto de la firma',
        signingName: 'Nombre del firmante',
        signingLocation: 'Lugar de la firma',
      },
    },
  },
];

// Installed in every document before the desk's script: a log of every notification as it appears
// (however briefly it stays), a wall clock that the test can move forward, and the idle check's
// repeating timer (its timing untouched), which the test can also run at once with runIdleCheck().
const PROBE = `(() => {
  if (window.roadProbe) return;
  const realNow = Date.now.bind(Date);
  const realSetInterval = window.setInterval.bind(window);
  const realClearInterval = window.clearInterval.bind(window);
  const idleChecks = new Map();
  const probe = {
    offset: 0,
    toasts: [],
    runIdleCheck() {
      if (idleChecks.size !== 1) throw new Error(idleChecks.size + ' idle checks run every ${IDLE_CHECK_MS} ms');
      for (const check of idleChecks.values()) check();
    },
  };
  window.roadProbe = probe;
  Date.now = () => realNow() + probe.offset;
  window.setInterval = (callback, delay, ...rest) => {
    const id = realSetInterval(callback, delay, ...rest);
    if (typeof callback === 'function' && delay === ${IDLE_CHECK_MS}) idleChecks.set(id, () => callback(...rest));
    return id;
  };
  window.clearInterval = (id) => {
    idleChecks.delete(id);
    realClearInterval(id);
  };
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) {
      if (!node.querySelectorAll) continue;
      for (const box of [node, ...node.querySelectorAll('[data-toast-type]')]) {
        const type = box.getAttribute('data-toast-type');
        if (type) probe.toasts.push(type + ': ' + box.textContent);
      }
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

/**
 * Reads the first literal string stored under `key` in a PDF: `/Reason (Second release en)` gives
 * `Second release en`. Decoding as latin1 turns each byte into one character, so binary parts of
 * the file cannot upset the search. The match ends at the first closing parenthesis, and a missing
 * key gives undefined.
 */
function signatureText(bytes: Uint8Array, key: string): string | undefined {
  return new RegExp(`/${key} ?\\(([^)]*)\\)`).exec(Buffer.from(bytes).toString('latin1'))?.[1];
}

/**
 * The result has the same four keys as `firstTexts` and `secondTexts`, so one `toEqual` compares
 * all the signing texts at once, and a text missing from the PDF shows up as undefined.
 */
function signatureTexts(bytes: Uint8Array) {
  return {
    signingReason: signatureText(bytes, 'Reason'),
    signingContactInfo: signatureText(bytes, 'ContactInfo'),
    signingName: signatureText(bytes, 'Name'),
    signingLocation: signatureText(bytes, 'Location'),
  };
}

/** The whole road in one language; each language has a test file of its own, so that the two run side by side. */
export function describeWholeRoad(language: 'en' | 'es'): void {
  // The `!` holds because the table has an entry for both codes that the parameter's type allows.
  const { name, code, button, texts } = LANGUAGES.find((entry) => entry.code === language)!;
  let work: TempDir;
  let certificate: string;

  // The tests form one story and depend on their order: the first signs in and keeps the
  // authenticator, the second saves the settings that the signing tests use, and the later ones
  // rely on the requests already sent and on the session still open. One of them run alone would
  // lack what the earlier ones set up.
  describe(`the whole road in ${name}`, () => {
    const email = `road.${code}@example.test`;
    const password = `road password ${code}`;
    // Plain ASCII without parentheses, which `signatureText` needs to read the values back whole
    // from the PDF. The language code in each keeps the values of the two runs apart.
    const firstTexts = {
      signingReason: `Release of records ${code}`,
      signingContactInfo: `records.${code}@clinic.example`,
      signingName: `Dr Elena Ruiz ${code}`,
      signingLocation: `Austin TX ${code}`,
    };
    // Only the reason and the name differ from `firstTexts`; contact and location stay, so the
    // second signing also shows that untouched settings are still used.
    const secondTexts = { ...firstTexts, signingReason: `Second release ${code}`, signingName: `Dr Ana Soto ${code}` };

    let service: RecordsService;
    let page: Page;
    // Set by the first test from the scanned QR code and read again by the idle test, which needs
    // the same secret for its second sign-in.
    let authenticator: OTPAuth.TOTP;
    // Pressing the language that already shows writes nothing to the store.
    let languageWritten: boolean;
    // Each name has exactly three words, because `prepare` splits it at the spaces into first,
    // middle and last name. The first two requests are fulfilled on the way; the third stays
    // pending, which makes the one request that the assistant's expected answer speaks of.
    const patients = { first: `Ana ${code} Gómez`, second: `John ${code} Carter`, third: `Lucía ${code} Vidal` };
    // The zeros are only initial values; `prepare` replaces them with the ids that the service's
    // data gives the requests.
    const requestIds: Record<keyof typeof patients, number> = { first: 0, second: 0, third: 0 };

    // The application starts again on the way: it keeps to the fixture's data folder.
    const fixture = useAppFixture({
      name: 'whole-road',
      start: false,
      prepare: ({ service, work }) => {
        certificate = new CertificateFactory(work.dir).practiceCertificate(PRACTICE, PASSPHRASE);
        // An account in the `setup` state is led through the QR code at its first sign-in, which
        // the first test goes through.
        sessionAccounts(service).add({ email, password, twoFactor: 'setup' });
        for (const key of Object.keys(patients) as (keyof typeof patients)[]) {
          const [firstName, middleName, lastName] = patients[key].split(' ') as [string, string, string];
          // All patients share one date of birth, so `patientTraces` can search for a single
          // displayed form of it, `02/03/80`.
          const patient = service.data.addPatient({ firstName, middleName, lastName, dateOfBirth: '1980-02-03' });
          requestIds[key] = service.data.addRequest({ patientId: patient.id }).id;
        }
      },
    });

    // With `start: false` the application is launched here, after the fixture's service and work
    // folder have been taken over. The launch may take up to two minutes.
    beforeAll(async () => {
      ({ service, work } = fixture);
      await start();
    }, 120_000);

    // Serves both the first launch and the restart, and each time replaces `page`, which the
    // helpers below read when they are called.
    async function start(): Promise<void> {
      page = (await fixture.start()).page;
      // This covers only documents loaded from now on, such as the one after a reload; the next
      // line installs the probe in the document already open. Running it twice in one document
      // does no harm, as the probe returns early when `roadProbe` exists.
      await page.evaluateOnNewDocument(PROBE);
      await page.evaluate(PROBE);
    }

    // Page code goes in as text: the test runner's helpers do not exist in the page.
    const inPage = <T>(expression: string) => page.evaluate(expression) as Promise<T>;
    // The type argument is a promise to the compiler only; nothing checks what the page really
    // returns.
    const storedToken = () => inPage<string | null>(`window.credentialStore.getPassword('token')`);
    // `JSON.stringify` turns the text into a quoted JavaScript literal, so an apostrophe or
    // quotation mark in it cannot break the expression.
    const showsText = (text: string) => page.waitForFunction(`document.body.innerText.includes(${JSON.stringify(text)})`);
    // Counts exact entries such as `success: Signed in successfully` in the probe's log, which
    // starts empty with each new document. Callers read the count before they act and then wait
    // for one more, so an earlier notification with the same words cannot pass for the new one.
    const toastCount = (entry: string) => inPage<number>(`window.roadProbe.toasts.filter((t) => t === ${JSON.stringify(entry)}).length`);
    const waitForToasts = (entry: string, count: number) =>
      page.waitForFunction(`window.roadProbe.toasts.filter((t) => t === ${JSON.stringify(entry)}).length >= ${count}`);
    // The log keeps notifications that have already vanished, so this fails on any error shown
    // since the current document was loaded, not just on one still visible.
    const noErrors = async () => expect(await inPage<string[]>(`window.roadProbe.toasts.filter((t) => t.startsWith('error'))`)).toEqual([]);

    /** Clicks as the user does: the control brought to the middle, and any notification over it gone first. */
    const press = (handle: ElementHandle<Element> | null) => pressIn(page, handle);

    /** The notice above the sign-in form, once the sign-out that sets it has ended. */
    async function waitForNotice(text: string): Promise<void> {
      await page.waitForFunction(`document.querySelector('main p[role="status"]')?.textContent === ${JSON.stringify(text)}`, {
        timeout: 30_000,
      });
      expect(await page.$('#login-email')).not.toBeNull();
    }

    // The label is compared whole, apart from surrounding or repeated spaces. It becomes a
    // double-quoted XPath string, and XPath has no escapes, so a label must not contain a double
    // quote itself.
    const navButton = (label: string) => page.waitForSelector(`::-p-xpath(//nav//button[normalize-space()=${JSON.stringify(label)}])`);
    // A card is the `article` with the patient's full name as its `h2` heading, so names must
    // differ between patients for this to find the right one.
    const cardSelector = (name: string) => `::-p-xpath(//article[.//h2[normalize-space()=${JSON.stringify(name)}]])`;

    async function card(name: string): Promise<ElementHandle<Element>> {
      const handle = await page.waitForSelector(cardSelector(name));
      if (!handle) throw new Error(`No card for ${name}`);
      return handle;
    }

    async function waitForActiveTab(label: string): Promise<void> {
      await page.waitForFunction(`document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === ${JSON.stringify(label)}`);
    }

    // Waits for the tab to be marked as selected after the click, so it suits only a tab that is
    // expected to open.
    async function selectTab(label: string): Promise<void> {
      await press(await page.waitForSelector(`::-p-aria(${label}[role="tab"])`));
      await waitForActiveTab(label);
    }

    const submitCredentials = () => submitCredentialsIn(page, email, password);
    const submitCode = (codeText: string) => submitCodeIn(page, codeText);

    /** A settings card's field, found by its label as the user reads it. */
    async function settingField(name: keyof Texts['fields']): Promise<ElementHandle<Element>> {
      // Looked up by accessible name and role, so a label that is not tied to its input fails the
      // test here.
      const field = await page.waitForSelector(`::-p-aria(${texts.fields[name]}[role="textbox"])`);
      if (!field) throw new Error(`No field labelled ${texts.fields[name]}`);
      // Makes sure the label belongs to the setting it is meant for: with two labels swapped, the
      // lookup above would still find a field.
      expect(await field.evaluate((element) => element.getAttribute('name'))).toBe(name);
      return field;
    }

    // Replaces one setting and returns once its own success message has appeared. If one such
    // message is already logged, for instance, it waits until there are two, so the next save does
    // not begin before this one is reported.
    async function saveText(name: keyof Texts['fields'], text: string): Promise<void> {
      const saved = await toastCount(`success: ${texts.settingSaved}`);
      const field = await settingField(name);
      // Selects the old value, so that the typing replaces it instead of being added to it.
      await field.evaluate((input) => (input as HTMLInputElement).select());
      await field.type(text);
      await page.keyboard.press('Enter');
      await waitForToasts(`success: ${texts.settingSaved}`, saved + 1);
    }

    async function openSettings(): Promise<void> {
      await press(await navButton(texts.settings));
      // One named input for each of the six entries in `Texts.fields`; a setting added to the
      // screen changes this number.
      await page.waitForFunction(`document.querySelectorAll('form input[name]').length === 6`);
    }

    /** Upload, the chooser, Send: answers the upload that arrived. */
    async function sendDocuments(patient: string, files: string[]) {
      await press(await navButton(texts.home));
      // Home opens on the Fulfilled tab. Waiting for that first makes sure the screen has changed
      // before Pending is pressed.
      await waitForActiveTab(texts.fulfilled);
      await selectTab(texts.pending);
      // The wait for the chooser has to be in place before the click that opens it, or the event
      // could be missed; `Promise.all` starts them in that order.
      const [chooser] = await Promise.all([
        page.waitForFileChooser(),
        press(await (await card(patient)).waitForSelector(`::-p-text(${texts.upload})`)),
      ]);
      expect(chooser.isMultiple()).toBe(true);
      await chooser.accept(files);
      // Both counts are taken before Send is pressed, so that what this upload adds can be told
      // from earlier ones.
      const uploads = service.uploads.length;
      const attached = await toastCount(`success: ${texts.attached}`);
      await press(await (await card(patient)).waitForSelector(`::-p-text(${texts.send})`));
      await waitForToasts(`success: ${texts.attached}`, attached + 1);
      await noErrors();
      // The list is fetched again: the request leaves Pending.
      await page.waitForFunction(
        `!document.evaluate(${JSON.stringify(cardSelector(patient).slice(12, -1))}, document, null, 9, null).singleNodeValue`,
      );
      // Exactly one more upload shows that the documents went out in a single call and were not
      // sent twice; the last entry is therefore this one.
      expect(service.uploads).toHaveLength(uploads + 1);
      const upload = service.uploads.at(-1)!;
      // The service notes the header as it arrived, so this compares what was really sent with the
      // token in the credential store.
      expect(upload.authorization).toBe(`Bearer ${await storedToken()}`);
      return upload;
    }

    // Leaves the card with its details open, and returns a pair of link text and `href` for each
    // link in it, in page order.
    async function documentLinks(patient: string): Promise<string[][]> {
      await selectTab(texts.fulfilled);
      const answered = await card(patient);
      await press(await answered.waitForSelector(`::-p-aria(${texts.showDetails})`));
      await answered.waitForSelector('a');
      return answered.$$eval('a', (anchors) => anchors.map((anchor) => [anchor.textContent ?? '', anchor.getAttribute('href') ?? '']));
    }

    // The documents as the service describes them in its own answers. Their `url` is relative, so
    // the tests put the service's address and a slash in front before comparing it with a link.
    function serviceDocuments(key: keyof typeof patients): { filename: string; url: string }[] {
      return service.data.requestAttributes(service.data.requests.get(String(requestIds[key]))!).documents as {
        filename: string;
        url: string;
      }[];
    }

    it('signs in from a cold start, setting up the second step from the QR code, and shows the recovery codes once', async () => {
      // Proves the cold start: neither a token nor a passphrase is left over in the credential
      // store.
      expect(await storedToken()).toBeNull();
      expect(await inPage(`window.credentialStore.getPassword('settings.certificatePassphrase')`)).toBeNull();
      const choice = await page.waitForSelector(`::-p-aria(${button})`);
      // Has to be read before the click, which changes it. The restart test uses it to decide
      // whether a stored language is to be expected.
      languageWritten = (await choice!.evaluate((element) => element.getAttribute('aria-pressed'))) !== 'true';
      await press(choice);
      await page.waitForSelector(`::-p-aria(${button})[aria-pressed="true"]`);
      await showsText(texts.hello);
      expect(await inPage<string>(`document.querySelector('nav h1').textContent`)).toBe(texts.title);

      await submitCredentials();
      const picture = await page.waitForSelector(`img[alt="${texts.qrPicture}"]`);
      // The image must be loaded and have a size before the screenshot, or there would be no code
      // to read in it.
      await page.waitForFunction(`document.querySelector('img[alt]').complete && document.querySelector('img[alt]').naturalWidth > 0`);
      // The code is read from the pixels on the screen, as a phone's camera would see it, so the
      // test covers the drawn picture and not just the address behind it.
      const shot = decodePng(await picture!.screenshot({ type: 'png' }));
      const uri = jsQR(shot.data, shot.width, shot.height)?.data;
      expect(uri).toMatch(/^otpauth:\/\/totp\//);
      authenticator = OTPAuth.URI.parse(uri!) as OTPAuth.TOTP;
      expect(authenticator.label).toBe(email);
      // The code comes from the scanned secret alone, so the service accepts it only if the
      // picture carried the right one.
      await submitCode(authenticator.generate());

      await page.waitForSelector('ul li');
      await showsText(texts.codesHeading);
      await waitForToasts(`success: ${texts.signedIn}`, 1);
      const codes = await inPage<string[]>(`[...document.querySelectorAll('ul li')].map((item) => item.textContent)`);
      // Compared with the codes the service keeps for the account, order included.
      expect(codes).toEqual(sessionAccounts(service).accounts.get(email)!.recoveryCodes);
      expect(codes).toHaveLength(10);
      const token = await storedToken();
      // With no token stored, the expression gives null and not true, so the check fails instead
      // of asking the service about nothing.
      expect(token && service.acceptedTokens.has(token)).toBe(true);

      await press(await page.waitForSelector(`::-p-xpath(//button[normalize-space()=${JSON.stringify(texts.codesDone)}])`));
      await waitForActiveTab(texts.fulfilled);
      // One code is enough to tell that the list has gone, since the codes were shown together.
      expect(await inPage<boolean>(`document.body.innerText.includes(${JSON.stringify(codes[0])})`)).toBe(false);
      await page.waitForSelector(`::-p-xpath(//button[normalize-space()=${JSON.stringify(texts.logout)}])`);
      await noErrors();
    });

    it('keeps the signing settings entered on the Settings screen, the certificate chosen in its chooser', async () => {
      await openSettings();
      const saved = await toastCount(`success: ${texts.settingSaved}`);
      // Pressing this field opens a file chooser, so the path is picked and not typed. The wait is
      // again started before the click.
      const [chooser] = await Promise.all([page.waitForFileChooser(), press(await settingField('filePath'))]);
      expect(chooser.isMultiple()).toBe(false);
      await chooser.accept([certificate]);
      await waitForToasts(`success: ${texts.settingSaved}`, saved + 1);
      expect(await page.$eval('input[name="filePath"]', (input) => (input as HTMLInputElement).value)).toBe(certificate);
      await saveText('certificatePassphrase', PASSPHRASE);
      for (const [name, text] of Object.entries(firstTexts)) await saveText(name as keyof typeof firstTexts, text);
      await noErrors();
      // The passphrase has to be in the credential store, and the next line checks that the
      // ordinary desk store holds no copy of it.
      expect(await inPage(`window.credentialStore.getPassword('settings.certificatePassphrase')`)).toBe(PASSPHRASE);
      expect(await inPage(`window.deskStore.getItem('settings.certificatePassphrase')`)).toBeNull();
    });

    it('signs two chosen PDFs for a pending request, which then shows under Fulfilled with both documents', async () => {
      const files = [
        await writePdf(path.join(work.dir, `lab-${code}.pdf`), 'Lab results'),
        await writePdf(path.join(work.dir, `visit-${code}.pdf`), 'Visit'),
      ];
      const upload = await sendDocuments(patients.first, files);
      expect(upload.requestId).toBe(String(requestIds.first));
      expect(upload.files.map((file) => file.filename)).toEqual([`lab-${code}.pdf`, `visit-${code}.pdf`]);
      for (const file of upload.files) {
        const signatures = pdfsig(file.bytes);
        // The second argument makes the tool's own output the failure message. A count of 1 rules
        // out a document signed twice.
        expect(signatures, signatures.output).toMatchObject({ valid: true, count: 1, signer: PRACTICE });
        expect(signatureTexts(file.bytes)).toEqual(firstTexts);
      }
      expect(service.data.requests.get(String(requestIds.first))?.status).toBe('fulfilled');
      const documents = serviceDocuments('first');
      expect(await documentLinks(patients.first)).toEqual(
        documents.map((document) => [document.filename, `${service.url}/${document.url}`]),
      );
      expect(documents.map((document) => document.filename)).toEqual([`lab-${code}.pdf`, `visit-${code}.pdf`]);
    });

    it('signs the next request with the texts as changed on the Settings screen', async () => {
      // Only two fields are saved again; the comparison with `secondTexts` below shows that the
      // other two kept their values.
      await openSettings();
      await saveText('signingName', secondTexts.signingName);
      await saveText('signingReason', secondTexts.signingReason);
      const upload = await sendDocuments(patients.second, [await writePdf(path.join(work.dir, `referral-${code}.pdf`), 'Referral')]);
      expect(upload.requestId).toBe(String(requestIds.second));
      const [signed] = upload.files;
      const signatures = pdfsig(signed!.bytes);
      expect(signatures, signatures.output).toMatchObject({ valid: true, count: 1, signer: PRACTICE });
      expect(signatureTexts(signed!.bytes)).toEqual(secondTexts);
      expect(await documentLinks(patients.second)).toEqual(
        serviceDocuments('second').map((document) => [document.filename, `${service.url}/${document.url}`]),
      );
    });

    it("shows the assistant's answer to a question", async () => {
      await press(await page.waitForSelector(`::-p-xpath(//button[contains(., ${JSON.stringify(texts.ask)})])`));
      const field = await page.waitForSelector(`::-p-aria(${texts.yourQuestion})`);
      await field!.type(texts.question);
      await page.keyboard.press('Enter');
      await page.waitForFunction(`document.querySelector('[role="log"]')?.innerText.includes(${JSON.stringify(texts.answer)})`);
      // The latest call to this address, in case there were several. Its body is kept as bytes and
      // has to be decoded before it can be parsed.
      const asked = service.calls.filter((call) => call.target === '/api/v1/assistant_messages').at(-1)!;
      expect(JSON.parse(Buffer.from(asked.body).toString())).toMatchObject({
        locale: code,
        messages: [{ role: 'user', content: texts.question }],
      });
    });

    /** Opens a document link of the patient's card as the user does, and waits until its window shows the document. */
    async function openDocumentLink(patient: string): Promise<void> {
      // Needs the card's details to be open already, as `documentLinks` leaves them; otherwise
      // there is no link to wait for.
      const link = (await (await card(patient)).waitForSelector('a'))!;
      const href = await link.evaluate((anchor) => anchor.getAttribute('href')!);
      const [target] = await Promise.all([
        page.browser().waitForTarget((candidate: Target) => candidate.url() === href && candidate.type() === 'page'),
        press(link),
      ]);
      // The window can exist before its request reaches the service, so this is polled. The
      // service notes a path without the host, hence the comparison with `pathname`.
      await vi.waitFor(() => expect(service.calls.some((call) => call.target === new URL(href).pathname)).toBe(true));
      await (await target.page())?.close();
    }

    /** What may not outlive the window: the patients' names and dates of birth, the documents' addresses and bytes. */
    function patientTraces(): Needle[] {
      const documents = [...service.data.documents.values()];
      return [
        ...[...service.data.patients.values()].flatMap((patient) => [
          { label: `the name of ${patient.fullName}`, value: patient.fullName },
          { label: `the date of birth of ${patient.fullName}`, value: patient.dateOfBirth! },
          { label: `the date of birth of ${patient.fullName} as shown`, value: '02/03/80' },
        ]),
        ...documents.flatMap((document) => [
          { label: `the address of ${document.filename}`, value: document.key },
          {
            label: `the bytes of ${document.filename}`,
            value: document.bytes.subarray(document.bytes.length / 2, document.bytes.length / 2 + 64),
          },
        ]),
      ];
    }

    it('is still signed in after the application is quit and started again', async () => {
      // Read while the window still exists; after the quit there is no page to ask.
      const token = (await storedToken())!;
      // The whole road so far showed every card with its details; a document opens in its own window too.
      await openDocumentLink(patients.second);
      await fixture.quit();
      // Two documents from the first request and one from the second. It also shows that the
      // search on the next line has documents to look for, as an empty list of needles would find
      // nothing in any folder.
      expect(service.data.documents.size).toBe(3);
      expect(await findInFolder(fixture.dataDir, patientTraces())).toEqual([]);
      // Written to disk on the way out, with the token and the passphrase kept out of the file.
      const stored = await readFile(path.join(fixture.dataDir, DESK_STORE_FILE_NAME), 'utf8');
      const { entries } = JSON.parse(stored) as { entries: Record<string, string> };
      expect(entries).toMatchObject({ 'settings.signingName': secondTexts.signingName, 'settings.certificateLocation': certificate });
      // If the language was already showing, pressing it stored nothing, so the entry has to be
      // absent.
      expect(entries['pw-lang']).toBe(languageWritten ? code : undefined);
      expect(stored).not.toContain(token);
      expect(stored).not.toContain(PASSPHRASE);
      await start();
      await waitForActiveTab(texts.fulfilled);
      // No sign-in form, and the same token on the next line: the old session was taken up and not
      // replaced by a new one.
      expect(await page.$('#login-email')).toBeNull();
      expect(await storedToken()).toBe(token);
      await page.waitForSelector(`::-p-aria(${button})[aria-pressed="true"]`);
      expect(await inPage<string>(`document.querySelector('nav h1').textContent`)).toBe(texts.title);
      await card(patients.first);
    });

    it('ends the session when the service refuses the token, without telling the service', async () => {
      const token = (await storedToken())!;
      // Withdraws the token on the service's side only; the desk learns of it when its next call
      // is refused.
      service.acceptedTokens.delete(token);
      const calls = service.calls.length;
      // Opening the tab makes the desk call the service. `selectTab` is not used, because it would
      // go on to wait for the tab to be selected, while here the session is expected to end.
      await press(await page.waitForSelector(`::-p-aria(${texts.pending}[role="tab"])`));
      await waitForNotice(texts.sessionEnded);
      expect(await storedToken()).toBeNull();
      expect(await inPage(`window.deskStore.getItem('account')`)).toBeNull();
      const refused = service.calls.slice(calls).find((call) => call.target.startsWith('/api/v1/practices/medical_record_requests'));
      expect(refused?.headers.authorization).toBe(`Bearer ${token}`);
      // A sign-out call would be a DELETE. The service has already dropped this token, so none may
      // follow the refusal.
      expect(service.calls.slice(calls).filter((call) => call.method === 'DELETE')).toEqual([]);
      await expect(page.$(`::-p-xpath(//button[normalize-space()=${JSON.stringify(texts.logout)}])`)).resolves.toBeNull();
      await expect(page.$(`::-p-xpath(//button[contains(., ${JSON.stringify(texts.ask)})])`)).resolves.toBeNull();
    });

    it('signs out after 15 minutes without activity and tells the service', async () => {
      // The desk takes its clock when its script runs: start it afresh with the movable clock in place.
      await page.reload();
      await showsText(texts.hello);
      await submitCredentials();
      await page.waitForSelector('#login-code');
      // The second step was set up in the first test, so this time a code is asked for without a
      // QR picture.
      expect(await page.$('img[alt]')).toBeNull();
      // Uses the secret scanned in the first test, which shows that the account kept it through
      // the restart.
      await submitCode(totpFor(email, authenticator.secret.base32).generate());
      await waitForActiveTab(texts.fulfilled);
      const token = (await storedToken())!;
      expect(service.acceptedTokens.has(token)).toBe(true);
      // The pointer rests on the bar, where nothing moves under it that could count as activity.
      await page.mouse.move(2, 2);
      // Marks where the sign-out's calls begin, so that the check below sees only what was sent
      // from here on.
      const calls = service.calls.length;
      // A minute short of the limit, the next check leaves the session alone...
      await inPage(`window.roadProbe.offset += ${IDLE_LIMIT_MS - 60_000}`);
      await inPage('window.roadProbe.runIdleCheck()');
      expect(await storedToken()).toBe(token);
      // ...and once past it, the one after ends it: a check that had already signed out would have stopped.
      await inPage('window.roadProbe.offset += 60_000');
      // The offset now stands at the full 900 000 ms, and the real time passed since the last
      // activity comes on top, so the limit is reached.
      await inPage('window.roadProbe.runIdleCheck()');
      await waitForNotice(texts.idle);
      // Just one sign-out call, carrying the session's token. The list would also show a repeated
      // call or one sent without the header.
      const told = service.calls.slice(calls).filter((call) => call.method === 'DELETE');
      expect(told.map((call) => [call.target, call.headers.authorization])).toEqual([['/accounts/sign_out', `Bearer ${token}`]]);
      expect(service.acceptedTokens.has(token)).toBe(false);
      expect(await storedToken()).toBeNull();
      // The settings stay for whoever signs in next.
      expect(await inPage(`window.deskStore.getItem('settings.signingName')`)).toBe(secondTexts.signingName);
    });
  });
}
