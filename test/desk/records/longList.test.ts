// A long Fulfilled list in the application's real window, against the records-service stand-in: only
// the cards near the window are drawn, yet a card keeps its files, its details and its send when it is
// scrolled away and back, the keyboard reaches every card, and each patient is fetched once.
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { SIGNING_SETTING_ENTRIES } from '../../../src/bridge/storeEntries.ts';
import { startRecordsService, type RecordsService } from '../../../standin/recordsService.ts';
import { sessionAccounts } from '../../../standin/sessionRoutes.ts';
import { startApplication, type StartedApplication } from '../../support/app.ts';
import { noToasts, signIn } from '../../support/deskRoad.ts';
import { startKeyringSession } from '../../support/keyringSession.ts';
import { seedLongList, serviceQuiet, type LongList } from '../../support/longList.ts';
import { axeViolations } from '../../support/axe.ts';
import { buildTestDesk } from '../../support/testDesk.ts';
import { CertificateFactory } from '../../support/certificates.ts';
import { makeTempDir, writePdf, type TempDir } from '../../support/pdfTools.ts';

const EMAIL = 'long.list@example.test';
const PASSWORD = 'long list password';
const PASSPHRASE = 'long list passphrase';
const FULFILLED = 300;
const PATIENTS = 12;
/**
 * The tests before the Tab test open, fill or send cards 1 to 3, which changes the controls they
 * hold. Starting at 5 keeps clear of them; a new test that touches card 5 or a later one would
 * upset the count of two stops a card.
 */
const FIRST_TABBED = 5;

let service: RecordsService;
let app: StartedApplication;
let page: Page;
let work: TempDir;
let leaveKeyring: (() => Promise<void>) | undefined;
let seeded: LongList;
let pdf: string;

// Page code goes in as text: the test runner's helpers do not exist in the page.
function inPage<T>(expression: string): Promise<T> {
  return page.evaluate(expression) as Promise<T>;
}

/** The card at a place of the list shown, counted from 1. */
const cardAt = (place: number) => `li[aria-posinset="${place}"] article`;

/**
 * Repeats are kept and the order is that of arrival, so callers can look for a second fetch of one
 * patient or compare two moments exactly.
 */
const patientCalls = () => service.calls.filter((call) => call.target.startsWith('/api/v1/practices/patients/')).map((call) => call.target);

/**
 * The click alone does not mean the switch has happened, so this returns only once the selected
 * tab carries the label. It does not wait for the cards of the new list; callers do that
 * themselves.
 */
async function selectTab(label: string): Promise<void> {
  await page.click(`::-p-aria(${label}[role="tab"])`);
  await page.waitForFunction(`document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === ${JSON.stringify(label)}`);
}

/**
 * For 'bottom' the height is worked out in the page at the moment of the scroll, so it covers
 * whatever height the list has by then.
 */
async function scrollTo(y: number | 'bottom'): Promise<void> {
  await inPage(`window.scrollTo(0, ${y === 'bottom' ? 'document.documentElement.scrollHeight' : y})`);
}

/** Scrolls to the foot of the list and waits until the first card is no longer drawn. */
async function scrollAwayFromTop(): Promise<void> {
  await scrollTo('bottom');
  await page.waitForSelector(cardAt(FULFILLED));
  await page.waitForFunction(`!document.querySelector(${JSON.stringify(cardAt(1))})`);
}

async function scrollBackToTop(): Promise<void> {
  await scrollTo(0);
  await page.waitForSelector(cardAt(1));
}

/**
 * The wait for the chooser has to be in place before the click that opens it, hence the two
 * together in one Promise.all. The submit button shows that the card has taken the files. The card
 * must be showing Upload when this is called.
 */
async function choose(place: number, files: string[]): Promise<void> {
  const upload = await page.waitForSelector(`${cardAt(place)} ::-p-text(Upload)`);
  const [chooser] = await Promise.all([page.waitForFileChooser(), upload!.click()]);
  await chooser.accept(files);
  await page.waitForSelector(`${cardAt(place)} button[type="submit"]`);
}

async function blur(): Promise<void> {
  await inPage(`document.activeElement instanceof HTMLElement && document.activeElement.blur()`);
}

