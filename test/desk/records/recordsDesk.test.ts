// The request desk in the application's real window, reached by signing in, against the records-service
// stand-in: the shell signs for real with an openssl-made certificate, and pdfsig judges what arrived.
import path from 'node:path';
import type { Page, Target } from 'puppeteer-core';
import { SIGNING_SETTING_ENTRIES } from '../../../src/bridge/storeEntries.ts';
import type { RecordsService } from '../../../standin/recordsService.ts';
import { sessionAccounts } from '../../../standin/sessionRoutes.ts';
import type { StartedApplication } from '../../support/app.ts';
import { useAppFixture } from '../../support/appFixture.ts';
import { LOGOUT_BUTTON, press, signIn } from '../../support/deskRoad.ts';
import { CertificateFactory } from '../../support/certificates.ts';
import { pdfsig, writePdf, type TempDir } from '../../support/pdfTools.ts';
import { UPLOAD_REFUSALS } from '../../support/uploadRefusals.ts';

const EMAIL = 'records@example.test';
const PASSWORD = 'records desk password';
const PASSPHRASE = 'desk passphrase';

const fixture = useAppFixture({
  name: 'records-desk',
  // Runs before the application is used and fills the variables declared below it. It leaves two
  // requests pending, one for each patient, and one fulfilled for the second patient, so both tabs
  // have a card from the start.
  prepare: ({ service, work }) => {
    certificate = new CertificateFactory(work.dir).practiceCertificate('Records Desk Practice', PASSPHRASE);
    sessionAccounts(service).add({ email: EMAIL, password: PASSWORD, twoFactor: 'none' });
    const { data } = service;
    const ana = data.addPatient({ firstName: 'Ana', middleName: 'María', lastName: 'Gómez', dateOfBirth: '1984-03-12' });
    const john = data.addPatient({ firstName: 'John', lastName: 'Carter', suffix: 'Jr.' });
    // The time carries no offset, unlike the next one, so JavaScript reads it as local time. The
    // first test can then expect 12:05 am whatever zone the machine is in.
    pendingId = data.addRequest({ patientId: ana.id, createdAt: '2025-05-07T00:05:00' }).id;
    otherPendingId = data.addRequest({ patientId: john.id, createdAt: '2025-05-06T14:40:00Z' }).id;
    data.addRequest({ patientId: john.id, status: 'fulfilled', createdAt: '2025-04-18' });
  },
});
let service: RecordsService;
let app: StartedApplication;
let page: Page;
let work: TempDir;
let certificate: string;
let pendingId: number;
let otherPendingId: number;

/**
 * Plain settings go to the desk's store and secrets, through `setSecret`, to the credential store.
 * Key and value are passed as arguments because page code cannot see this module's variables.
 */
function setPlain(key: string, value: string): Promise<void> {
  return page.evaluate((k, v) => window.deskStore!.setItem(k, v), key, value);
}

function setSecret(name: string, value: string): Promise<void> {
  return page.evaluate((n, v) => window.credentialStore!.setPassword(n, v), name, value);
}

// Page code goes in as text: the test runner's helpers do not exist in the page.
function inPage<T>(expression: string): Promise<T> {
  return page.evaluate(expression) as Promise<T>;
}

/**
 * The heading must equal the name in full once its spaces are normalised, so part of a name finds
 * nothing. JSON.stringify supplies the quotes of the XPath string, which suits names without
 * quotes or backslashes.
 */
const cardSelector = (name: string) => `::-p-xpath(//article[.//h2[normalize-space()=${JSON.stringify(name)}]])`;

/**
 * Looks the card up afresh at every call. The tests use this again after each step that may redraw
 * the list, since a handle kept from before could point at an element no longer in the page.
 */
async function card(name: string) {
  const handle = await page.waitForSelector(cardSelector(name));
  if (!handle) throw new Error(`No card for ${name}`);
  return handle;
}

async function selectTab(label: string): Promise<void> {
  await press(page, await page.waitForSelector(`::-p-aria(${label}[role="tab"])`));
  await page.waitForFunction(`document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === ${JSON.stringify(label)}`);
}

/**
 * Needs a card that still shows Upload, and returns once Send has replaced it. The chooser is
 * awaited together with the press because it could open before a later wait began. The check on
 * `isMultiple` also covers the tests that choose a single file.
 */
