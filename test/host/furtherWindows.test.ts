// Windows that the desk's page opens run in a browser of their own: the desk's browser may play audio
// without a gesture and relaxes origins, and none of that may reach a document's page.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { processesMentioning } from '../support/processTree.ts';
import { openTestWindow, type TestWindow } from './testWindow.ts';

/**
 * Only the methods are kept, since the cases here ask just whether a PATCH got through.
 */
interface Server {
  origin: string;
  methods: string[];
  close(): Promise<void>;
}

/**
 * Answers every request, preflights included, with the same small HTML page and no CORS headers.
 * It can thus serve as a document to open and as a service that a page may call only where its
 * browser relaxes origins.
 */
async function startServer(): Promise<Server> {
  const methods: string[] = [];
  const server = http.createServer((request, response) => {
    methods.push(request.method ?? '');
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<!doctype html><title>Document</title><p>records</p>');
  });
  // Listening has to have begun before address() can tell the port that the system chose for 0.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    methods,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Plays a short in-memory WAV; says whether the page had ever seen a user's gesture, and how play() ended. */
const PLAY_AUDIO = `(async () => {
  const samples = 4000;
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (offset, value) => [...value].forEach((char, index) => view.setUint8(offset + index, char.charCodeAt(0)));
  text(0, 'RIFF'); view.setUint32(4, 36 + samples * 2, true); text(8, 'WAVE'); text(12, 'fmt ');
  view.setUint32(16, 16, true); view.setUint16(20, 1, true); view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true); view.setUint32(28, 16000, true); view.setUint16(32, 2, true); view.setUint16(34, 16, true);
  text(36, 'data'); view.setUint32(40, samples * 2, true);
  for (let index = 0; index < samples; index++) view.setInt16(44 + index * 2, Math.round(3000 * Math.sin(index / 3)), true);
  const url = URL.createObjectURL(new Blob([view.buffer], { type: 'audio/wav' }));
  const audio = new Audio(url);
  try {
    await audio.play();
    audio.pause();
    return { gestureSeen: navigator.userActivation.hasBeenActive, outcome: 'played' };
  } catch (error) {
    return { gestureSeen: navigator.userActivation.hasBeenActive, outcome: error.name };
  } finally {
    URL.revokeObjectURL(url);
  }
})()`;

/** Raw CDP without userGesture: puppeteer's own evaluate may count as a user's gesture. */
async function evaluateWithoutGesture(page: Page, expression: string): Promise<unknown> {
  const session = await page.createCDPSession();
  try {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    // An exception in the page comes back inside a successful protocol reply. Without this line a
    // broken expression would return undefined and look like an ordinary result.
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  } finally {
    await session.detach();
  }
}

/**
 * Resolves to the numeric status when the call gets through and to the error's message when the
 * browser blocks it, so a test can compare either. PATCH with a JSON body needs a preflight across
 * origins.
 */
function crossOriginPatch(page: Page, url: string): Promise<unknown> {
  return page.evaluate(`fetch(${JSON.stringify(url)}, { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: '{}' })
    .then((reply) => reply.status, (error) => error.message)`);
}

/** The pages of the desk's browser, as the browser itself lists them. */
async function deskBrowserPages(): Promise<string[]> {
  // The session belongs to the browser and not to a page, so Target.getTargets reports pages that
  // puppeteer's own page list might not show.
  const session = await desk.page.browser().target().createCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    // The filter drops targets of other types, such as frames and workers, and keeps just the
    // addresses of the pages.
    return targetInfos.filter((target) => target.type === 'page').map((target) => target.url);
  } finally {
    await session.detach();
  }
}

/**
 * One desk serves all cases in order, so they depend on their sequence: the audio check runs
 * before any click on the desk, and the case that quits the host comes last.
 */
let service: Server;
let documents: Server;
let desk: TestWindow;

beforeAll(async () => {
  service = await startServer();
  documents = await startServer();
  // Only the service's origin is relaxed; the documents' origin is merely where the links point.
  // The first link opens a new window by its target, the second has none and does so only through
  // a middle click.
  desk = await openTestWindow({
    crossOriginAllowed: [service.origin],
    body: `<a id="document" target="_blank" rel="noopener noreferrer" href="${documents.origin}/documents/c41f/records.html">records.html</a><a id="plain" href="${documents.origin}/letters/9">letter</a>`,
  });
});