// The order matters: the service must be running before the desk is built and the application
// started, because both are given its address. The list and the account are in place before the
// sign-in, and so are the certificate, the signing texts and the passphrase that the sends below
// need.
beforeAll(async () => {
  leaveKeyring = (await startKeyringSession()).stop;
  work = makeTempDir('plenwick-long-list-');
  const certificate = new CertificateFactory(work.dir).practiceCertificate('Long List Practice', PASSPHRASE);
  pdf = await writePdf(path.join(work.dir, 'release.pdf'), 'Release');
  service = await startRecordsService();
  seeded = seedLongList(service.data, { fulfilled: FULFILLED, patients: PATIENTS, pending: 3 });
  sessionAccounts(service).add({ email: EMAIL, password: PASSWORD, twoFactor: 'none' });
  const deskFolder = await buildTestDesk({ recordsServiceUrl: service.url });
  app = await startApplication({ dataDir: path.join(work.dir, 'data'), deskFolder, recordsServiceUrl: service.url });
  page = app.page;
  // The entry names and the certificate path travel as arguments, since a function run in the page
  // cannot see the variables of this module.
  await page.evaluate(
    (entries, certificatePath) =>
      Promise.all([
        window.deskStore!.setItem(entries.certificateLocation, certificatePath),
        window.deskStore!.setItem(entries.signingReason, 'Release of records'),
        window.deskStore!.setItem(entries.signingName, 'Dr Elena Ruiz'),
      ]),
    SIGNING_SETTING_ENTRIES,
    certificate,
  );
  await page.evaluate(
    (name, value) => window.credentialStore!.setPassword(name, value),
    SIGNING_SETTING_ENTRIES.certificatePassphrase,
    PASSPHRASE,
  );
  await signIn(page, EMAIL, PASSWORD);
  await page.waitForSelector(`${cardAt(1)} h2`);
  await noToasts(page);
}, 120_000);

// Each step is optional because a start-up that failed half way leaves the later variables unset,
// and what did start must still be shut down. The application goes before the service it talks to,
// and the work folder, which holds its data, goes after both.
afterAll(async () => {
  await app?.quit();
  await service?.close();
  work?.remove();
  await leaveKeyring?.();
});

