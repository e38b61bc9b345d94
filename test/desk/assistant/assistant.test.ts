// The assistant panel of the real desk in the application's window, against the records-service stand-in:
// answers, suggestions, Spanish, and read-aloud audio that really plays there without any user gesture.
import { axeViolations } from '../../support/axe.ts';
import type { CDPSession } from 'puppeteer-core';
import { readFile } from 'node:fs/promises';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_SPEECH_BYTES } from '../../../src/desk/assistant/ReplySpeech.ts';
import type { ReceivedCall, RecordsService } from '../../../standin/recordsService.ts';
import { sessionAccounts } from '../../../standin/sessionRoutes.ts';
import type { StartedApplication } from '../../support/app.ts';
import { useAppFixture } from '../../support/appFixture.ts';

const EMAIL = 'assistant@example.test';
const PASSWORD = 'assistant password';

/**
 * Watches the browser's own audio from outside the desk, so that the test can see it play, end and be
 * released: audio object URLs as they are made and revoked, and every Audio element's events and refused
 * starts (the autoplay policy refuses on the play() promise, not with an event of the element).
 */
const SPEECH_WATCH = `(() => {
  const speechLog = [];
  const speechPlayers = [];
  const audioSources = new Set();
  const logged = (type, source) => {
    speechLog.push({ type, source });
    window.dispatchEvent(new Event('speech-log'));
  };
  const createObjectURL = URL.createObjectURL.bind(URL);
  const revokeObjectURL = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const source = createObjectURL(object);
    if (object instanceof Blob && object.type.startsWith('audio/')) {
      audioSources.add(source);
      logged('source', source);
    }
    return source;
  };
  URL.revokeObjectURL = (source) => {
    if (audioSources.has(source)) logged('release', source);
    revokeObjectURL(source);
  };
  const PlatformAudio = window.Audio;
  const WatchedAudio = function (source) {
    const player = new PlatformAudio(source);
    for (const type of ['playing', 'pause', 'ended', 'error']) player.addEventListener(type, () => logged(type, source));
    const play = player.play.bind(player);
    player.play = () => play().catch((error) => {
      logged('refused', source);
      throw error;
    });
    speechPlayers.push(player);
    return player;
  };
  WatchedAudio.prototype = PlatformAudio.prototype;
  window.Audio = WatchedAudio;
  Object.assign(window, { speechLog, speechPlayers });
})()`;

/**
 * Shared by the tests below: they run against one service and one page, and openPanel gives each
 * test a newly loaded document.
 */
const fixture = useAppFixture({
  name: 'assistant',
  prepare: ({ service }) => {
    sessionAccounts(service).add({ email: EMAIL, password: PASSWORD, twoFactor: 'none' });
    const patient = service.data.addPatient({ firstName: 'Ana', lastName: 'Gómez' });
    // Three pending requests and one fulfilled one: the answers awaited below say "There are 3
    // pending requests." and "Hay 3 solicitudes pendientes.", so another pending row here would
    // break those waits.
    for (const status of ['pending', 'pending', 'pending', 'fulfilled'] as const)
      service.data.addRequest({ patientId: patient.id, status });
  },
});
let service: RecordsService;
let app: StartedApplication;
/**
 * Page code for inPage goes through this session. It belongs to the page's target and not to one
 * document, so it goes on working after the reloads in openPanel.
 */
let cdp: CDPSession;

// Order matters: signIn runs its page code through inPage, so the session must exist first. The
// speech watch takes effect in documents loaded after its registration, so the sign-in page
// already open may lack it; the reload in openPanel puts it in before any test reads speechLog.
beforeAll(async () => {
  ({ service, app } = fixture);
  cdp = await app.page.createCDPSession();
  await app.page.evaluateOnNewDocument(SPEECH_WATCH);
  await signIn();
}, 120_000);

/**
 * Runs page code without a user gesture, unlike puppeteer's evaluate, which gives the page one: so
 * audio that plays here would play for a user whose press lies far back.
 */
