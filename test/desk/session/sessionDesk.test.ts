// The sign-in screens, the session and the recovery codes in the application's real desk and window,
// against the records-service stand-in.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import jsQR from 'jsqr';
import * as OTPAuth from 'otpauth';
import type { Page } from 'puppeteer-core';
import { SESSION_ENDED_EVENT } from '../../../src/desk/session/sessionWatch.ts';
import type { RecordsService } from '../../../standin/recordsService.ts';
import { sessionAccounts } from '../../../standin/sessionRoutes.ts';
import type { StartedApplication } from '../../support/app.ts';
import { useAppFixture } from '../../support/appFixture.ts';
import {
  ASSISTANT_TOGGLE,
  clickInPage,
  LOGOUT_BUTTON,
  noToasts,
  signIn,
  submitCode as submitCodeIn,
  submitCredentials as submitCredentialsIn,
} from '../../support/deskRoad.ts';
import { decodePng } from '../../support/decodePng.ts';

/**
 * With start set to false, the application does not come up with the fixture; startApp brings it
 * up, so one test can quit it and start it again on what the first run kept.
 */
const fixture = useAppFixture({
  name: 'session',
  start: false,
  prepare: async ({ service, work }) => {
    const accounts = sessionAccounts(service);
    // This account signs in with the password alone. The one below is led through the
    // authenticator set-up at its first sign-in and is asked for a code at later ones.
    accounts.add({ email: 'pat@example.test', password: 'pat-password', twoFactor: 'none' });
    // The password ends in a space, and the sign-ins below type it with that space, so a screen
    // that trimmed its input would send a different password.
    accounts.add({ email: 'nia@example.test', password: 'nia password ', twoFactor: 'setup' });
    downloads = path.join(work.dir, 'Descargas');
    await mkdir(downloads);
    // Set on the test process itself, so an application started from it afterwards can inherit the
    // folder. The change is process-wide, which is why afterAll puts the earlier value back.
    process.env.XDG_DOWNLOAD_DIR = downloads;
  },
});
let service: RecordsService;
let elsewhere: { url: string; received: http.IncomingMessage[]; close(): Promise<void> };
/**
 * The tests share this one running application and depend on their order: the next one to sign in
 * needs the sign-in screen that the one before it leaves. startApp replaces the value, so the
 * helpers read app.page at the moment they are called.
 */
let app: StartedApplication;
let downloads: string;
/**
 * Read while the module loads, before prepare overwrites the variable; reading it later would save
 * the test folder as the value to restore.
 */
const previousDownloadDir = process.env.XDG_DOWNLOAD_DIR;

