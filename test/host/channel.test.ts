// The channel between the desk's page and the shell, against a real headless Chromium.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { DESK_STORE_FILE_NAME } from '../../src/host/deskStoreFile.ts';
import { openTestWindow, type TestWindow } from '../support/testWindow.ts';

/**
 * One window serves the tests of this file except the last group, which opens its own. What a test
 * leaves in the page or in its store therefore stays there for the tests after it; only the
 * handlers are cleared in between.
 */
let desk: TestWindow;

/** Runs an async function body in the page; what it returns comes back as JSON. */
function inPage<T = unknown>(page: Page, body: string): Promise<T> {
  // The body goes over as source text, so it sees nothing of the test's scope: values must be
  // written into it, as with JSON.stringify below. The async wrapper allows `await` in it, and
  // without a `return` the answer is undefined. The cast to T is not checked at run time.
  return page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
}

/** How a call ended, seen from the page. */
function outcome(call: string): string {
  // The error is turned into plain data inside the page, because a rejection that left the page
  // would reach the test as puppeteer's error and not as the object the page caught. `own` lists
  // enumerable keys; message and stack are not among them, so an empty list means that no extra
  // field came along.
  return `try { return { value: await ${call} }; } catch (error) { return { error: error.message, isError: error instanceof Error, own: Object.keys(error) }; }`;
}

beforeAll(async () => {
  desk = await openTestWindow();
});

afterAll(async () => {
  // `desk` is still undefined here when opening the window failed, and the `?.` keeps that first
  // error the one to be seen.
  await desk?.close();
});

afterEach(() => {
  // The handlers object is emptied in place, so `desk` keeps the same one and a handler of one
  // test cannot answer a call of the next. Each test sets the handlers it needs.
  for (const key of Object.keys(desk.handlers)) delete desk.handlers[key as keyof typeof desk.handlers];
});

