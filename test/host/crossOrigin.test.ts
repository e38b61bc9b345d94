// The desk's page calls the records service across origins; no other page of the browser may.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Target } from 'puppeteer-core';
import { openTestWindow, type TestWindow } from '../support/testWindow.ts';

/**
 * One request as it arrived at the server. `authorization` and `origin` are undefined when the
 * request carried no such header, which several tests rely on.
 */
interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  origin: string | undefined;
}

interface Server {
  origin: string;
  seen: Seen[];
  close(): Promise<void>;
}

/** A stand-in for the records service that knows nothing of CORS: it answers every request alike. */
async function startServer(): Promise<Server> {
  // The request handler and the returned object share this one array, so requests show up in
  // `seen` as they arrive.
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    seen.push({
      method: request.method ?? '',
      url: request.url ?? '',
      authorization: request.headers.authorization,
      origin: request.headers.origin,
    });
    const status = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('status') ?? 200);
    // No Access-Control header is sent, so a page that can read this reply owes that to the
    // window's host and not to the server.
    response.writeHead(status, { 'Content-Type': 'application/json', Authorization: 'Bearer from-the-service', 'X-Request-Id': 'r-1' });
    // A 204 reply may not carry a body, so nothing is written for it.
    response.end(status === 204 ? undefined : JSON.stringify({ method: request.method }));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // origin below must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let service: Server;
let elsewhere: Server;
let desk: TestWindow;

/**
 * The Authorization header and the JSON content type make this a call that a browser asks
 * permission for with a preflight. A GET gets no body, because fetch throws when one is given. A
 * network failure comes back as `failed`, so tests can compare both endings as data.
 */
function call(page: Page, url: string, method: string): Promise<unknown> {
  return page.evaluate(`(async () => {
    try {
      const reply = await fetch(${JSON.stringify(url)}, {
        method: ${JSON.stringify(method)},
        headers: { Authorization: 'Bearer desk-token', 'Content-Type': 'application/json' },
        ${method === 'GET' ? '' : "body: JSON.stringify({ medical_record_request: { status: 'fulfilled' } }),"}
      });
      const text = await reply.text();
      return { status: reply.status, authorization: reply.headers.get('Authorization'), requestId: reply.headers.get('X-Request-Id'), body: text ? JSON.parse(text) : null };
    } catch (error) {
      return { failed: error.message };
    }
  })()`);
}

/** Whether the page's document has had a user activation, asked without giving one (puppeteer's own evaluate would). */
async function activatedWithoutGesture(page: Page): Promise<boolean> {
  const session = await page.createCDPSession();
  try {
    // The expression waits for the load event before it asks, as the new page may still be
    // loading. It is sent through a session of its own without the gesture flag, and
    // `awaitPromise` makes the protocol wait for the answer.
    const { result } = await session.send('Runtime.evaluate', {
      expression: `new Promise((loaded) => (document.readyState === 'complete' ? loaded() : addEventListener('load', loaded)))
        .then(() => navigator.userActivation.hasBeenActive)`,
      awaitPromise: true,
      returnByValue: true,
    });
    return result.value as boolean;
  } finally {
    await session.detach();
  }
}

/** The further window that `open` makes for `address`: a page of another, off-the-record context. */
async function openedBy(opener: Page, address: string, open: () => Promise<unknown>): Promise<Page> {
  const browser = opener.browser();
  // The wait starts before `open` runs, so a window that appears at once is not missed. Both must
  // finish: if either fails, the helper rejects.
  const [target] = await Promise.all([
    browser.waitForTarget((candidate: Target) => candidate.url() === address && candidate.type() === 'page', { timeout: 10_000 }),
    open(),
  ]);
  expect(target.browserContext()).not.toBe(browser.defaultBrowserContext());
  const page = await target.page();
  if (!page) throw new Error('The further window has no page');
  await page.waitForFunction('document.readyState === "complete"');
  return page;
}

/**
 * This is a function because the servers' origins are known only after they have started, and
 * because some tests need a new desk. The link targets a new window on the one origin that is
 * allowed.
 */
