// Renders the desk in headless Chromium and writes screenshots to .tmp/screenshots/: every screen in
// both languages against a records-service stand-in of its own, then the shared parts.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { startRecordsService } from '../standin/recordsService.ts';
import { seedSampleData } from '../standin/sampleData.ts';
import { sessionAccounts, totpFor } from '../standin/sessionRoutes.ts';
import { submitCode, submitCredentials } from '../test/support/deskRoad.ts';
import { buildDeskPages, launchChromium, openDeskPage } from '../test/support/deskPage.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = `${root}.tmp/screenshots`;
const PASSWORD = 'demo-password';
const TWO_STEP = 'two.step@example.test';

await rm(outDir, { recursive: true, force: true });
await mkdir(outDir, { recursive: true });
const service = await startRecordsService();
seedSampleData(service.data);
const accounts = sessionAccounts(service);
accounts.add({ email: 'pat.plain@example.test', password: PASSWORD, twoFactor: 'none', firstName: 'Pat', lastName: 'Plain' });
accounts.add({
  email: TWO_STEP,
  password: PASSWORD,
  twoFactor: 'enabled',
  secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
  recoveryCodes: ['a1b2c-3d4e5'],
});
// The pages are built outside the work tree, so that no tool takes the bundles for sources.
const siteDir = await mkdtemp(`${tmpdir()}/plenwick-screenshots-`);
/**
 * The service must be running by now, since its address is handed to the page build.
 */
const pages = await buildDeskPages(siteDir, service.url);
const browser = await launchChromium();

const signIn = (page: Page, email: string) => submitCredentials(page, email, PASSWORD);

/** Waits until the notifications of the way here have gone, so that they cover nothing. */
async function noNotifications(page: Page): Promise<void> {
  // After ten seconds with a notification still present this rejects, which ends the run through
  // the finally block.
  await page.waitForFunction(`document.querySelectorAll('[data-toast-type]').length === 0`, { timeout: 10_000 });
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${outDir}/${name}.png`, fullPage: true });
}

/**
 * Finds the card by its exact heading, so John Carter Jr. gives h2[normalize-space()="John Carter
 * Jr."]. The name must hold no double quote or backslash, because XPath does not know JSON's
 * escapes. The card must be collapsed: the click needs a button with aria-expanded="false" inside
 * it.
 */
async function openCard(page: Page, patient: string): Promise<void> {
  const card = `::-p-xpath(//article[.//h2[normalize-space()=${JSON.stringify(patient)}]])`;
  const found = await page.waitForSelector(card);
  await (await found!.$('button[aria-expanded="false"]'))!.click();
  await page.waitForSelector('article button[aria-expanded="true"]');
}

/** Every screen in one language, in the order a newcomer meets them. */
async function screens(language: 'en' | 'es'): Promise<void> {
  const { page } = await openDeskPage(browser, pages.desk, { entries: { 'pw-lang': language }, credentialStore: true });
  await shoot(page, `sign-in-${language}`);

  // Each language adds an account of its own, so that its pass starts with two-step sign-in still
  // to be set up.
  const newcomer = `new.staff.${language}@example.test`;
  accounts.add({ email: newcomer, password: PASSWORD, twoFactor: 'setup', firstName: 'Nia', lastName: 'New' });
  await signIn(page, newcomer);
  await page.waitForSelector('img[src^="data:image/svg+xml"]');
  await shoot(page, `set-up-${language}`);

  // The key is read from the page itself, without its white space, so the code submitted next fits
  // the key this newcomer was shown.
  const key = (await page.$eval('.font-mono', (element) => element.textContent ?? '')).replace(/\s/g, '');
  await submitCode(page, totpFor(newcomer, key).generate());
  await page.waitForSelector('main ul li');
  await noNotifications(page);
  await shoot(page, `recovery-codes-${language}`);

  // The selector means a button that is the last among its siblings, not the last on the page;
  // click takes the first match in document order.
  await page.click('main button:last-of-type');
  await page.waitForSelector('[role="tablist"]');
  await openCard(page, 'John Carter Jr.');
  await noNotifications(page);
  await shoot(page, `request-desk-fulfilled-${language}`);
  if (language === 'en') {
    // This one goes into docs/ rather than the output folder and covers the viewport only, not the
    // full page.
    await page.screenshot({ path: `${root}docs/request-desk.png` });
  }

  await page.click('#tab-pending');
  await page.waitForSelector('#tab-pending[aria-selected="true"]');
  await openCard(page, 'Ana María Gómez');
  await shoot(page, `request-desk-pending-${language}`);

  await page.click('nav div > button:nth-of-type(2)');
  // Settings count as loaded at exactly six forms, so adding or removing one there makes this wait
  // time out until the number is changed.
  await page.waitForFunction(`document.querySelectorAll('main form').length === 6`);
  await shoot(page, `settings-${language}`);

  await page.click('nav div > button:nth-of-type(1)');
  await page.waitForSelector('[role="tablist"]');
  await page.click('button[aria-expanded="false"][class*="fixed"]');
  await page.waitForSelector('[role="dialog"] input');
  await page.type('[role="dialog"] input', language === 'es' ? '¿Cuántas solicitudes están pendientes?' : 'How many requests are pending?');
  await page.keyboard.press('Enter');
  await page.waitForFunction(`document.querySelector('[role=log]').querySelectorAll('button').length > 0`);
  await shoot(page, `assistant-${language}`);

  // The button is found by its label, so both languages' wordings are listed; a changed
  // translation has to be changed here too.
  await page.click('::-p-xpath(//button[normalize-space()="Logout" or normalize-space()="Cerrar sesión"])');
  await signIn(page, TWO_STEP);
  await page.waitForSelector('#login-code');
  await shoot(page, `code-entry-${language}`);
  await page.close();
}

try {
  for (const language of ['en', 'es'] as const) await screens(language);

  for (const [name, options] of [
    ['frame-en', { hostLanguage: 'en-US' }],
    ['frame-es', { entries: { 'pw-lang': 'es' }, hostLanguage: 'en-US' }],
  ] as const) {
    const { page } = await openDeskPage(browser, pages.desk, options);
    await page.screenshot({ path: `${outDir}/${name}.png` });
    await page.close();
  }

  for (const language of ['en', 'es']) {
    const { page } = await openDeskPage(browser, pages.showcase, { hostLanguage: language });
    // Sent as a string, so the compiler does not check it: the showcase page has to provide
    // showToast and t on window.
    await page.evaluate(`
      window.showToast({ message: window.t('Documents attached') });
      window.showToast({
        message: window.t('There was an error signing your documents: {error}', { error: 'Failed to sign PDF: bad passphrase' }),
        type: 'error',
      });
    `);
    await new Promise((resolve) => setTimeout(resolve, 600));
    await page.screenshot({ path: `${outDir}/parts-${language}.png` });
    await page.close();
  }

  const { page } = await openDeskPage(browser, pages.showcase);
  // At a scale factor of 4, an element 20 CSS pixels wide comes out 80 image pixels wide.
  await page.setViewport({ width: 1200, height: 800, deviceScaleFactor: 4 });
  const icons = await page.$('#icons');
  await icons?.screenshot({ path: `${outDir}/icons-x4.png` });
  const bar = await page.$('nav');
  await bar?.screenshot({ path: `${outDir}/navbar-x4.png` });
} finally {
  await browser.close();
  await service.close();
  await rm(siteDir, { recursive: true, force: true });
}
// Reached only when every shot succeeded, since an error passes on through the finally block.
console.log(`Screenshots in ${outDir}`);