describe('a long list in the application window', () => {
  it('draws only the cards near the window, and fetches each patient once however far it scrolls', async () => {
    const drawn = await inPage<number>(`document.querySelectorAll('main article').length`);
    expect(drawn).toBeGreaterThan(0);
    // With 300 requests the limit is 75 cards, loose enough for different window heights but far
    // below a list drawn in full.
    expect(drawn).toBeLessThan(FULFILLED / 4);
    await scrollAwayFromTop();
    await scrollBackToTop();
    // Late fetches must have reached the service before they are counted, or a repeated one could
    // slip past the check.
    await serviceQuiet(service);
    const calls = patientCalls();
    expect(calls.length).toBeGreaterThan(0);
    // A set drops repeats, so equal sizes mean that no patient was asked for twice. Several
    // requests share a patient: 300 cards may cause at most 12 calls.
    expect(new Set(calls).size).toBe(calls.length);
    expect(calls.length).toBeLessThanOrEqual(PATIENTS);
  });

  it('asks for no patient again on tab switches within its freshness', async () => {
    await serviceQuiet(service);
    // The full list of calls is compared afterwards, so one further patient fetch of any kind
    // fails the test, including a first fetch for a card under Pending.
    const before = patientCalls();
    await selectTab('Pending');
    await page.waitForFunction(`document.querySelectorAll('main article h2').length === ${seeded.pendingIds.length}`);
    await selectTab('Fulfilled');
    await page.waitForSelector(`${cardAt(1)} h2`);
    await serviceQuiet(service);
    expect(patientCalls()).toEqual(before);
  });

  it("keeps a card's chosen files, its open details and a send under way when it is scrolled away and back", async () => {
    await scrollTo(0);
    await page.click(`${cardAt(1)} button[aria-expanded="false"]`);
    await choose(1, [pdf]);
    await choose(2, [pdf]);
    // The hold is set before the click so that it catches this very PATCH. Until it is released
    // the send of card 2 stays under way, which gives the test time to scroll.
    const hold = service.holdNext({ method: 'PATCH' });
    await page.click(`${cardAt(2)} button[type="submit"]`);
    await hold.arrived;
    await page.waitForSelector(`${cardAt(2)} button[type="submit"][disabled]`);
    // The focus would keep the card drawn.
    await blur();

    await scrollAwayFromTop();
    await scrollBackToTop();
    expect(await page.$(`${cardAt(1)} button[aria-expanded="true"]`)).not.toBeNull();
    // An enabled submit button means that card 1 still has its files and has not been sent, while
    // card 2 below must still show its disabled button with the spinner.
    expect(await page.$(`${cardAt(1)} button[type="submit"]:not([disabled])`)).not.toBeNull();
    expect(await page.$(`${cardAt(2)} button[type="submit"][disabled] [role="status"]`)).not.toBeNull();

    // The send ends while its card is not drawn; the desk reports it all the same.
    await scrollAwayFromTop();
    hold.release();
    await page.waitForSelector('[data-toast-type="success"]');
    // Places count from 1 and the ids from 0, so card 2 is `fulfilledIds[1]`.
    expect(service.uploads.map((upload) => upload.requestId)).toEqual([String(seeded.fulfilledIds[1])]);
    await scrollBackToTop();
    await page.waitForSelector(`${cardAt(2)} ::-p-text(Upload)`);
    expect(await page.$(`${cardAt(1)} button[aria-expanded="true"]`)).not.toBeNull();

    // The files chosen before the scrolling are the ones sent.
    await page.click(`${cardAt(1)} button[type="submit"]`);
    await page.waitForSelector(`${cardAt(1)} ::-p-text(Upload)`);
    // Uploads are listed in the order they arrived: card 2 was sent first, then card 1.
    expect(service.uploads.map((upload) => [upload.requestId, upload.files.map((file) => file.filename)])).toEqual([
      [String(seeded.fulfilledIds[1]), ['release.pdf']],
      [String(seeded.fulfilledIds[0]), ['release.pdf']],
    ]);
    await noToasts(page);
  });

  it('takes the same file chosen again after a send', async () => {
    await scrollTo(0);
    await choose(3, [pdf]);
    await page.click(`${cardAt(3)} button[type="submit"]`);
    await page.waitForSelector(`${cardAt(3)} ::-p-text(Upload)`);
    // The chooser still holds the file: unless it is emptied before it opens, choosing it again changes nothing.
    await choose(3, [pdf]);
    // Cancel returns the card to Upload without sending, so no upload or notification follows from
    // the second choice.
    await page.click(`${cardAt(3)} ::-p-text(Cancel)`);
    await page.waitForSelector(`${cardAt(3)} ::-p-text(Upload)`);
    await noToasts(page);
  });

  it('lets the Tab key reach card after card, drawing them as it goes, and keeps the focused card drawn', async () => {
    await blur();
    await scrollTo(0);
    // From a card that the tests before left untouched: closed, nothing chosen.
    await page.focus(`${cardAt(FIRST_TABBED)} button`);
    const places: number[] = [];
    for (let presses = 0; presses < 60; presses++) {
      // The place is read before each press, so the first entry is the starting card itself. Focus
      // outside the list gives 0, which matches no expected place. Sixty entries at two a card run
      // 5, 5, 6, 6 and so on up to 5 + floor(59 / 2) = 34.
      places.push(await inPage<number>(`Number(document.activeElement.closest('li[aria-posinset]')?.getAttribute('aria-posinset') ?? 0)`));
      await page.keyboard.press('Tab');
    }
    // Two controls a closed card: Upload and the details button.
    expect(places).toEqual(Array.from({ length: 60 }, (_, index) => FIRST_TABBED + Math.floor(index / 2)));
    expect(await inPage<number>('window.scrollY')).toBeGreaterThan(0);

    // The sixtieth press moved the focus once more after the last entry, so the current place is
    // read afresh instead of being taken from `places`.
    const focused = await inPage<number>(`Number(document.activeElement.closest('li[aria-posinset]').getAttribute('aria-posinset'))`);
    await scrollTo('bottom');
    await page.waitForSelector(cardAt(FULFILLED));
    // Were the focused card taken out of the page, the focus would fall back to the body and this
    // would read 0 instead of the same place.
    expect(await inPage<number>(`Number(document.activeElement.closest('li[aria-posinset]')?.getAttribute('aria-posinset') ?? 0)`)).toBe(
      focused,
    );
    await blur();
  });

  it('has no violation that axe-core finds, scrolled into the list with a card open', async () => {
    await scrollTo(5_000);
    // Kept as text because it is used twice inside page code: once to wait for an item that lies
    // wholly within the window, and once to read its place. The wait also requires card 1 to be
    // gone, so the check runs on a list that has really scrolled.
    const inView = `[...document.querySelectorAll('li[aria-posinset]')].find((item) => item.getBoundingClientRect().top >= 0 && item.getBoundingClientRect().bottom <= innerHeight)`;
    await page.waitForFunction(`!document.querySelector(${JSON.stringify(cardAt(1))}) && Boolean(${inView})`);
    const place = await inPage<number>(`Number(${inView}.getAttribute('aria-posinset'))`);
    await page.click(`${cardAt(place)} button[aria-expanded="false"]`);
    await page.waitForSelector(`${cardAt(place)} button[aria-expanded="true"]`);
    await noToasts(page);
    expect(await axeViolations(page)).toEqual([]);
  });
});