async function inPage<T = unknown>(expression: string): Promise<T> {
  // awaitPromise makes a page promise settle before the answer comes back, which until relies on.
  // returnByValue sends the result as JSON, so an expression should yield plain data, not an
  // element.
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  // An exception in the page does not reject the send; it comes back as exceptionDetails. Thrown
  // again here, a missing element or a rejected page promise fails the test at the call that
  // caused it.
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as T;
}

/** Waits until the page expression is truthy, checking at every change of the page and of the speech log. */
function until<T = unknown>(condition: string): Promise<T> {
  // The condition is checked once at the start, then at each DOM mutation and speech-log event.
  // One that throws, for instance because an element is not there yet, counts as not yet true. A
  // string or number is handed back as it is, but an object such as an element becomes true, since
  // it could not usefully cross as JSON. There is no time limit here: a condition that stays false
  // runs into the test's own timeout.
  return inPage<T>(`new Promise((resolve) => {
    const observer = new MutationObserver(() => check());
    const check = () => {
      let value;
      try { value = (${condition}); } catch { value = undefined; }
      if (!value) return;
      observer.disconnect();
      window.removeEventListener('speech-log', check);
      resolve(typeof value === 'object' ? true : value);
    };
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    window.addEventListener('speech-log', check);
    check();
  })`);
}

/**
 * Gives the text of a page expression, not an element, so that callers can build it into larger
 * page code. The name must equal the trimmed text or the aria-label in full; the first match in
 * document order wins. Without a match the expression is undefined, and a click on it throws and
 * fails the test through inPage.
 */
const button = (name: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(name)} || b.getAttribute('aria-label') === ${JSON.stringify(name)})`;
/** Signs in through the sign-in screen, its fields filled and its form sent from page code, with no gesture. */
async function signIn(): Promise<void> {
  await until(`document.querySelector('#login-password')`);
  // The value is written with the setter of the input prototype, which goes past any value
  // property a UI library has placed on the element itself; the bubbling input event then
  // announces it as typing would.
  await inPage(`(() => {
    const fill = (selector, value) => {
      const field = document.querySelector(selector);
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, value);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    fill('#login-email', ${JSON.stringify(EMAIL)});
    fill('#login-password', ${JSON.stringify(PASSWORD)});
  })()`);
  await until(`document.querySelector('#login-email').value === ${JSON.stringify(EMAIL)}`);
  // Unlike form.submit(), requestSubmit runs the form's validation and fires its submit event, so
  // the page's own submit handling takes part.
  await inPage(`document.querySelector('#login-email').form.requestSubmit()`);
  // The panel's toggle serves as the sign that sign-in succeeded. The constant is declared further
  // down, which works because signIn is first called from beforeAll, after the whole module has
  // been evaluated.
  await until(toggle);
}

// The panel's toggle; the request cards' detail buttons also have aria-expanded.
const toggle = `[...document.querySelectorAll('button[aria-expanded]')].find((b) => !b.closest('article'))`;
const press = (name: string) => inPage(`${button(name)}.click()`);
/**
 * One text for each direct child of the log, in order. innerText gives the text as rendered, with
 * the line breaks the layout shows.
 */
const logTexts = () => inPage<string[]>(`[...document.querySelector('[role=log]').children].map((entry) => entry.innerText)`);

/**
 * Sends the question but does not wait for its answer; the tests wait for that themselves, and one
 * of them looks at the page in between.
 */
async function ask(question: string): Promise<void> {
  await inPage(`(() => {
    const field = document.querySelector('[role=dialog] input');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, ${JSON.stringify(question)});
    field.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
  // A click on a disabled button does nothing, so the question would be lost if the click came
  // before the page had taken in the new text.
  await until(`!document.querySelector('[role=dialog] button[type=submit]').disabled`);
  await inPage(`document.querySelector('[role=dialog] button[type=submit]').click()`);
}