function openDesk(): Promise<TestWindow> {
  return openTestWindow({
    crossOriginAllowed: [service.origin],
    body: `<a id="document" target="_blank" href="${service.origin}/uploads/records.pdf">records.pdf</a>`,
  });
}

// The service has to run before the desk is opened, since its origin goes into the desk's options.
beforeAll(async () => {
  service = await startServer();
  elsewhere = await startServer();
  desk = await openDesk();
});

afterAll(async () => {
  // The window closes before the servers, because a server's `close` waits for connections that
  // are still in use.
  await desk?.close();
  await service?.close();
  await elsewhere?.close();
});

beforeEach(() => {
  // The arrays are emptied in place: the request handlers hold on to these same arrays, and a new
  // one would stay empty.
  service.seen.length = 0;
  elsewhere.seen.length = 0;
});

describe("the desk's page", () => {
  // The rows cover a plain read, a write, a refusal with 422 and a reply without a body. An error
  // status must be as readable to the page as a success.
  it.each([
    ['GET', 200],
    ['PATCH', 200],
    ['POST', 422],
    ['DELETE', 204],
  ])('calls the records service with %s and reads a %i reply with its Authorization header', async (method, status) => {
    const reply = await call(desk.page, `${service.origin}/api/v1/practices/medical_record_requests/7?status=${status}`, method);
    expect(reply).toEqual({
      status,
      authorization: 'Bearer from-the-service',
      requestId: 'r-1',
      body: status === 204 ? null : { method },
    });
    // The host answers the preflight itself: the service sees only the call, with the desk's token.
    expect(service.seen).toEqual([
      { method, url: `/api/v1/practices/medical_record_requests/7?status=${status}`, authorization: 'Bearer desk-token', origin: 'null' },
    ]);
  });

  it('cannot call an origin that the window was not opened for', async () => {
    expect(await call(desk.page, `${elsewhere.origin}/api`, 'PATCH')).toEqual({ failed: 'Failed to fetch' });
    // Only PATCH requests are looked for: the browser may still send its preflight to this server,
    // but the call itself must not follow.
    expect(elsewhere.seen.filter((request) => request.method === 'PATCH')).toEqual([]);
  });
});