afterAll(async () => {
  // The last case has already quit the host by now; close() quits it again, waits for the same end
  // and then removes the test's folder.
  await desk?.close();
  await service?.close();
  await documents?.close();
});

it("plays the desk's audio without any gesture", async () => {
  // The false gestureSeen matters as much as the playing: it shows that the browser's setting
  // allowed the audio, and not an activation left by an earlier click or evaluation.
  expect(await evaluateWithoutGesture(desk.page, PLAY_AUDIO)).toEqual({ gestureSeen: false, outcome: 'played' });
});

// Each row holds a label, the path expected to open and the action that opens it. The actions are
// functions because the table is built before beforeAll has assigned desk and documents.
describe.each([
  ['a link with target _blank', '/documents/c41f/records.html', () => desk.page.click('#document')],
  // Chromium's own new-window gesture, which no handler in the page sees as a window.open.
  ['a middle click on a plain link', '/letters/9', () => desk.page.click('#plain', { button: 'middle' })],
  ['window.open', '/letters/7', () => desk.page.evaluate(`window.open(${JSON.stringify(`${documents.origin}/letters/7`)}), 0`)],
])('%s of the desk', (_how, documentPath, open) => {
  let further: Page;

  beforeAll(async () => {
    // Array elements are evaluated in order, so the wait for the next further window is in place
    // before the action runs and cannot miss it.
    const [opened] = await Promise.all([desk.window.nextFurtherWindow(), open()]);
    expect(opened.address).toBe(`${documents.origin}${documentPath}`);
    // An address that was refused also arrives here, with page undefined; failing at once names
    // the address, where the cases below would only stumble over a missing page.
    if (!opened.page) throw new Error(`The further window for ${opened.address} was not opened`);
    further = opened.page;
  });

  afterAll(async () => {
    await further?.close();
  });

  // First: puppeteer's evaluate in the later cases counts as the page's gesture.
  it('may not play audio without a gesture', async () => {
    // NotAllowedError is the name with which play() rejects when the autoplay policy blocks it.
    // With gestureSeen false, the desk's permission to play is shown not to have reached this
    // browser.
    expect(await evaluateWithoutGesture(further, PLAY_AUDIO)).toEqual({ gestureSeen: false, outcome: 'NotAllowedError' });
  });

  it('opens in a further window of the documents browser, another process than the desk’s', async () => {
    expect(further.url()).toBe(`${documents.origin}${documentPath}`);
    // toContain compares by identity, so the list must hold the same Page object that
    // nextFurtherWindow() delivered.
    expect(await desk.window.furtherWindows()).toContain(further);
    const documentsPid = await desk.window.documentsBrowserPid();
    // Without this check an undefined process id would pass the next comparison, as it too differs
    // from the desk's.
    expect(documentsPid).toEqual(expect.any(Number));
    expect(documentsPid).not.toBe(await desk.window.browserPid());
    expect(further.browser()).not.toBe(desk.page.browser());
    expect(desk.host.openWindowCount()).toBe(1);
  });

  it('leaves no page of its own in the desk’s browser', async () => {
    // The list must be exactly the desk's page, so a blank or half-opened page left behind by the
    // click or by window.open fails the case.
    expect(await deskBrowserPages()).toEqual([desk.page.url()]);
  });

  it('gets no bridge, no stores, no webUtils and no opener', async () => {
    // The opener is null for all three ways of opening, even for window.open, which was not asked
    // for noopener and would normally link the two windows.
    expect(await further.evaluate('[typeof shellBridge, typeof deskStore, typeof credentialStore, typeof webUtils, window.opener]')).toEqual([
      'undefined',
      'undefined',
      'undefined',
      'undefined',
      null,
    ]);
  });

  it('cannot call the records service across origins', async () => {
    // The three ways of opening share this server, so the list is emptied in place before each
    // check. An OPTIONS entry may still appear; only a PATCH would mean that the call went
    // through.
    service.methods.length = 0;
    expect(await crossOriginPatch(further, `${service.origin}/api/v1/practices/medical_record_requests/7`)).toBe('Failed to fetch');
    expect(service.methods).not.toContain('PATCH');
  });
});