/** A fresh panel, opened, on a page whose language and read-aloud preference are as given. */
async function openPanel(settings: { lang: 'en' | 'es'; voice: 'on' | 'off' }): Promise<void> {
  // Both settings must be stored before the reload, because the test wants the new document to
  // start with them.
  await inPage(
    `Promise.all([deskStore.setItem('pw-lang', '${settings.lang}'), deskStore.setItem('pw-assistant-voice', '${settings.voice}')])`,
  );
  // The reload also starts the speech watch afresh: speechLog and speechPlayers are empty again,
  // so the counts of players and releases in a test include nothing from the test before.
  await app.page.reload({ waitUntil: 'load' });
  // The kept session brings the request desk back: its list, read with the token, shows the token read.
  await until(`document.querySelector('article') && ${toggle}`);
  await inPage(`${toggle}.click()`);
  // The pressed state shows that the stored preference has arrived in the panel: voice 'on' waits
  // for aria-pressed="true", 'off' for "false". A test that asked earlier could run with the wrong
  // setting.
  await until(`document.querySelector('[role=dialog] button[aria-pressed="${settings.voice === 'on'}"]')`);
}

/**
 * The parsed bodies of the questions since the last beforeEach, in the order of service.calls, so
 * index 1 is the second question of the test.
 */
function questionsSent(): Record<string, unknown>[] {
  return service.calls
    .filter((call) => call.method === 'POST' && call.target === '/api/v1/assistant_messages')
    .map((call) => JSON.parse(new TextDecoder().decode(call.body)) as Record<string, unknown>);
}

function speechCalls(): ReceivedCall[] {
  return service.calls.filter((call) => call.method === 'POST' && call.target === '/assistant_speeches');
}

interface SpeechEvent {
  type: string;
  source: string;
}

/**
 * Reads the global that SPEECH_WATCH puts on the window, as a copy taken at that moment; later
 * events need another call.
 */
const speechLog = () => inPage<SpeechEvent[]>('speechLog');

beforeEach(() => {
  // Emptied in place, not replaced, since the service holds this same array. The reload in
  // openPanel comes after this and may add calls of its own, which is why questionsSent and
  // speechCalls filter by method and target.
  service.calls.length = 0;
});

it('answers a question and shows it with its suggestions, which lead to their screens', async () => {
  await openPanel({ lang: 'en', voice: 'off' });
  expect(await inPage(`document.activeElement === document.querySelector('[role=dialog] input')`)).toBe(true);
  expect(await inPage(`document.getElementById(document.querySelector('[role=dialog]').getAttribute('aria-labelledby')).textContent`)).toBe(
    'Plenwick assistant',
  );

  await ask('How many requests are pending?');
  await until(`document.querySelector('[role=log]').innerText.includes('There are 3 pending requests.')`);

  expect(questionsSent()).toEqual([
    { surface: 'desktop', screen: 'main', messages: [{ role: 'user', content: 'How many requests are pending?' }], locale: 'en' },
  ]);
  const suggestions = await inPage<string[]>(`[...document.querySelectorAll('[role=log] button')].map((b) => b.textContent)`);
  expect(suggestions).toEqual(['Open pending requests', 'signing_settings', 'fulfilled_requests']);
  // With the voice off, no speech may even be requested, not merely left unplayed.
  expect(speechCalls()).toEqual([]);

  await press('signing_settings');
  // The settings screen is recognised by its passphrase field together with the absence of the
  // desk's tabs; the second half makes sure the request desk has gone.
  await until(`document.querySelector('input[name="certificatePassphrase"]') && !document.querySelector('[role=tab]')`);
  await ask('And now?');
  await until(`document.querySelector('[role=log]').innerText.includes('You are on the settings screen.')`);
  // An empty object matches any object, but the array's length must agree: the first question and
  // its answer go along ahead of the new question, making three messages.
  expect(questionsSent()[1]).toMatchObject({ screen: 'settings', messages: [{}, {}, { role: 'user', content: 'And now?' }] });
  expect(await inPage('!!document.querySelector("[role=dialog]")')).toBe(true);

  expect(await axeViolations(app.page, { include: '[role=dialog]' })).toEqual([]);
});