// Each test opens its windows from a desk of its own, and is tried again once in a new one: now and
// then (about one run in eight here) puppeteer never hands the test a further window that the host
// did open and resume, and the browser that this happens in stays so for later tests.
describe('a further window opened by the desk', { retry: 1, timeout: 30_000 }, () => {
  beforeEach(async () => {
    await desk.close();
    // The shared variable is replaced, so code that uses `desk` in these tests has to read it when
    // it runs and not keep an earlier one.
    desk = await openDesk();
  });

  it('gets neither the bridge nor the relaxed origins', async () => {
    const address = `${elsewhere.origin}/further.html`;
    // window.open returns a window object, which cannot be sent to the test as a value; the `, 0`
    // makes the evaluation return a plain number instead.
    const further = await openedBy(desk.page, address, () => desk.page.evaluate(`window.open(${JSON.stringify(address)}), 0`));
    try {
      expect(await further.evaluate('[typeof shellBridge, typeof deskStore, typeof credentialStore, typeof webUtils]')).toEqual([
        'undefined',
        'undefined',
        'undefined',
        'undefined',
      ]);
      // The further page comes from the other server, so this call crosses origins as well. It
      // goes to the very service that the desk may call, which shows that the permission stays
      // with the desk.
      expect(await call(further, `${service.origin}/api`, 'PATCH')).toEqual({ failed: 'Failed to fetch' });
      expect(service.seen.filter((request) => request.method === 'PATCH')).toEqual([]);
      // The count stays at 1 although two windows are open: the host counts the desk's own window
      // and not the further one.
      expect(desk.host.openWindowCount()).toBe(1);
    } finally {
      await further.close();
    }
  });

  it("has none of the user activation that the host gives the desk's own page, so it may not start audio by itself", async () => {
    const address = `${elsewhere.origin}/activation.html`;
    const browser = desk.page.browser();
    // Found without puppeteer's own waits, which would give the page a user gesture.
    const [target] = await Promise.all([
      browser.waitForTarget((candidate: Target) => candidate.url() === address && candidate.type() === 'page', { timeout: 10_000 }),
      desk.page.evaluate(`window.open(${JSON.stringify(address)}), 0`),
    ]);
    const further = (await target.page())!;
    try {
      // The desk is asked in the same way as a control: true for it shows that the question can
      // detect an activation, which makes the false of the further page meaningful.
      expect([await activatedWithoutGesture(desk.page), await activatedWithoutGesture(further)]).toEqual([true, false]);
    } finally {
      await further.close();
    }
  });

  it('shows a document link as a plain navigation, without the token or the bridge', async () => {
    // A real click is used, so the link's own target="_blank" opens the window, as it would for a
    // user.
    const document = await openedBy(desk.page, `${service.origin}/uploads/records.pdf`, () => desk.page.click('#document'));
    try {
      expect(document.url()).toBe(`${service.origin}/uploads/records.pdf`);
      expect(await document.evaluate('typeof shellBridge')).toBe('undefined');
      // The missing Authorization and Origin headers mark this as an ordinary navigation, unlike
      // the calls of the desk, which carry both.
      expect(service.seen).toContainEqual({ method: 'GET', url: '/uploads/records.pdf', authorization: undefined, origin: undefined });
      expect(service.seen.filter((request) => request.authorization !== undefined)).toEqual([]);
      expect(desk.host.openWindowCount()).toBe(1);
    } finally {
      await document.close();
    }
    expect(desk.window.isDestroyed()).toBe(false);
  });

  // The table is built before any window exists, so the clicks are functions that look up `desk`
  // when they run. By then the new desk of the current test is in place.
  it.each([
    ['the middle button', () => desk.page.click('#document', { button: 'middle' })],
    ['Ctrl', () => withKey('Control', () => desk.page.click('#document'))],
    ['Shift', () => withKey('Shift', () => desk.page.click('#document'))],
  ])('opens a document link clicked with %s off the record too, fetched only there', async (_case, click) => {
    const address = `${service.origin}/uploads/records.pdf`;
    const document = await openedBy(desk.page, address, click);
    try {
      // Exactly one request means that the document was not first loaded in the desk's context and
      // then again in the other one. The page list below confirms that the desk's context still
      // holds the desk alone.
      expect(service.seen.filter((request) => request.url === '/uploads/records.pdf')).toHaveLength(1);
      const pages = await desk.page.browser().defaultBrowserContext().pages();
      expect(pages.map((page) => page.url())).toEqual([desk.page.url()]);
    } finally {
      await document.close();
    }
  });

  it('opens no window for an address that is not a web address', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The browser's own interface pages ("other") come and go as a new window settles: only windows count.
      const windows = () =>
        desk.page
          .browser()
          .targets()
          .filter((target) => target.type() !== 'other').length;
      const before = windows();
      // The address resolves to a file next to the desk's page, so it is a valid address but not
      // one of the web.
      await desk.page.evaluate(`window.open(new URL('inner.html', location.href).href, '_blank', 'noopener'), 0`);
      // The refusal comes after window.open has already returned, so the test waits for its
      // message before it counts the windows.
      await vi.waitFor(() =>
        expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^A window for "file:.*inner\.html" was not opened/)),
      );
      expect(
        desk.page
          .browser()
          .targets()
          .filter((target) => target.type() === 'page'),
      ).toHaveLength(1);
      // The refused window's tab is gone once the browser has closed it.
      await vi.waitFor(() => expect(windows()).toBeLessThanOrEqual(before));
    } finally {
      errors.mockRestore();
    }
  });
});

/**
 * The key is held down during the click and released even when the click fails; otherwise later
 * clicks in the same page would still count as made with that key.
 */
async function withKey(key: 'Control' | 'Shift', action: () => Promise<void>): Promise<void> {
  await desk.page.keyboard.down(key);
  try {
    await action();
  } finally {
    await desk.page.keyboard.up(key);
  }
}