describe('a window for anything but a web address', () => {
  // The addresses are functions because the file: one needs desk.deskFolder, which exists only
  // after beforeAll.
  it.each([
    ['javascript:', () => 'javascript:void 0'],
    ['file:', () => pathToFileURL(path.join(desk.deskFolder, 'inner.html')).href],
    ['data:', () => 'data:text/html,<title>x</title>'],
    ['about:blank', () => 'about:blank'],
  ])('is not opened anywhere (%s)', async (_scheme, address) => {
    // The spy keeps the expected refusals out of the test's output and records them for the check
    // below; the finally block restores the real console.error even when an expectation fails.
    const refusals = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // A refusal settles this wait as well, with the address and no page, so the case need not
      // wait out a timeout to show that nothing opened.
      const [opened] = await Promise.all([desk.window.nextFurtherWindow(), desk.page.evaluate(`window.open(${JSON.stringify(address())}), 0`)]);
      expect(opened).toEqual({ address: address(), page: undefined });
      expect(refusals).toHaveBeenCalledWith(expect.stringContaining('was not opened: only http and https addresses open in a further window.'));
    } finally {
      refusals.mockRestore();
    }
    expect(await deskBrowserPages()).toEqual([desk.page.url()]);
    const furtherUrls = await Promise.all((await desk.window.furtherWindows()).map((page) => page.url()));
    // Windows at the documents' origin are tolerated; any other address in the list would be the
    // refused one, opened after all.
    expect(furtherUrls.filter((url) => !url.startsWith(documents.origin))).toEqual([]);
  });
});

describe('the documents browser ending of itself', () => {
  // The two rows end the browser in different ways, by an orderly close through puppeteer and by a
  // kill from outside, and expect the same aftermath.
  it.each([
    ['closed', (page: Page) => page.browser().close()],
    ['killed', async (page: Page) => {
      const pid = (await desk.window.documentsBrowserPid())!;
      // The listener is attached before the kill so that the event cannot be missed. Waiting for
      // it ensures that puppeteer has noticed the end before the checks run.
      const disconnected = new Promise((resolve) => page.browser().once('disconnected', resolve));
      process.kill(pid, 'SIGKILL');
      await disconnected;
    }],
  ])('(%s) is no crash, and the next further window starts it again', async (_how, end) => {
    const [first] = await Promise.all([desk.window.nextFurtherWindow(), desk.page.click('#document')]);
    // The process id is noted while the browser still runs, to be compared with that of its
    // successor.
    const endedPid = await desk.window.documentsBrowserPid();
    await end(first.page!);
    expect(desk.window.isDestroyed()).toBe(false);
    expect(desk.host.exitCode).toBe(0);
    // The windows of the ended browser must have left the list, or callers would be handed pages
    // that no longer exist.
    expect(await desk.window.furtherWindows()).toEqual([]);
    const [again] = await Promise.all([desk.window.nextFurtherWindow(), desk.page.click('#document')]);
    expect(again.page?.url()).toBe(`${documents.origin}/documents/c41f/records.html`);
    // A different process id shows that a new browser was started and that the page was not opened
    // in the old one.
    expect(await desk.window.documentsBrowserPid()).not.toBe(endedPid);
    await again.page!.close();
  });
});

// This has to stay the last case, because it quits the host that all the others share.
it('quitting ends the desk’s browser and the documents browser', async () => {
  // Opening a document first makes sure that the documents browser is running, so that quitting
  // has two browsers to end.
  await Promise.all([desk.window.nextFurtherWindow(), desk.page.click('#document')]);
  const pids = [await desk.window.browserPid(), await desk.window.documentsBrowserPid()];
  expect(new Set(pids).size).toBe(2);
  desk.host.quit();
  await desk.host.ended;
  // There is no polling here: by the time ended resolves, no process that mentions the data folder
  // may be left.
  expect(processesMentioning(desk.dataDir)).toEqual([]);
  expect(desk.host.exitCode).toBe(0);
});