it('shows the refusal of a question with the contact phrase', async () => {
  await openPanel({ lang: 'en', voice: 'off' });
  await ask('Show me the patient Ana Gómez');
  // find yields the paragraph's text or undefined, so this waits for the refusal and returns its
  // text in one step.
  const texts = await until<string>(
    `[...document.querySelectorAll('[role=log] p')].map((p) => p.innerText).find((text) => text.includes('You can also email'))`,
  );
  expect(texts).toMatch(/^The assistant can't see patient details\. You can also email \S+@\S+\.$/);
  // The log holds exactly two entries, and the second consists of the refusal paragraph alone,
  // with no suggestion button's text beside it.
  expect(await logTexts()).toEqual(['Show me the patient Ana Gómez', texts]);
});

describe('read-aloud', () => {
  it('plays the answer in the window without any user gesture, then revokes its object URL', async () => {
    await openPanel({ lang: 'en', voice: 'on' });
    await press('How many requests are pending?');
    // A refused start also ends the wait. Without it, a block by the autoplay policy would show up
    // as a timeout; this way the comparison of the log below names it.
    await until(`speechLog.some((event) => event.type === 'ended' || event.type === 'refused')`);

    const log = await speechLog();
    // An empty log gives the empty string, which fails the blob: check with a plain message
    // instead of an error on undefined.
    const source = log[0]?.source ?? '';
    expect(source).toMatch(/^blob:/);
    expect(log.map((event) => [event.type, event.source])).toEqual([
      ['source', source],
      ['playing', source],
      // The element pauses of itself when it reaches the end.
      ...(log.some((event) => event.type === 'pause') ? [['pause', source]] : []),
      ['ended', source],
      ['release', source],
    ]);
    // Fetching a blob URL works while it is registered and rejects after its revocation, so this
    // confirms the release in the browser itself, apart from the logged call.
    expect(await inPage(`fetch(${JSON.stringify(source)}).then(() => 'still there', () => 'revoked')`)).toBe('revoked');

    const [speech] = speechCalls();
    // The speech request identifies its reply by the token in its body and carries no
    // authorization header. toEqual also rules out further fields in the body, such as the text to
    // be read.
    expect(speech?.headers.authorization).toBeUndefined();
    expect(speech?.headers.accept).toBe('audio/mpeg');
    expect(JSON.parse(new TextDecoder().decode(speech?.body))).toEqual({ token: expect.any(String) });
  });

  it.each([
    ['turning read-aloud off', 'Stop reading replies aloud'],
    ['closing the panel', 'Close assistant'],
  ])('stops a reading at once on %s', async (_case, control) => {
    await openPanel({ lang: 'en', voice: 'on' });
    await ask('Read me the count');
    await until(`speechLog.some((event) => event.type === 'playing' || event.type === 'refused')`);

    // The click and both readings happen in one page evaluation, with no return to the event loop
    // between them. A stop that waited for a timer or a network answer would still show paused as
    // false or released as 0.
    const stopped = await inPage<{ paused: boolean; released: number }>(`(() => {
      ${button(control)}.click();
      const player = speechPlayers.at(-1);
      return { paused: player.paused, released: speechLog.filter((event) => event.type === 'release').length };
    })()`);

    expect(stopped).toEqual({ paused: true, released: 1 });
    const log = await speechLog();
    const types = log.map((event) => event.type);
    expect(types.slice(0, 2)).toEqual(['source', 'playing']);
    expect(types.filter((type) => type === 'release')).toHaveLength(1);
    // The pause event is left out of these checks, because the browser fires it later than the
    // pause itself; the paused flag read above has already proved the stop.
    expect(types.filter((type) => type === 'ended' || type === 'refused')).toEqual([]);
    expect(await inPage(`fetch(${JSON.stringify(log[0]?.source)}).then(() => 'still there', () => 'revoked')`)).toBe('revoked');
  });
});

/** The peak resident memory of the desk's renderer so far, in bytes, as the kernel counts it. */
async function rendererPeakMemory(): Promise<number> {
  // Process information is asked of the browser's own target, so this needs a session apart from
  // the page's.
  const browser = await app.page.browser().target().createCDPSession();
  try {
    const { processInfo } = await browser.send('SystemInfo.getProcessInfo');
    const peaks = await Promise.all(
      processInfo
        .filter((info) => info.type === 'renderer')
        .map(async (info) => Number(/VmHWM:\s+(\d+) kB/.exec(await readFile(`/proc/${info.id}/status`, 'utf8'))?.[1] ?? 0) * 1024),
    );
    return Math.max(...peaks);
  } finally {
    await browser.detach();
  }
}

describe('a speech answer past the bound', () => {
  // Far beyond the bound, so that reading the answer whole stands out from ordinary noise: the
  // limit of TOO_LONG / 4 used below is 12 times MAX_SPEECH_BYTES.
  const TOO_LONG = 48 * MAX_SPEECH_BYTES;

  it.each([
    ['declared in its length', true],
    ['sent in chunks', false],
  ])('%s is not read on, plays nothing, and leaves the page’s memory as it was', async (_case, declared) => {
    await openPanel({ lang: 'en', voice: 'on' });
    const network = await app.page.createCDPSession();
    const received = new Map<string, number>();
    let speechRequest: string | undefined;
    // Settles on either outcome, so an answer read to its end gives failed: false and fails the
    // comparison instead of hanging. The listeners are in place before Network.enable and before
    // the question, and they match on the id noted when the speech request went out.
    const ended = new Promise<{ failed: boolean; canceled?: boolean }>((resolve) => {
      network.on('Network.requestWillBeSent', (event) => {
        if (event.request.url.endsWith('/assistant_speeches') && event.request.method === 'POST') speechRequest = event.requestId;
      });
      // Adds up the bytes by request id, as a body arrives in many pieces.
      network.on('Network.dataReceived', (event) => received.set(event.requestId, (received.get(event.requestId) ?? 0) + event.dataLength));
      network.on('Network.loadingFinished', (event) => event.requestId === speechRequest && resolve({ failed: false }));
      network.on(
        'Network.loadingFailed',
        (event) => event.requestId === speechRequest && resolve({ failed: true, canceled: event.canceled }),
      );
    });
    await network.send('Network.enable');
    // Taken after the panel has loaded and before the question, so the difference at the end
    // covers the handling of the long answer and not the page's start.
    const peakBefore = await rendererPeakMemory();
    // With the length declared, the page can refuse the answer from its headers; without it, the
    // excess shows only while the body arrives. The filter on the path leaves the answer to the
    // question itself untouched.
    service.answerNext(
      {
        status: 200,
        body: new Uint8Array(TOO_LONG),
        contentType: 'audio/mpeg',
        headers: declared ? { 'Content-Length': String(TOO_LONG) } : {},
      },
      { method: 'POST', path: /^\/assistant_speeches$/ },
    );
    try {
      await press('How many requests are pending?');
      // canceled tells a request given up on the browser's side from one that failed through a
      // broken connection.
      expect(await ended).toEqual({ failed: true, canceled: true });
      // The network side reads ahead of the page by as much as the loopback gives it before the cancel
      // arrives; what matters is that the answer is not taken whole.
      expect(received.get(speechRequest!) ?? 0).toBeLessThan(TOO_LONG / 4);
      expect(speechCalls()).toHaveLength(1);
      // Not even a 'source' entry: no audio object URL was made from the part that did arrive.
      expect(await speechLog()).toEqual([]);
      // The written answer still shows, so losing the speech does not cost the user the reply.
      expect((await logTexts()).some((text) => text.includes('There are 3 pending requests.'))).toBe(true);
      expect((await rendererPeakMemory()) - peakBefore).toBeLessThan(TOO_LONG / 4);
    } finally {
      await network.detach();
    }
  });
});

it('sends a starter question in Spanish with locale "es" and shows the Spanish answer', async () => {
  await openPanel({ lang: 'es', voice: 'off' });
  // Read before any question is asked, so the buttons in the log are the starters and not the
  // suggestions of an answer.
  const starters = await inPage<string[]>(`[...document.querySelectorAll('[role=log] button')].map((b) => b.textContent)`);
  expect(starters).toEqual([
    '¿Cuántas solicitudes están pendientes?',
    '¿Cómo firmo y envío expedientes?',
    '¿Para qué sirve el certificado de firma?',
  ]);
  expect(await inPage(`document.querySelector('[role=dialog] input').placeholder`)).toBe('Haga una pregunta…');

  await press('¿Cuántas solicitudes están pendientes?');
  await until(`document.querySelector('[role=log]').innerText.includes('Hay 3 solicitudes pendientes.')`);
  expect(questionsSent()).toEqual([
    { surface: 'desktop', screen: 'main', messages: [{ role: 'user', content: '¿Cuántas solicitudes están pendientes?' }], locale: 'es' },
  ]);
  expect((await logTexts())[0]).toBe('¿Cuántas solicitudes están pendientes?');
});

it('stops the reading of an answer as soon as a second question is sent, before its answer comes', async () => {
  await openPanel({ lang: 'en', voice: 'on' });
  await ask('Read me the count');
  await until(`speechLog.some((event) => event.type === 'playing' || event.type === 'refused')`);
  // Set up before the question is sent, so that its request is sure to be the one held. Once
  // arrived settles, the question is out and its answer cannot have come, which is the moment to
  // be examined.
  const held = service.holdNext({ method: 'POST', path: /^\/api\/v1\/assistant_messages$/ });
  await ask('And the fulfilled ones?');
  await held.arrived;
  try {
    const first = await inPage<{ paused: boolean; released: number; players: number }>(`({
      paused: speechPlayers.at(-1).paused,
      released: speechLog.filter((event) => event.type === 'release').length,
      players: speechPlayers.length,
    })`);
    // A single player shows that no second reading has begun, so the pause and the release belong
    // to the first answer.
    expect(first).toEqual({ paused: true, released: 1, players: 1 });
  } finally {
    // Released even when the expectation fails, so that the held request does not stay open into
    // the next test.
    held.release();
  }
  // The second player appears when the second answer is read aloud: stopping the first reading has
  // not turned read-aloud off.
  await until(`document.querySelector('[role=log]').innerText.includes('Thinking…') === false && speechPlayers.length === 2`);
});

it('keeps the line breaks and runs of blanks of a reply, and scrolls the list to its end as answers come', async () => {
  await openPanel({ lang: 'en', voice: 'off' });
  const reply = [
    'First line',
    'Second line',
    '',
    '    indented after an empty line',
    ...Array.from({ length: 30 }, (_, index) => `Line ${index + 3}`),
  ].join('\n');
  service.answerNext({ status: 200, json: { message: reply } }, { method: 'POST', path: /^\/api\/v1\/assistant_messages$/ });
  await ask('Show me a long answer');
  await until(`document.querySelector('[role=log]').innerText.includes('Line 32')`);
  const shown = await inPage<{ text: string; overflows: boolean; atEnd: boolean }>(`(() => {
    const list = document.querySelector('[role=log]');
    const answer = [...list.children].find((entry) => entry.innerText.includes('Line 32'));
    return {
      text: answer.innerText,
      overflows: list.scrollHeight > list.clientHeight,
      atEnd: Math.abs(list.scrollHeight - list.clientHeight - list.scrollTop) <= 1,
    };
  })()`);
  // The overflow check gives atEnd its meaning: a list that fits its box would count as scrolled
  // to its end without any scrolling. One pixel of tolerance allows for fractional scroll
  // positions.
  expect(shown).toEqual({ text: reply, overflows: true, atEnd: true });

  // Scrolled back up by the user, the list comes down to the next answer.
  await inPage(`document.querySelector('[role=log]').scrollTop = 0`);
  // The wait that follows looks at the last entry alone, so the position is measured after the new
  // answer has been added.
  await ask('How many requests are pending?');
  await until(`[...document.querySelector('[role=log]').children].at(-1).innerText.includes('There are 3 pending requests.')`);
  expect(
    await inPage(
      `(() => { const list = document.querySelector('[role=log]'); return Math.abs(list.scrollHeight - list.clientHeight - list.scrollTop) <= 1; })()`,
    ),
  ).toBe(true);
});