describe('shellBridge', () => {
  it('is there, with the platform objects, before the page runs its own first script', async () => {
    // The page's own record from its start is read, not the globals as they are now: a bridge that
    // came too late would also be there by the time the test asks.
    expect(await inPage(desk.page, 'return window.seenAtStart;')).toEqual(['object', 'object', 'object', 'object']);
  });

  it('is a frozen object of exactly the three operations', async () => {
    // getOwnPropertyNames also lists keys that are not enumerable, so a hidden fourth operation
    // would show. Overwriting the global may throw or be ignored without a word, depending on
    // strict mode; either passes as long as the read afterwards still gives the three operations.
    const shape = await inPage(
      desk.page,
      `return { keys: Object.getOwnPropertyNames(shellBridge), frozen: Object.isFrozen(shellBridge),
        replaced: (() => { try { window.shellBridge = {}; } catch {} return Object.keys(window.shellBridge); })() };`,
    );
    expect(shape).toEqual({
      keys: ['openFile', 'signFiles', 'saveToDisk'],
      frozen: true,
      replaced: ['openFile', 'signFiles', 'saveToDisk'],
    });
  });

  // Each row gives the arguments, the handler's result and thereby what both sides must see. The
  // first argument is a list in every row, since the handler below pushes to it.
  it.each([
    [
      'nested records and lists',
      [['/tmp/a b.pdf', '/tmp/ü.pdf'], 42],
      { data: { attributes: { id: 7, documents: [{ filename: 'a b.pdf' }] } } },
    ],
    ['texts with quotes, line breaks and letters beyond ASCII', [['C:\\Users\\Zoë\\"x".pdf'], 'req-9\n'], 'Zoë "quoted"\n'],
    ['null, booleans and numbers', [[], null], [null, true, false, 0, -1.5]],
    ['nothing', [[], 1], undefined],
  ])('carries arguments and results across: %s', async (_name, args, result) => {
    const received: unknown[][] = [];
    desk.handlers.signFiles = (_request, ...given) => {
      // The copy has to be taken before the push on the next line; otherwise `received` would hold
      // the added text too and the comparison with `args` would fail.
      received.push(structuredClone(given));
      (given[0] as unknown[]).push('changed by the shell');
      return result;
    };
    // An undefined answer is spelled out as a text in the page, so that it cannot be mistaken for
    // null or for a property that got lost on the way back to the test.
    const seen = await inPage<{ answer: unknown; argsAfter: unknown }>(
      desk.page,
      `const args = ${JSON.stringify(args)};
       const answer = await shellBridge.signFiles(...args);
       return { answer: answer === undefined ? '(undefined)' : answer, argsAfter: args };`,
    );
    expect(received).toEqual([args]);
    expect(seen.answer).toEqual(result === undefined ? '(undefined)' : result);
    // Copied, not shared: the shell's change to its copy does not reach the page's list.
    expect(seen.argsAfter).toEqual(args);
  });

  it('tells the handler which window called', async () => {
    let caller: unknown;
    desk.handlers.saveToDisk = (request) => {
      caller = request.window;
    };
    await inPage(desk.page, 'await shellBridge.saveToDisk();');
    // `toBe` compares identity: the handler gets the very window object that the test holds, not a
    // description of it.
    expect(caller).toBe(desk.window);
  });

  // Each row gives a handler that fails in its own way and the exact message for the page. In the
  // last row 62 characters come before the run of "a": the cut message keeps 2000 characters, so
  // 1938 of the run remain, and the length it names is 62 + 115343360 + 1 for the closing quote,
  // which is 115343423.
  it.each([
    ['an Error', () => Promise.reject(new Error('Failed to sign PDF: no pages')), 'Failed to sign PDF: no pages'],
    [
      'a thrown Error',
      () => {
        // The extra `code` and `path` are there to be lost: the empty `own` list expected below
        // shows that they do not reach the page.
        throw Object.assign(new Error('Failed to build signer: ENOENT'), { code: 'ENOENT', path: '/secret' });
      },
      'Failed to build signer: ENOENT',
    ],
    [
      'a bare text',
      () => Promise.reject('Failed to update medical record request: offline'),
      'Failed to update medical record request: offline',
    ],
    [
      'an answer that JSON cannot carry',
      () => 10n,
      "The shell's answer cannot be passed to the page: Do not know how to serialize a BigInt",
    ],
    // Either would drop the browser's pipe, and the window with it, if it crossed whole.
    [
      'an answer too large to carry',
      () => ({ data: 'x'.repeat(110 * 1024 * 1024) }),
      "The shell's answer is too large to pass to the page (110.0 MB; at most 32.0 MB).",
    ],
    [
      'a message that echoes a 110 MB path, cut',
      () => Promise.reject(new Error(`Failed to sign PDF: ENOENT: no such file or directory, open '/${'a'.repeat(110 * 1024 * 1024)}'`)),
      `Failed to sign PDF: ENOENT: no such file or directory, open '/${'a'.repeat(2000 - 62)}… (cut from ${62 + 110 * 1024 * 1024 + 1} characters)`,
    ],
  ])("brings a handler's failure to the page as its message alone: %s", async (_name, handler, message) => {
    desk.handlers.signFiles = handler;
    const seen = await inPage(desk.page, outcome("shellBridge.signFiles(['/tmp/a.pdf'], 1)"));
    // The bare text and the refused answers must arrive as real Error objects too, so page code
    // can read `error.message` whatever the handler threw.
    expect(seen).toEqual({ error: message, isError: true, own: [] });
  });

  it('answers a call while another is still waiting, each with its own answer', async () => {
    // The test holds the resolver, so the signing call stays open until the test lets it go.
    const signing = Promise.withResolvers<string>();
    desk.handlers.signFiles = () => signing.promise;
    desk.handlers.saveToDisk = () => undefined;
    // The promise is parked on `window` and not returned, so this evaluation ends at once while
    // the call is pending. Wrapping the reply in an object keeps it distinct from the text "saved"
    // in the race below.
    await inPage(desk.page, `window.signing = shellBridge.signFiles(['/tmp/a.pdf'], 1).then((reply) => ({ reply }));`);
    // If the calls were answered strictly in turn, the save would wait for a signing that is
    // resolved only after this line, and the test would run into its timeout.
    expect(await inPage(desk.page, 'return await Promise.race([shellBridge.saveToDisk().then(() => "saved"), window.signing]);')).toBe(
      'saved',
    );
    signing.resolve('uploaded');
    expect(await inPage(desk.page, 'return await window.signing;')).toEqual({ reply: 'uploaded' });
  });

  it('answers many interleaved calls once each, to the right caller', async () => {
    desk.handlers.signFiles = async (_request, paths, id) => {
      // The delays mix up the order of the answers: id 1 waits 7 ms, id 3 waits 21 ms, and id 4
      // waits 28 % 23 = 5 ms, so it is answered before the three calls made just ahead of it.
      await new Promise((resolve) => setTimeout(resolve, (Number(id) * 7) % 23));
      return { id, first: (paths as string[])[0] };
    };
    const replies = await inPage(
      desk.page,
      `const calls = Array.from({ length: 20 }, (_, i) => shellBridge.signFiles(['/tmp/' + i + '.pdf'], i));
       return await Promise.all(calls);`,
    );
    // Promise.all keeps the order of the calls, not of the answers, so a reply handed to the wrong
    // caller would stand at the wrong index.
    expect(replies).toEqual(Array.from({ length: 20 }, (_, i) => ({ id: i, first: `/tmp/${i}.pdf` })));
  });

  it('keeps working after the page reloads, also with a fragment in its address', async () => {
    desk.handlers.openFile = () => '/tmp/chosen.pdf';
    await desk.page.reload({ waitUntil: 'load' });
    expect(await inPage(desk.page, 'return await shellBridge.openFile();')).toBe('/tmp/chosen.pdf');
    // Setting the hash moves within the same document and runs no start script. The second reload
    // is what loads the desk anew under an address that ends in "#settings".
    await desk.page.evaluate('location.hash = "#settings"');
    await desk.page.reload({ waitUntil: 'load' });
    expect(await inPage(desk.page, 'return [window.seenAtStart, await shellBridge.openFile()];')).toEqual([
      ['object', 'object', 'object', 'object'],
      '/tmp/chosen.pdf',
    ]);
  });
});