async function chooseFiles(name: string, files: string[]): Promise<void> {
  const upload = await (await card(name)).waitForSelector('::-p-text(Upload)');
  const [chooser] = await Promise.all([page.waitForFileChooser(), press(page, upload)]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.accept(files);
  await (await card(name)).waitForSelector('::-p-text(Send)');
}

/**
 * Records every notification as it appears, however briefly it stays, so that each test reads the
 * ones it causes instead of waiting out the five seconds of the ones before.
 */
const TOAST_WATCH = `(() => {
  window.deskToasts = [];
  const seen = new WeakSet();
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) {
      const boxes = node.querySelectorAll ? [node, ...node.querySelectorAll('[data-toast-type]')] : [];
      for (const box of boxes) {
        const type = box.getAttribute && box.getAttribute('data-toast-type');
        if (!type || seen.has(box)) continue;
        seen.add(box);
        window.deskToasts.push({ type, text: box.textContent });
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/** How many notifications had appeared when the test began. */
let toastsBefore = 0;

beforeEach(async () => {
  // The recorded list is never emptied, so each test remembers its length and reads only what
  // comes after. With three notifications recorded before a test, its own begin at index 3.
  toastsBefore = await inPage<number>('window.deskToasts.length');
});

/** The text of the first notification of that type since the test began, once it appears. */
async function toastText(type: 'success' | 'error'): Promise<string> {
  // The expression is undefined until a matching notification exists, and waitForFunction goes on
  // until it gets a truthy value. A notification with an empty text would therefore never be
  // returned.
  const text = await page.waitForFunction(
    `window.deskToasts.slice(${toastsBefore}).find((toast) => toast.type === ${JSON.stringify(type)})?.text`,
  );
  return (await text.jsonValue()) as string;
}

/** The texts of the notifications of that type since the test began. */
function toastsOfTest(type: 'success' | 'error'): Promise<string[]> {
  // This does not wait. An empty result only means that none has appeared so far, so it should
  // follow a `toastText` that marks the end of the action.
  return inPage(
    `window.deskToasts.slice(${toastsBefore}).filter((toast) => toast.type === ${JSON.stringify(type)}).map((toast) => toast.text)`,
  );
}

beforeAll(async () => {
  ({ service, app, page, work } = fixture);
  await setPlain(SIGNING_SETTING_ENTRIES.certificateLocation, certificate);
  await setPlain(SIGNING_SETTING_ENTRIES.signingReason, 'Release of records');
  await setPlain(SIGNING_SETTING_ENTRIES.signingContactInfo, 'records@clinic.example');
  await setPlain(SIGNING_SETTING_ENTRIES.signingName, 'Dr Elena Ruiz');
  await setPlain(SIGNING_SETTING_ENTRIES.signingLocation, 'Austin TX');
  await setSecret(SIGNING_SETTING_ENTRIES.certificatePassphrase, PASSPHRASE);
  // The watch must be in place before the sign-in, whose notification is waited for below. It
  // lives on `window`, so a full reload of the page would lose both the observer and what it had
  // recorded.
  await inPage(TOAST_WATCH);
  await signIn(page, EMAIL, PASSWORD);
  // The sign-in's own notification is counted before the first test begins.
  await page.waitForFunction(`window.deskToasts.some((toast) => toast.type === 'success')`);
}, 120_000);

// The tests share one window, one service and one sign-in, and run in order. The first moves the
// first patient's request to Fulfilled, where the document link test later looks for it. Those
// between use the second patient's request and must leave it pending, with its card back at Upload
// or its files of no matter to the next test. The last one logs out, so a new test belongs before
// it.
describe('the request desk in the application window', () => {
  it('opens on Fulfilled after the sign-in, signs two chosen PDFs for a pending request, which then shows under Fulfilled with its two links', async () => {
    await page.waitForSelector(cardSelector('John Carter Jr.'));
    expect(await inPage<string>('document.querySelector(\'[role="tab"][aria-selected="true"]\').textContent')).toBe('Fulfilled');
    await selectTab('Pending');
    const ana = await card('Ana María Gómez');
    expect(await ana.evaluate((element) => element.querySelector('[title]')?.getAttribute('title'))).toBe('at 12:05 am');

    const first = await writePdf(path.join(work.dir, 'Lab results.pdf'), 'Lab results');
    const second = await writePdf(path.join(work.dir, 'visit.pdf'), 'Visit');
    await chooseFiles('Ana María Gómez', [first, second]);
    // Holding the PATCH keeps the upload unfinished for as long as the test needs to look at the
    // spinner; without the hold it could be over before the check.
    const hold = service.holdNext({ method: 'PATCH' });
    await press(page, await (await card('Ana María Gómez')).waitForSelector('::-p-text(Send)'));
    await hold.arrived;
    // While the upload is under way the card shows its spinner and the page keeps drawing frames.
    expect(await (await card('Ana María Gómez')).$('button[type="submit"][disabled] [role="status"]')).not.toBeNull();
    // The promise settles only when the page is given a frame, so a page blocked by the signing or
    // the upload would not answer here.
    expect(await inPage<boolean>('new Promise((resolve) => requestAnimationFrame(() => resolve(true)))')).toBe(true);
    hold.release();

    expect(await toastText('success')).toBe('Documents attached');
    await page.waitForFunction(
      `!document.evaluate(${JSON.stringify(cardSelector('Ana María Gómez').slice(12, -1))}, document, null, 9, null).singleNodeValue`,
    );
    await page.waitForSelector(cardSelector('John Carter Jr.'));

    // This is the first test to send anything, so the first recorded upload is its own.
    const [upload] = service.uploads;
    expect(upload?.requestId).toBe(String(pendingId));
    // The space in the first file name has become an underscore by the time it arrives: 'Lab
    // results.pdf' is received as 'Lab_results.pdf', and the link further down shows that name
    // too.
    expect(upload?.files.map((file) => file.filename)).toEqual(['Lab_results.pdf', 'visit.pdf']);
    for (const file of upload?.files ?? []) {
      const signatures = pdfsig(file.bytes);
      // Each file must carry exactly one valid signature by the name in the certificate. The
      // tool's output is given as the message, so a failure shows what it said.
      expect(signatures, signatures.output).toMatchObject({ valid: true, count: 1, signer: 'Records Desk Practice' });
    }

    await selectTab('Fulfilled');
    const answered = await card('Ana María Gómez');
    await press(page, await answered.waitForSelector('::-p-aria(Show details)'));
    await answered.waitForSelector('a');
    const links = await answered.$$eval('a', (anchors) => anchors.map((anchor) => [anchor.textContent, anchor.getAttribute('href')]));
    // The service gives document addresses relative to itself, so the expected links put its own
    // address and a slash in front.
    const documents = service.data.requestAttributes(service.data.requests.get(String(pendingId))!).documents as { url: string }[];
    expect(links).toEqual([
      ['Lab_results.pdf', `${service.url}/${documents[0]!.url}`],
      ['visit.pdf', `${service.url}/${documents[1]!.url}`],
    ]);
  });

  it("shows the shell's message when signing fails and leaves the list as it was", async () => {
    // Only the stored passphrase is changed; the certificate stays the same, so signing fails in
    // the shell before anything is uploaded. The `finally` below puts the right one back, because
    // the later tests need signing to work even when this one fails.
    await setSecret(SIGNING_SETTING_ENTRIES.certificatePassphrase, 'not the passphrase');
    try {
      await selectTab('Pending');
      const file = await writePdf(path.join(work.dir, 'carter.pdf'), 'Carter');
      await chooseFiles('John Carter Jr.', [file]);
      // Counted after the tab switch, which may itself read the list. An equal number at the end
      // shows that a failed signing does not make the desk read it again.
      const listCalls = service.calls.filter(
        (call) => call.method === 'GET' && call.target.startsWith('/api/v1/practices/medical_record_requests'),
      ).length;
      const uploads = service.uploads.length;
      await press(page, await (await card('John Carter Jr.')).waitForSelector('::-p-text(Send)'));

      // The shell's own wording, untranslated, after the desk's phrase.
      expect(await toastText('error')).toMatch(
        /^There was an error signing your documents: Failed to (build signer|sign PDF): .*passphrase/,
      );
      await (await card('John Carter Jr.')).waitForSelector('::-p-text(Upload)');
      expect(service.uploads).toHaveLength(uploads);
      expect(service.data.requests.get(String(otherPendingId))?.status).toBe('pending');
      expect(
        service.calls.filter((call) => call.method === 'GET' && call.target.startsWith('/api/v1/practices/medical_record_requests')),
      ).toHaveLength(listCalls);
    } finally {
      await setSecret(SIGNING_SETTING_ENTRIES.certificatePassphrase, PASSPHRASE);
    }
  });

  // Each row holds a name for the title, the reply the service gives and the words that end the
  // expected message. One row is filtered out by its exact name, so renaming it in the shared
  // table would bring it into this test.
  it.each(UPLOAD_REFUSALS.filter(([name]) => name !== 'a 500 with JSON'))(
    'shows %s refusal of the upload as a signing error, and the request stays pending',
    async (_case, reply, words) => {
      await selectTab('Pending');
      await chooseFiles('John Carter Jr.', [await writePdf(path.join(work.dir, 'refused.pdf'), 'Refused')]);
      // The reply is prepared for the next PATCH only, after the files are chosen and before Send
      // is pressed. Signing has to succeed first, or the message would be that of a signing
      // failure.
      service.answerNext(reply, { method: 'PATCH' });
      await press(page, await (await card('John Carter Jr.')).waitForSelector('::-p-text(Send)'));
      expect(await toastText('error')).toBe(
        `There was an error signing your documents: Failed to update medical record request: The records service refused the upload ${words}`,
      );
      // Read after the error has appeared, so a success reported earlier for the same send would
      // be found here.
      expect(await toastsOfTest('success')).toEqual([]);
      await (await card('John Carter Jr.')).waitForSelector('::-p-text(Upload)');
      expect(service.data.requests.get(String(otherPendingId))?.status).toBe('pending');
      // The desk is still signed in and the request still waits under Pending.
      await selectTab('Fulfilled');
      // Going to the other tab and back draws the pending list anew, so the card found afterwards
      // does not come from what was on the screen before.
      await selectTab('Pending');
      await card('John Carter Jr.');
    },
  );

  it('sends nothing without a stored token and says to sign in again', async () => {
    await selectTab('Pending');
    await chooseFiles('John Carter Jr.', [await writePdf(path.join(work.dir, 'no-token.pdf'), 'No token')]);
    // The token is kept so that the `finally` can store it again; the tests that follow still
    // depend on the same sign-in.
    const token = await page.evaluate(() => window.credentialStore!.getPassword('token'));
    await page.evaluate(() => window.credentialStore!.deletePassword('token'));
    // Calls are counted from here, after the files are chosen, so the slice below holds only what
    // happened once Send was pressed.
    const calls = service.calls.length;
    try {
      await press(page, await (await card('John Carter Jr.')).waitForSelector('::-p-text(Send)'));
      expect(await toastText('error')).toBe(
        'There was an error signing your documents: You are not signed in, so nothing was signed or sent. Please sign in again.',
      );
      expect(service.calls.slice(calls).filter((call) => call.method === 'PATCH')).toEqual([]);
    } finally {
      await setSecret('token', token!);
    }
  });

  it('refuses a file made in the page, which has no local path, before anything is signed', async () => {
    await selectTab('Pending');
    // The card makes its chooser at the first Upload; the dialog that opens is let go.
    const upload = await (await card('John Carter Jr.')).waitForSelector('::-p-text(Upload)');
    const [chooser] = await Promise.all([page.waitForFileChooser(), press(page, upload)]);
    await chooser.cancel();
    // A file input accepts only a FileList, and a DataTransfer is the way for a script to build
    // one. Setting `files` raises no event, so the change event is sent by hand, and it bubbles so
    // that listeners further up the page get it as they would from a real choice.
    await inPage(`(() => {
      const article = [...document.querySelectorAll('article')].find((element) => element.querySelector('h2').textContent === 'John Carter Jr.');
      const input = article.querySelector('input[type="file"]');
      const transfer = new DataTransfer();
      transfer.items.add(new File(['%PDF-1.7'], 'made in the page.pdf', { type: 'application/pdf' }));
      input.files = transfer.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
    // Other tests have already sent PATCH calls, so the number is taken before pressing Send and
    // must be the same after the refusal.
    const patches = service.calls.filter((call) => call.method === 'PATCH').length;
    await press(page, await (await card('John Carter Jr.')).waitForSelector('::-p-text(Send)'));
    expect(await toastText('error')).toBe(
      'There was an error signing your documents: "made in the page.pdf" is not a file on this computer, so it cannot be signed. Choose it with Upload.',
    );
    expect(service.calls.filter((call) => call.method === 'PATCH')).toHaveLength(patches);
  });

  it('opens a document link in a further window on the file, without the token or the bridge', async () => {
    await selectTab('Fulfilled');
    const answered = await card('Ana María Gómez');
    // The first test opened this card's details. The button is pressed only when no link is shown,
    // so the test works whether the card kept them open or was drawn closed.
    if (!(await answered.$('a'))) await press(page, await answered.waitForSelector('::-p-aria(Show details)'));
    const link = (await answered.waitForSelector('a'))!;
    const href = await link.evaluate((anchor) => anchor.getAttribute('href')!);
    const browser = page.browser();
    const before = service.calls.length;
    // The wait for the new window starts along with the press, and picks the window by its
    // address, which must be exactly the link's.
    const [target] = await Promise.all([browser.waitForTarget((candidate: Target) => candidate.url() === href), press(page, link)]);
    expect(target.url()).toBe(href);
    // Off the record: its history, cache and session never reach the profile on disk.
    expect(target.browserContext()).not.toBe(browser.defaultBrowserContext());
    const documentPath = new URL(href).pathname;
    // The window can have its address before its request reaches the service, so the call is
    // polled for. The comparison below would also hold for no calls at all, which makes this wait
    // the proof that the file was fetched.
    await vi.waitFor(() => expect(service.calls.slice(before).some((call) => call.target === documentPath)).toBe(true));
    const fetched = service.calls.slice(before).filter((call) => call.target === documentPath);
    // The file may be fetched more than once, so the expected list is built to the same length:
    // each call must be a GET without an authorization header.
    expect(fetched.map((call) => [call.method, call.headers.authorization])).toEqual(fetched.map(() => ['GET', undefined]));
    const further = await target.page();
    if (!further) throw new Error('The further window has no page');
    {
      // `typeof` gives 'undefined' for a name that does not exist, where naming it directly would
      // throw. The null at the end shows that the new window has no way back to the desk through
      // `opener`.
      expect(
        await further.evaluate('[typeof shellBridge, typeof deskStore, typeof credentialStore, typeof webUtils, window.opener]'),
      ).toEqual(['undefined', 'undefined', 'undefined', 'undefined', null]);
      await further.close();
    }
    // With the further window closed, the application counts only the desk's own.
    expect(app.application.host.openWindowCount()).toBe(1);
  });

  it('leaves the tabs and Logout working when a patient’s name and a document’s file name are objects', async () => {
    const { data } = service;
    // The casts get an object past the type checker, to imitate a service that sends one where
    // text belongs. The document's name below is made the same way.
    const odd = data.addPatient({ firstName: 'Marta', lastName: 'Ibáñez', fullName: { first: 'Marta' } as unknown as string });
    const request = data.addRequest({ patientId: odd.id });
    data.addDocument(request.id, { name: 'scan.pdf' } as unknown as string, new TextEncoder().encode('%PDF-1.7'));
    // Errors thrown in the page are collected from here on and checked at the end. The 0 is merely
    // what the set-up returns, and says nothing yet about errors.
    const errors = await page.evaluate(
      `(() => { window.__pageErrors = []; addEventListener('error', (event) => window.__pageErrors.push(String(event.message))); return 0; })()`,
    );
    expect(errors).toBe(0);

    // Leaving Pending and returning makes the desk draw it with the request that was just added
    // behind its back.
    await selectTab('Fulfilled');
    await selectTab('Pending');
    // The card of the patient whose name is no text shows no heading; the rest of the list is as before.
    await page.waitForFunction(`document.querySelectorAll('article').length === 2`);
    const headings = await page.$$eval('article', (articles) =>
      articles.map((article) => article.querySelector('h2')?.textContent ?? null),
    );
    // The default sort compares by text, and null counts as "null", which comes after a capital J.
    // The order is therefore fixed, whichever card is drawn first.
    expect(headings.sort()).toEqual(['John Carter Jr.', null]);
    // Without a heading the card cannot be found by name, so it is found by having none.
    const oddCard = (await page.waitForSelector('::-p-xpath(//article[not(.//h2)])'))!;
    await press(page, await oddCard.waitForSelector('::-p-aria(Show details)'));
    await oddCard.waitForSelector('::-p-text(Marta)');
    const link = (await oddCard.waitForSelector('a'))!;
    const [document] = data.requestAttributes(request).documents as { url: string }[];
    // The link has no text, because the name is not text, but it still leads to the document.
    expect(await link.evaluate((anchor) => [anchor.textContent, anchor.getAttribute('href')])).toEqual([
      '',
      `${service.url}/${document!.url}`,
    ]);

    await selectTab('Fulfilled');
    await page.waitForSelector(cardSelector('Ana María Gómez'));
    // Checked after both tabs have been drawn with the odd data loaded, so an error thrown while
    // drawing either would have been recorded.
    expect(await page.evaluate('window.__pageErrors')).toEqual([]);
    await press(page, await page.waitForSelector(LOGOUT_BUTTON));
    await page.waitForSelector('#login-email');
  });
});