/** A second local server, another origin, that records whatever reaches it. */
async function startElsewhere(): Promise<typeof elsewhere> {
  const received: http.IncomingMessage[] = [];
  const server = http.createServer((request, response) => {
    // Recorded before the answer and whatever the method, so a request counts even if the page is
    // not allowed to read the response, and a preflight would count too.
    received.push(request);
    response.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('{}');
  });
  // Port 0 lets the system pick a free port. The wait matters because address() has no port to
  // give until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    // The callback drops any error that close reports, so this promise resolves in that case too
    // and cannot fail the teardown.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Counts, in the page, the session-ended events that the desk's watch raises from now on. */
async function countEndedSessions(page: Page): Promise<void> {
  // The undefined check makes a second call on the same page harmless: the counter is not reset
  // and no second listener doubles the count. The counter lives on window, so a reload or a
  // restart loses it and it has to be installed again.
  await page.evaluate(`window.endedSessions === undefined &&
    ((window.endedSessions = 0), window.addEventListener(${JSON.stringify(SESSION_ENDED_EVENT)}, () => (window.endedSessions += 1)))`);
}

async function startApp(): Promise<void> {
  app = await fixture.start();
  await countEndedSessions(app.page);
}

beforeAll(async () => {
  service = fixture.service;
  elsewhere = await startElsewhere();
  await startApp();
  await app.page.waitForSelector('#login-email');
}, 180_000);

afterAll(async () => {
  await fixture.quit();
  // The optional call covers a setup that failed before the second server existed.
  await elsewhere?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (previousDownloadDir === undefined) delete process.env.XDG_DOWNLOAD_DIR;
  else process.env.XDG_DOWNLOAD_DIR = previousDownloadDir;
});

/**
 * The expression runs in the page, and a promise it yields is awaited. T is the caller's claim
 * about the result; nothing checks it at run time.
 */
const evaluate = <T>(page: Page, expression: string) => page.evaluate(expression) as Promise<T>;
const storedToken = () => evaluate<string | null>(app.page, `window.credentialStore.getPassword('token')`);
/**
 * JSON.stringify turns the text into a quoted script literal, so quotes or backslashes in it
 * cannot break the expression. Text that does not appear makes the wait reject at its timeout.
 */
const showsText = (text: string) => app.page.waitForFunction(`document.body.innerText.includes(${JSON.stringify(text)})`);
const endedSessions = () => evaluate<number>(app.page, 'window.endedSessions');
const submitCredentials = (email: string, password: string) => submitCredentialsIn(app.page, email, password);

/** Waits for the request desk, which the root opens after a sign-in and for a kept session. */
async function showsRequestDesk(): Promise<void> {
  await app.page.waitForSelector(LOGOUT_BUTTON);
  await app.page.waitForSelector('[role="tab"][aria-selected="true"]');
}

/** What a call to the service with that token and a body comes to, made straight from the page. */
function callWithToken(servicePath: string, token: string): Promise<string> {
  // The page's fetch resolves for any HTTP status, so a refusal comes back as "status 401", while
  // a call that gets no readable response comes back as "failed: TypeError". Neither case rejects,
  // so callers compare plain strings.
  return evaluate<string>(
    app.page,
    `fetch(${JSON.stringify(service.url + servicePath)}, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: ${JSON.stringify(`Bearer ${token}`)} },
      body: '{"secret":"body"}',
    }).then((response) => 'status ' + response.status, (error) => 'failed: ' + error.name)`,
  );
}

async function selectTab(label: string): Promise<void> {
  await clickInPage((await app.page.waitForSelector(`::-p-aria(${label}[role="tab"])`))!);
}

const submitCode = (code: string) => submitCodeIn(app.page, code);

/**
 * Needs a signed-in desk. It also checks the sign-out as a whole: the stored token is gone,
 * exactly one DELETE went out with that token, and the service no longer accepts it. The ended
 * token is returned for tests that go on to use it.
 */
async function signOut(): Promise<string> {
  // Read before the click, because the storage holds null afterwards.
  const token = (await storedToken())!;
  // The service's call list keeps growing over the tests; remembering its length lets the slice
  // below look at this sign-out's calls alone.
  const calls = service.calls.length;
  await clickInPage((await app.page.waitForSelector(LOGOUT_BUTTON))!);
  await app.page.waitForSelector('#login-email');
  expect(await storedToken()).toBeNull();
  const told = service.calls.slice(calls).filter((call) => call.method === 'DELETE');
  expect(told.map((call) => [call.target, call.headers.authorization])).toEqual([['/accounts/sign_out', `Bearer ${token}`]]);
  expect(service.acceptedTokens.has(token)).toBe(false);
  return token;
}

it('signs in with a password, keeps the token in the credential storage, and signs out', async () => {
  await submitCredentials('pat@example.test', 'pat-password');
  await showsRequestDesk();
  await showsText('Signed in successfully');
  const token = await storedToken();
  expect(token && service.acceptedTokens.has(token)).toBe(true);
  expect(await evaluate(app.page, `window.deskStore.getItem('account')`)).toContain('pat@example.test');
  const ended = await signOut();
  // The service has ended that token: a call with it now is refused. The sign-out raised no
  // session-ended event, so the sign-in screen shows no notice.
  expect(await callWithToken('/api/v1/assistant_messages', ended)).toBe('status 401');
  // Read after the 401 above, so the zero covers that refusal as well as the sign-out.
  expect(await endedSessions()).toBe(0);
  expect(await evaluate(app.page, 'document.body.innerText')).not.toContain('Your session has ended');
});

it('sends nothing while the e-mail field holds no address', async () => {
  const { page } = app;
  // Counted before the first submission, so the single entry expected below also proves that the
  // invalid address sent nothing.
  const calls = service.calls.length;
  await submitCredentials('not an address', 'pw');
  expect(await evaluate(page, `document.querySelector('#login-email').matches(':invalid')`)).toBe(true);
  // Select-all and Backspace empty the e-mail field while the password stays "pw"; Enter then
  // submits the form from that field.
  await page.focus('#login-email');
  await page.keyboard.down('Control');
  await page.keyboard.press('a');
  await page.keyboard.up('Control');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Enter');
  await showsText('Credentials were incorrect');
  // Only the second submission went out: the empty address, the password as typed.
  expect(service.calls.slice(calls).map((call) => JSON.parse(Buffer.from(call.body).toString()))).toEqual([
    { account: { email: '', personal_identifier: '', password: 'pw' } },
  ]);
  // The reload gives the next test a fresh sign-in form. It also discards the page's event
  // counter, which is why the counter is installed again.
  await page.reload();
  await countEndedSessions(page);
  await page.waitForSelector('#login-email');
});

it('keeps the session over a restart of the application', async () => {
  await submitCredentials('pat@example.test', 'pat-password');
  await showsRequestDesk();
  const token = await storedToken();
  await fixture.quit();
  await startApp();
  await showsRequestDesk();
  // No credentials were typed after the restart, so an equal token shows that the stored session
  // was taken up again and not replaced by a new one.
  expect(await storedToken()).toBe(token);
  await signOut();
});

it('ends the session on a 401 for the stored token, and not for an answer to an earlier session', async () => {
  const { page } = app;
  await submitCredentials('pat@example.test', 'pat-password');
  await showsRequestDesk();
  const before = await endedSessions();
  // A call of this session is held at the service while the user signs out and in again.
  const held = service.holdNext({ method: 'GET', path: /^\/api\/v1\/practices\/medical_record_requests$/ });
  await selectTab('Pending');
  // Waiting for the arrival makes sure the request has left with the earlier token before the
  // sign-out removes it.
  await held.arrived;
  const earlier = await signOut();
  await submitCredentials('pat@example.test', 'pat-password');
  await showsRequestDesk();
  const token = (await storedToken())!;
  // The rest of the test tells the two sessions apart by their tokens, so it would prove nothing
  // if they were equal.
  expect(token).not.toBe(earlier);

  // The held call is now refused for the earlier token: that does not end the new session.
  const refused = page.waitForResponse(
    (response) => response.status() === 401 && response.request().headers().authorization === `Bearer ${earlier}`,
  );
  // Released after the response wait is in place; the other way round, the 401 could pass before
  // anyone was listening for it.
  held.release();
  await refused;
  // The new session's own refusal ends it once: an event from the earlier answer would come first and count too.
  await noToasts(page);
  // Counted here, after the earlier sign-out, so that its DELETE does not show up in the final
  // check.
  const calls = service.calls.length;
  // The service stops accepting the token while the desk still holds it, so the call made by
  // choosing the tab is answered with 401.
  service.acceptedTokens.delete(token);
  await selectTab('Pending');
  await showsText('Your session has ended. Please sign in again.');
  expect(await endedSessions()).toBe(before + 1);
  await page.waitForSelector('#login-email');
  expect(await storedToken()).toBeNull();
  // The service has already ended it: no sign-out request goes out.
  expect(service.calls.slice(calls).filter((call) => call.method === 'DELETE')).toEqual([]);
});

it('refuses a redirect to another origin: neither the token nor the body goes there', async () => {
  const { page } = app;
  await signIn(page, 'pat@example.test', 'pat-password');
  const token = (await storedToken())!;
  const calls = service.calls.length;
  await clickInPage((await page.waitForSelector(ASSISTANT_TOGGLE))!);
  const question = 'Where do my records go?';
  // Status 307 makes a client that follows it repeat the same method and body, so a followed
  // redirect would carry the question to the other server. The answer is set up before the
  // question is sent.
  service.answerNext(
    { status: 307, json: {}, headers: { Location: `${elsewhere.url}/caught` } },
    { method: 'POST', path: /^\/api\/v1\/assistant_messages$/ },
  );
  await page.type('[role=dialog] input', question);
  await page.keyboard.press('Enter');
  // The desk reports the failed call; the redirect was not followed.
  await page.waitForFunction(`document.querySelector('[role=log]')?.innerText.includes('You can also email')`);
  const asked = service.calls.slice(calls).filter((call) => call.method === 'POST' && call.target === '/api/v1/assistant_messages');
  expect(asked.map((call) => [call.headers.authorization, new TextDecoder().decode(call.body).includes(question)])).toEqual([
    [`Bearer ${token}`, true],
  ]);
  expect(elsewhere.received).toHaveLength(0);
  // The same call let to follow the redirect does reach the other server: the check above can see it.
  service.answerNext(
    { status: 307, json: {}, headers: { Location: `${elsewhere.url}/caught` } },
    { method: 'POST', path: /^\/redirect-elsewhere$/ },
  );
  // A plain text body with no extra headers needs no preflight, so following the redirect adds one
  // entry to the other server's list. The catch ignores the fetch's own outcome, since the check
  // is on what arrived.
  await evaluate(
    page,
    `fetch(${JSON.stringify(`${service.url}/redirect-elsewhere`)}, { method: 'POST', body: 'x' }).catch(() => undefined)`,
  );
  await expect.poll(() => elsewhere.received.length).toBe(1);
  await noToasts(page);
  await signOut();
});

it('sets the second step up as an authenticator app would, shows and saves the recovery codes, and signs in with one once', async () => {
  const { page } = app;
  await submitCredentials('nia@example.test', 'nia password ');
  const picture = await page.waitForSelector('img[alt="QR code for your authenticator app"]');
  // A screenshot taken before the image has loaded would hold no code to read.
  await page.waitForFunction(`document.querySelector('img').complete && document.querySelector('img').naturalWidth > 0`);
  const box = (await picture!.boundingBox())!;
  expect([box.width, box.height]).toEqual([200, 200]);
  // The code is read from the pixels on screen, as a phone's camera would, so the test covers what
  // the user can scan and not just the image's source.
  const shot = decodePng(await picture!.screenshot({ type: 'png' }));
  const uri = jsQR(shot.data, shot.width, shot.height)?.data;
  expect(uri).toMatch(/^otpauth:\/\/totp\//);
  const app2fa = OTPAuth.URI.parse(uri!) as OTPAuth.TOTP;
  const secret = app2fa.secret.base32;
  const keyLine = await evaluate<string>(page, `document.querySelector('.font-mono').textContent`);
  // The key is shown in groups of four: "ABCDEFGHIJ" becomes "ABCD EFGH IJ". With a length
  // divisible by four the replacement leaves a space at the end, which trim removes.
  expect(keyLine).toBe(secret.replace(/(.{4})/g, '$1 ').trim());
  await submitCode(app2fa.generate());

  await page.waitForSelector('ul li');
  await showsText('Two-step sign-in is on');
  const codes = await evaluate<string[]>(page, `[...document.querySelectorAll('ul li')].map((item) => item.textContent)`);
  expect(codes).toHaveLength(10);
  const expectedFile = `Plenwick recovery codes\n\nEach code works once, if you can't use your authenticator app.\n\n${codes.join('\n')}\n`;
  const [download] = await page.$$('xpath/.//button[text()="Download codes"]');
  // Clicks through the DOM and not at a screen position, so a notification lying over the button
  // cannot catch the click.
  await download!.evaluate((button) => (button as HTMLButtonElement).click());
  await showsText(`saved to ${path.join(downloads, 'plenwick-recovery-codes.txt')}`);
  expect(await readFile(path.join(downloads, 'plenwick-recovery-codes.txt'))).toEqual(Buffer.from(expectedFile, 'utf8'));
  // A second save under the same name must leave the first file alone and take the name with "
  // (1)" before the extension.
  await download!.evaluate((button) => (button as HTMLButtonElement).click());
  await showsText(`saved to ${path.join(downloads, 'plenwick-recovery-codes (1).txt')}`);
  // readdir promises no order, hence the sort. The numbered name comes first because a space sorts
  // before a full stop.
  expect((await readdir(downloads)).sort()).toEqual(['plenwick-recovery-codes (1).txt', 'plenwick-recovery-codes.txt']);
  expect(await readFile(path.join(downloads, 'plenwick-recovery-codes (1).txt'), 'utf8')).toBe(expectedFile);

  // The label contains an apostrophe and XPath has no escape for one, so the string is put in
  // double quotes.
  const [done] = await page.$$(`xpath/.//button[text()="I've saved them, continue"]`);
  await done!.evaluate((button) => (button as HTMLButtonElement).click());
  await showsRequestDesk();
  await signOut();

  await submitCredentials('nia@example.test', 'nia password ');
  await page.waitForSelector('#login-code[maxlength="11"]');
  await submitCode(codes[0]!);
  await showsRequestDesk();
  await signOut();

  // The same code is used a second time: it signed the user in above, and now it must be refused,
  // with the field emptied and no token stored after the correct password alone.
  await submitCredentials('nia@example.test', 'nia password ');
  await submitCode(codes[0]!);
  await showsText("That code isn't right.");
  expect(await evaluate(page, `document.querySelector('#login-code').value`)).toBe('');
  expect(await storedToken()).toBeNull();
});

it('lets no page of the window download through the browser on its own', async () => {
  const { page } = app;
  // The folder still holds the files of the test before, so the final check compares against this
  // list.
  const before = await readdir(downloads);
  const session = await page.createCDPSession();
  const events: string[] = [];
  session.on('Page.downloadWillBegin', (event) => events.push(`begin ${event.suggestedFilename}`));
  session.on('Page.downloadProgress', (event) => events.push(`progress ${event.state}`));
  // The browser sends Page events after this command; the listeners are attached first so that
  // none is missed.
  await session.send('Page.enable');
  await evaluate(
    page,
    `(() => { const a = document.createElement('a'); a.href = URL.createObjectURL(new Blob(['sneaky'])); a.download = 'sneaky.txt'; document.body.append(a); a.click(); })()`,
  );
  // The browser's own download is cancelled; one that the desk starts through the host lands.
  await expect.poll(() => events, { timeout: 10_000 }).toContain('progress canceled');
  expect(events).not.toContain('progress completed');
  await session.detach();
  const saved = await evaluate<string>(page, `window.webUtils.saveDownload('after.txt', 'after')`);
  expect(saved).toBe(path.join(downloads, 'after.txt'));
  // Equality with the old list plus after.txt also shows that sneaky.txt left nothing in the
  // folder, not even under another name.
  expect((await readdir(downloads)).sort()).toEqual([...before, 'after.txt'].sort());
});