describe("the page's globals", () => {
  // The same address is loaded twice, once as the desk and once in a plain context, so whatever
  // the browser or the page's own scripts define appears on both sides and cancels out. The first
  // comparison finds names that were added, the second names that went missing.
  it("are a plain page's plus exactly shellBridge, deskStore, credentialStore and webUtils", async () => {
    const names = 'return Object.getOwnPropertyNames(window);';
    // The desk's own context keeps no page but the desk's, so the plain page opens in a context of its own.
    const context = await desk.page.browser().createBrowserContext();
    try {
      const plain = await context.newPage();
      await plain.goto(desk.page.url(), { waitUntil: 'load' });
      const plainNames = new Set(await inPage<string[]>(plain, names));
      const deskNames = await inPage<string[]>(desk.page, names);
      expect(deskNames.filter((name) => !plainNames.has(name)).sort()).toEqual(['credentialStore', 'deskStore', 'shellBridge', 'webUtils']);
      expect([...plainNames].filter((name) => !deskNames.includes(name))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('are not offered to a frame inside the desk', async () => {
    const frame = desk.page.frames().find((candidate) => candidate.url().endsWith('/inner.html'));
    expect(frame).toBeDefined();
    // `typeof` gives "undefined" for a name that does not exist, where a plain reference would
    // throw and fail the evaluation.
    expect(await frame!.evaluate('[typeof shellBridge, typeof deskStore, typeof credentialStore, typeof webUtils]')).toEqual([
      'undefined',
      'undefined',
      'undefined',
      'undefined',
    ]);
  });

  it('are not offered to another page loaded into the window', async () => {
    // The desk's own window moves to another file of the same folder, so this shows that the
    // globals depend on the page and not just on the window.
    await desk.page.goto(new URL('inner.html', desk.page.url()).href, { waitUntil: 'load' });
    try {
      expect(await desk.page.evaluate('[typeof shellBridge, typeof deskStore]')).toEqual(['undefined', 'undefined']);
    } finally {
      // Going back has to happen even when the expectation fails, because the tests after this one
      // use the same page. The last check then shows that the bridge returns with the desk.
      await desk.page.goBack({ waitUntil: 'load' });
    }
    expect(await desk.page.evaluate('typeof shellBridge')).toBe('object');
  });
});

describe('deskStore', () => {
  it('keeps texts, reads an absent entry as null and removes entries', async () => {
    // An empty text is a value of its own: 'pw-lang' reads back as '' and not as null, which
    // stands for an absent entry. That entry is not removed here and stays in the store of the
    // shared window.
    const seen = await inPage(
      desk.page,
      `const before = await deskStore.getItem('settings.signingName');
       await deskStore.setItem('settings.signingName', 'Dr. Zoë');
       await deskStore.setItem('pw-lang', '');
       const after = [await deskStore.getItem('settings.signingName'), await deskStore.getItem('pw-lang')];
       await deskStore.removeItem('settings.signingName');
       return { before, after, removed: await deskStore.getItem('settings.signingName') };`,
    );
    expect(seen).toEqual({ before: null, after: ['Dr. Zoë', ''], removed: null });
  });

  it('shows the shell the entry that the page set just before', async () => {
    // The set is deliberately not awaited. The read after it is awaited, and once that is answered
    // the shell must already hold the earlier entry.
    await inPage(desk.page, `deskStore.setItem('settings.signingReason', 'Records release');`);
    await inPage(desk.page, 'await deskStore.getItem("settings.signingReason");');
    expect(await desk.window.readStoreEntry('settings.signingReason')).toBe('Records release');
    // Removing the entry from the shell's side and reading null in the page shows that both work
    // on one store, not on copies.
    await desk.window.removeStoreEntry('settings.signingReason');
    expect(await inPage(desk.page, 'return await deskStore.getItem("settings.signingReason");')).toBeNull();
  });

  // The calls stand in the table as source text and are run by `outcome`, so both refusals of a
  // credential name and wrong types are checked as the page would catch them.
  it.each([
    [
      'token',
      "deskStore.setItem('token', 'eyJhbGciOi')",
      `The desk's store does not keep "token": it is a credential and belongs in credentialStore.`,
    ],
    [
      'the passphrase',
      "deskStore.setItem('settings.certificatePassphrase', 'hunter2')",
      `The desk's store does not keep "settings.certificatePassphrase": it is a credential and belongs in credentialStore.`,
    ],
    ['a value that is no text', "deskStore.setItem('pw-lang', 3)", 'A store value must be a text.'],
    ['a key that is no text', 'deskStore.getItem()', 'A store key must be a text.'],
  ])('refuses %s', async (_name, call, message) => {
    expect(await inPage(desk.page, outcome(call))).toEqual({ error: message, isError: true, own: [] });
  });

  it('writes what it holds to disk on a flush, never the credentials', async () => {
    // The refusal of 'token' is expected and swallowed, since it would otherwise reject the whole
    // evaluation before the flush is tried.
    await inPage(
      desk.page,
      `await deskStore.setItem('account', '{"email":"a@b.c"}'); await deskStore.setItem('token', 'x').catch(() => {});`,
    );
    await desk.host.flushStorage();
    // The file is read while the window is still open, so the flush alone must have written it.
    // Other tests may have left entries, which is why single keys are checked and not the whole
    // record.
    const file = JSON.parse(await readFile(path.join(desk.dataDir, DESK_STORE_FILE_NAME), 'utf8')) as { entries: Record<string, string> };
    expect(file.entries.account).toBe('{"email":"a@b.c"}');
    expect(Object.keys(file.entries)).not.toContain('token');
  });
});

describe('webUtils.getPathForFile', () => {
  it('gives the full local path of each file chosen in the file chooser', async () => {
    const chosen = [path.join(desk.deskFolder, 'index.html'), path.join(desk.deskFolder, 'inner.html')];
    const input = (await desk.page.$('#files')) as ElementHandle<HTMLInputElement> | null;
    await input!.uploadFile(...chosen);
    // The paths come back in the order of the chosen files, because Promise.all keeps the order of
    // its list.
    const paths = await inPage(
      desk.page,
      `return await Promise.all([...document.getElementById('files').files].map((file) => webUtils.getPathForFile(file)));`,
    );
    expect(paths).toEqual(chosen);
  });

  it.each([
    [
      'a file made in the page',
      "webUtils.getPathForFile(new File(['x'], 'made.pdf'))",
      'The file has no local path: it was not chosen from the computer.',
    ],
    ['something that is no file', "webUtils.getPathForFile('/etc/passwd')", 'getPathForFile takes a File.'],
  ])('refuses %s', async (_name, call, message) => {
    expect(await inPage(desk.page, outcome(call))).toEqual({ error: message, isError: true, own: [] });
  });
});

describe('the host behind the bridge', () => {
  let raw: TestWindow;

  beforeAll(async () => {
    // A bridge script of the test's own, which keeps the raw channel for the page, and no handlers.
    raw = await openTestWindow({
      bridgeSource: `window.rawChannel = window.__plenwickShellChannel; window.leftOver = '__plenwickShellChannel' in window;`,
      registerHandlers: false,
    });
  });

  afterAll(async () => {
    await raw?.close();
  });

  // The two refusals differ: the first name is unknown to the host, while the second is known but
  // has no handler, because the window was opened with `registerHandlers: false`.
  it.each([
    ['an operation it does not have', "rawChannel('deleteRecords', [])", 'The host has no operation "deleteRecords".'],
    ['a bridge operation with no handler yet', "rawChannel('openFile', [])", 'The shell does not answer "openFile" yet.'],
  ])('refuses %s', async (_name, call, message) => {
    expect(await inPage(raw.page, outcome(call))).toEqual({ error: message, isError: true, own: [] });
  });

  it("removes the hand-over that a bridge script left, before the page's scripts run", async () => {
    // True, then false: the property was there for the bridge script and is gone by the time the
    // page is asked. `rawChannel` goes on working because it holds the function itself.
    expect(await inPage(raw.page, `return [window.leftOver, '__plenwickShellChannel' in window];`)).toEqual([true, false]);
  });
});
