/*
 * Exercises the assistant panel as a user does, by keyboard, clicks and visible text, with the
 * service, the speech playback and the two stores replaced by fakes. `showPanel` puts the stores
 * on `window`, renders the panel and returns handles to act on it, while `FakeService` records
 * each request and decides its answer. The desk's fetch, the language and the `window` stores are
 * shared between tests, so the hooks set them up before each test and undo the fetch and the
 * stores after it. A test that needs a reply to come late calls `holdQuestion` before it asks.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CredentialStore } from '../../bridge/pageGlobals.ts';
import { CONTACT_EMAIL, RECORDS_SERVICE_URL } from '../buildSettings.ts';
import { initLanguage } from '../i18n/language.ts';
import type { ScreenName } from '../screenName.ts';
import { getDeskFetch, setDeskFetch } from '../service/deskFetch.ts';
import { TOKEN_QUERY_KEY } from '../service/useToken.ts';
import { FakeSpeechMedia } from '../testing/fakeSpeech.ts';
import { MemoryDeskStore } from '../testing/memoryDeskStore.ts';
import { AssistantPanel } from './AssistantPanel.tsx';

const TOKEN = 'session-token';
const QUESTION_URL = `${RECORDS_SERVICE_URL}/api/v1/assistant_messages`;
const SPEECH_URL = `${RECORDS_SERVICE_URL}/assistant_speeches`;
/**
 * One reply for several rules: a line break with two blanks that must survive, a known suggestion
 * with a label, one with an unknown target, a known one without a label, and a speech token for
 * reading aloud.
 */
const ANSWER = {
  message: 'There are 2 pending requests.\n  Open them from Home.',
  suggestions: [
    { target: 'pending_requests', label: 'Open pending requests' },
    { target: 'patient_chart', label: 'Open chart' },
    { target: 'signing_settings' },
  ],
  speech: 'speech-1',
};

interface Call {
  url: string;
  init: RequestInit | undefined;
  body: Record<string, unknown>;
}

/**
 * May also reject, which stands for a request that got no answer at all.
 */
type Answer = (call: Call) => Response | Promise<Response>;

/** The service as the panel meets it through the desk's HTTP client. */
class FakeService {
  readonly calls: Call[] = [];
  /**
   * Tests replace these two fields to change what the service says from the next request on.
   */
  answerQuestion: Answer = () => Response.json(ANSWER);
  answerSpeech: Answer = () => new Response(new Uint8Array([0xff, 0xfb]), { headers: { 'Content-Type': 'audio/mpeg' } });

  /**
   * An arrow property, so that it can be handed to `setDeskFetch` without losing `this`. Any
   * address other than the speech one is answered as a question, and a request without a body is
   * recorded with an empty object.
   */
  readonly fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    const call: Call = { url, init, body: JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown> };
    this.calls.push(call);
    return url === SPEECH_URL ? this.answerSpeech(call) : this.answerQuestion(call);
  };

  questions(): Call[] {
    return this.calls.filter((call) => call.url === QUESTION_URL);
  }

  speeches(): Call[] {
    return this.calls.filter((call) => call.url === SPEECH_URL);
  }

  /** The next question waits for `release`, and sees whether it was cancelled. */
  holdQuestion(reply: Answer = () => Response.json(ANSWER)) {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let signal: AbortSignal | undefined;
    // The earlier answer is put back as soon as the held question arrives, so one question waits
    // and the next is answered at once.
    const previous = this.answerQuestion;
    this.answerQuestion = async (call) => {
      this.answerQuestion = previous;
      // Known only once the question has been sent; until then `cancelled` reports false.
      signal = call.init?.signal ?? undefined;
      // An abort does not end this wait. The reply still comes after `release`, so the panel
      // itself has to ignore it.
      await released;
      return reply(call);
    };
    return { release, cancelled: () => signal?.aborted === true };
  }
}

/**
 * Hands out the same promise for every name, so a test can leave the token unread by passing a
 * promise that has not settled.
 */
function credentials(token: Promise<string | null>): CredentialStore {
  return {
    getPassword: () => token,
    setPassword: async () => undefined,
    deletePassword: async () => undefined,
  };
}

/**
 * Taken when the module loads, before the first `beforeEach` replaces it, so that `afterEach` can
 * put the real one back.
 */
const platformFetch = getDeskFetch();
let service: FakeService;

beforeEach(async () => {
  service = new FakeService();
  setDeskFetch(service.fetch);
  // The language is shared state: starting each test from an empty store and "en-US" brings
  // English back after a test that ran in Spanish.
  await initLanguage(new MemoryDeskStore(), 'en-US');
});

afterEach(() => {
  setDeskFetch(platformFetch);
  delete window.deskStore;
  delete window.credentialStore;
});

/**
 * `store` takes precedence over `voice`, which only fills a new store. Passing `token` also means
 * that `showPanel` does not wait for the token to be read.
 */
interface PanelOptions {
  voice?: string;
  store?: MemoryDeskStore;
  token?: Promise<string | null>;
  currentScreen?: ScreenName;
  open?: boolean;
}

async function showPanel(options: PanelOptions = {}) {
  const store = options.store ?? new MemoryDeskStore(options.voice === undefined ? {} : { 'pw-assistant-voice': options.voice });
  // Both stores are in place before the render, so that the panel's first reads of the preference
  // and the token find them.
  window.deskStore = store;
  window.credentialStore = credentials(options.token ?? Promise.resolve(TOKEN));
  // A new client for each panel keeps a cached token from reaching the next test, and without
  // retries a failed read is final at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const media = new FakeSpeechMedia();
  const setCurrentScreen = vi.fn<(screen: ScreenName) => void>();
  const user = userEvent.setup();
  // Wraps the same client, media and callback each time, so that `rerender` changes the screen of
  // the mounted panel instead of starting a new one.
  const panel = (currentScreen: ScreenName) => (
    <QueryClientProvider client={client}>
      <AssistantPanel currentScreen={currentScreen} setCurrentScreen={setCurrentScreen} speechMedia={media} />
    </QueryClientProvider>
  );
  const view = render(panel(options.currentScreen ?? 'main'));
  // A question asked before the token is known is silently not sent, so the panel is handed over
  // only once the token is cached.
  if (options.token === undefined) await waitFor(() => expect(client.getQueryData(TOKEN_QUERY_KEY)).toBe(TOKEN));
  // Found by its attribute and not its name, since the name changes with the language.
  const toggle = () => screen.getAllByRole('button').find((button) => button.hasAttribute('aria-expanded'))!;
  if (options.open !== false) await user.click(toggle());
  // Looked up at each use, because closing the panel takes the field out of the page.
  const field = () => screen.getByRole('textbox');
  return {
    store,
    client,
    media,
    setCurrentScreen,
    user,
    field,
    send: () => screen.getByRole('button', { name: 'Send' }),
    log: () => screen.getByRole('log'),
    rerender: (currentScreen: ScreenName) => view.rerender(panel(currentScreen)),
    unmount: view.unmount,
    // Returns once Enter has been pressed, without waiting for the answer. Text already in the
    // field stays in front of what is typed here.
    async ask(question: string) {
      await user.type(field(), question);
      await user.keyboard('{Enter}');
    },
  };
}

describe('the panel', () => {
  it('opens as the dialog "Plenwick assistant" with focus in the field, and closes from the keyboard, its own button and the toggle', async () => {
    const panel = await showPanel({ open: false });
    const toggle = screen.getByRole('button', { name: /Ask Plenwick/ });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('dialog')).toBeNull();

    // The toggle is the first stop of the Tab key, so this opens the panel without a mouse.
    await panel.user.keyboard('{Tab}{Enter}');
    expect(screen.getByRole('dialog', { name: 'Plenwick assistant' })).toBeInTheDocument();
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(panel.field()).toHaveFocus();
    expect(panel.log()).toHaveAttribute('aria-live', 'polite');
    expect(screen.getByText('AI · sees request counts, never patient details')).toBeInTheDocument();
    expect(screen.getByText("AI can make mistakes. It can't change anything in Plenwick.")).toBeInTheDocument();

    // Back from the field past the three starter questions to the header's buttons.
    await panel.user.keyboard('{Shift>}{Tab}{Tab}{Tab}{Tab}{Tab}{/Shift}');
    // Five steps back: three starter questions, the close button, then this one. The single Tab
    // further down therefore lands on the close button.
    expect(screen.getByRole('button', { name: 'Read replies aloud' })).toHaveFocus();
    await panel.user.keyboard(' ');
    expect(screen.getByRole('button', { name: 'Stop reading replies aloud' })).toHaveAttribute('aria-pressed', 'true');
    await panel.user.keyboard('{Tab}{Enter}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Focus must return to the toggle after closing, or a keyboard user would be left with no
    // place in the page; the next Enter relies on it to open the panel again.
    expect(toggle).toHaveFocus();
    await panel.user.keyboard('{Enter}');
    expect(panel.field()).toHaveFocus();
    await panel.user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toggle).toHaveFocus();
    // The panel is closed here, so the first click opens it and the second closes it.
    await panel.user.click(toggle);
    await panel.user.click(toggle);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('greets with the starter questions while empty, and sends one with the screen, the history and the locale', async () => {
    const panel = await showPanel({ currentScreen: 'settings' });
    expect(within(panel.log()).getByText(/^Hi! I can explain/)).toBeInTheDocument();
    const starters = within(panel.log())
      .getAllByRole('button')
      .map((button) => button.textContent);
    expect(starters).toEqual([
      'How many requests are pending?',
      'How do I sign and send records?',
      'What does the signing certificate do?',
    ]);

    await panel.user.click(screen.getByRole('button', { name: 'How many requests are pending?' }));

    await within(panel.log()).findByText(/There are 2 pending requests/);
    // `toEqual` compares the whole body, so an extra field sent to the service would fail here
    // too. The greeting is not part of the history: the question is its only message.
    expect(service.questions()[0]?.body).toEqual({
      surface: 'desktop',
      screen: 'settings',
      messages: [{ role: 'user', content: 'How many requests are pending?' }],
      locale: 'en',
    });
    expect(service.questions()[0]?.init?.headers).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` });
    // Greeting and starters depend on an empty conversation, so the first question removes both
    // for good.
    expect(within(panel.log()).queryByText(/^Hi! I can explain/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'How do I sign and send records?' })).toBeNull();
  });

  it('shows the answer unchanged with its known suggestions, which lead to their screens and leave the panel open', async () => {
    const panel = await showPanel();
    // The blanks around the question are trimmed before it is shown and sent, hence the exact "How
    // many?" below.
    await panel.ask('  How many?  ');

    const answer = await within(panel.log()).findByText(/There are 2 pending requests/);
    // Line breaks and runs of blanks are kept as sent.
    expect(answer.textContent).toBe(ANSWER.message);
    expect(within(panel.log()).getByText('How many?')).toBeInTheDocument();
    // The second suggestion came without a label, so its button shows the target's name instead.
    const suggestions = ['Open pending requests', 'signing_settings'];
    for (const name of suggestions) expect(screen.getByRole('button', { name })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Open chart' })).toBeNull();

    await panel.user.click(screen.getByRole('button', { name: 'signing_settings' }));
    await panel.user.click(screen.getByRole('button', { name: 'Open pending requests' }));
    // In the order of the clicks: "signing_settings" leads to the settings screen and
    // "pending_requests" to the main one.
    expect(panel.setCurrentScreen.mock.calls).toEqual([['settings'], ['main']]);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(panel.field()).toHaveValue('');
  });

  it('shows no suggestion buttons when every suggestion was unknown, and an empty answer for a reply that is not JSON', async () => {
    service.answerQuestion = () =>
      Response.json({ message: 'Only unknown.', suggestions: [{ target: 'patient_chart', label: 'Open chart' }] });
    const panel = await showPanel();
    await panel.ask('One');
    await within(panel.log()).findByText('Only unknown.');
    // A successful status with a body that is not JSON counts as an answer without text, not as a
    // failure.
    service.answerQuestion = () => new Response('OK', { status: 200 });
    await panel.ask('Two');
    await waitFor(() => expect(panel.send()).toBeInTheDocument());
    // The empty answer has no text to wait for, so the end of "Thinking…" marks its arrival.
    await waitFor(() => expect(screen.queryByText('Thinking…')).toBeNull());
    // No buttons at all in the log: neither suggestions, nor the starters, which went with the
    // first question.
    expect(within(panel.log()).queryAllByRole('button')).toEqual([]);
    // The word "email" belongs to the contact phrase of a failure, so its absence shows that none
    // was reported.
    expect(within(panel.log()).queryByText(/email/)).toBeNull();
  });

  it('sends nothing for white space only and keeps the field as it was', async () => {
    const panel = await showPanel();
    await panel.user.type(panel.field(), '   ');
    expect(panel.send()).toBeDisabled();
    // Enter does not go through the disabled button, so it is tried separately. The question is
    // blank after trimming, and the controller returns before it clears the field.
    await panel.user.keyboard('{Enter}');
    expect(service.calls).toEqual([]);
    expect(panel.field()).toHaveValue('   ');
    expect(within(panel.log()).getByText(/^Hi! I can explain/)).toBeInTheDocument();
  });

  it('sends nothing before the session token has been read', async () => {
    let giveToken!: (token: string) => void;
    // The token stays unread until `giveToken` is called, which holds the panel in its state just
    // after the start.
    const panel = await showPanel({ token: new Promise((resolve) => (giveToken = resolve)) });
    await panel.user.type(panel.field(), 'Early');
    // Enter, the send button and a starter question are tried in turn, since each could start a
    // request by its own path.
    await panel.user.keyboard('{Enter}');
    await panel.user.click(panel.send());
    await panel.user.click(screen.getByRole('button', { name: 'How many requests are pending?' }));
    expect(service.calls).toEqual([]);
    // The text survives because the controller checks the token before it clears the field, so the
    // user can send it later without typing it again.
    expect(panel.field()).toHaveValue('Early');

    // `act` lets React take in the token's arrival before the test goes on.
    await act(async () => giveToken(TOKEN));
    await waitFor(() => expect(panel.client.getQueryData(TOKEN_QUERY_KEY)).toBe(TOKEN));
    await panel.user.click(panel.send());
    await waitFor(() => expect(service.questions()).toHaveLength(1));
  });

  it('takes 1000 characters and refuses the 1001st', async () => {
    const panel = await showPanel();
    await panel.user.click(panel.field());
    // 999 + 2 = 1001 characters in one paste: "b" is the 1000th and stays, "c" is the 1001st and
    // is cut off.
    await panel.user.paste('a'.repeat(999) + 'bc');
    expect(panel.field()).toHaveValue('a'.repeat(999) + 'b');
  });

  it('keeps one question in flight, shows "Thinking…" meanwhile, and lets the user ask again after', async () => {
    const panel = await showPanel();
    // Held before the question is asked; set up afterwards, it would miss a request that had
    // already been answered.
    const held = service.holdQuestion();
    await panel.ask('First');
    expect(screen.getByText('Thinking…')).toBeInTheDocument();
    // The field stays usable while a question is in flight; sending alone is blocked.
    await panel.user.type(panel.field(), 'Second');
    expect(panel.send()).toBeDisabled();
    await panel.user.keyboard('{Enter}');
    expect(service.questions()).toHaveLength(1);

    held.release();
    await within(panel.log()).findByText(/There are 2 pending requests/);
    expect(screen.queryByText('Thinking…')).toBeNull();
    // "Second" is still in the field, because the text is cleared when a question is sent and not
    // when its answer arrives. This request is no longer held.
    await panel.user.click(panel.send());
    await waitFor(() => expect(service.questions()).toHaveLength(2));
  });

  it('keeps the conversation and the typed text while the screen changes, and sends the new screen with the next question', async () => {
    const panel = await showPanel();
    await panel.ask('First');
    await within(panel.log()).findByText(/There are 2 pending requests/);
    await panel.user.type(panel.field(), 'Half typed');
    // A change of screen re-renders the same panel, so the conversation and the draft must both
    // outlast it.
    panel.rerender('settings');
    expect(panel.field()).toHaveValue('Half typed');
    await panel.user.keyboard('{Enter}');
    await waitFor(() => expect(service.questions()).toHaveLength(2));
    // The screen is the one in force when the question is sent, while the history runs across the
    // change of screen. The answer goes back to the service as an assistant message, without its
    // suggestions.
    expect(service.questions()[1]?.body).toMatchObject({
      screen: 'settings',
      messages: [
        { role: 'user', content: 'First' },
        { role: 'assistant', content: ANSWER.message },
        { role: 'user', content: 'Half typed' },
      ],
    });
  });
});

describe('a failed question', () => {
  // Where the reason comes from in each case: the service's own message when it sends one, the
  // general phrase when the refusal cannot be read as JSON, and the error's message when the
  // request itself fails.
  it.each([
    [
      'a refusal with a reason',
      () => Response.json({ error: { message: 'The assistant is unavailable right now.' } }, { status: 503 }),
      'The assistant is unavailable right now.',
    ],
    [
      'a refusal with a reason of its own',
      () => Response.json({ error: { message: 'Ask one thing at a time.' } }, { status: 422 }),
      'Ask one thing at a time.',
    ],
    ['a refusal not in JSON', () => new Response('<h1>502</h1>', { status: 502 }), 'The assistant is unavailable right now.'],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('after %s shows the reason and the contact phrase, and leaves the pair out of the next history', async (_case, reply, reason) => {
    const panel = await showPanel();
    // A successful pair comes first, so that the last check can tell leaving out the failed pair
    // from sending no history at all.
    await panel.ask('Earlier');
    await within(panel.log()).findByText(/There are 2 pending requests/);
    service.answerQuestion = reply;
    await panel.ask('Lost');
    await within(panel.log()).findByText(`${reason} You can also email ${CONTACT_EMAIL}.`);
    // The field is cleared on sending and a failure does not bring the text back; the question
    // remains visible in the log.
    expect(panel.field()).toHaveValue('');
    expect(within(panel.log()).getByText('Lost')).toBeInTheDocument();

    service.answerQuestion = () => Response.json(ANSWER);
    await panel.ask('Again');
    await waitFor(() => expect(service.questions()).toHaveLength(3));
    // The log holds four entries by now, "Earlier" and its answer, "Lost" and its failure text.
    // The last two carry the error mark, so the request has three messages: the first pair and the
    // new question.
    expect(service.questions()[2]?.body.messages).toEqual([
      { role: 'user', content: 'Earlier' },
      { role: 'assistant', content: ANSWER.message },
      { role: 'user', content: 'Again' },
    ]);
  });

  it('shows in Spanish while Spanish is in force', async () => {
    // The stored language wins over the system's "en-US".
    await initLanguage(new MemoryDeskStore({ 'pw-lang': 'es' }), 'en-US');
    // An empty body gives no reason, so the general phrase is used, which has a translation.
    service.answerQuestion = () => new Response('', { status: 500 });
    const panel = await showPanel();
    await panel.ask('Hola');
    await within(panel.log()).findByText(`El asistente no está disponible en este momento. También puede escribir a ${CONTACT_EMAIL}.`);
  });
});

it('sends and shows a starter question in Spanish, with locale "es", while Spanish is in force', async () => {
  await initLanguage(new MemoryDeskStore({ 'pw-lang': 'es' }), 'en-US');
  const panel = await showPanel({ open: false });
  // Opened by its Spanish name here instead of by `showPanel`, so that the toggle's own
  // translation is checked too.
  await panel.user.click(screen.getByRole('button', { name: /Pregunte a Plenwick/ }));
  expect(screen.getByRole('dialog', { name: 'Asistente de Plenwick' })).toBeInTheDocument();
  expect(screen.getByRole('textbox', { name: 'Su pregunta' })).toHaveAttribute('placeholder', 'Haga una pregunta…');
  await panel.user.click(screen.getByRole('button', { name: '¿Cuántas solicitudes están pendientes?' }));
  await waitFor(() => expect(service.questions()).toHaveLength(1));
  // The service receives the question as the user saw it, in Spanish, and the locale tells it
  // which language that is.
  expect(service.questions()[0]?.body).toMatchObject({
    locale: 'es',
    messages: [{ role: 'user', content: '¿Cuántas solicitudes están pendientes?' }],
  });
  expect(within(panel.log()).getByText('¿Cuántas solicitudes están pendientes?')).toBeInTheDocument();
});

describe('read-aloud', () => {
  // The comparison is exact, so "ON" and "yes" read as off, just like an absent entry.
  it.each([
    ['on', true],
    ['off', false],
    ['ON', false],
    ['yes', false],
    [undefined, false],
  ])('starts on only for a stored "on" (stored: %s)', async (voice, on) => {
    await showPanel({ voice });
    // The preference is read asynchronously after the panel appears, so the button that says
    // "Stop" may come a moment later.
    const button = await screen.findByRole('button', { name: on ? 'Stop reading replies aloud' : 'Read replies aloud' });
    expect(button).toHaveAttribute('aria-pressed', String(on));
  });

  it('reads a store that fails as off, and keeps a choice that the store refused', async () => {
    // The stored "on" is there to be missed: with reads failing the panel must start off all the
    // same.
    const store = Object.assign(new MemoryDeskStore({ 'pw-assistant-voice': 'on' }), { failReads: true, failWrites: true });
    const panel = await showPanel({ store });
    await panel.user.click(await screen.findByRole('button', { name: 'Read replies aloud' }));
    expect(screen.getByRole('button', { name: 'Stop reading replies aloud' })).toHaveAttribute('aria-pressed', 'true');
    // The refused write is on record, which shows that it was attempted and that the button kept
    // the user's choice regardless.
    expect(store.writes).toEqual([['pw-assistant-voice', 'on']]);
  });

  it('writes every change at once, and reads nothing already shown when turned on', async () => {
    const panel = await showPanel({ voice: 'off' });
    await panel.ask('Quiet');
    await within(panel.log()).findByText(/There are 2 pending requests/);
    await panel.user.click(screen.getByRole('button', { name: 'Read replies aloud' }));
    await panel.user.click(screen.getByRole('button', { name: 'Stop reading replies aloud' }));
    await panel.user.click(screen.getByRole('button', { name: 'Read replies aloud' }));
    // Three clicks give three writes in order; they are not merged into the final value.
    expect(panel.store.writes).toEqual([
      ['pw-assistant-voice', 'on'],
      ['pw-assistant-voice', 'off'],
      ['pw-assistant-voice', 'on'],
    ]);
    // The answer arrived while reading was off. Turning it on affects later answers and does not
    // go back over the conversation.
    expect(service.speeches()).toEqual([]);
  });

  it('reads an answer aloud while on and open, and adds the note only to an answer about the account', async () => {
    const panel = await showPanel({ voice: 'on' });
    // Waits until the stored "on" has taken effect, since an answer that came before it would not
    // be read.
    await screen.findByRole('button', { name: 'Stop reading replies aloud' });
    await panel.ask('How many?');
    await waitFor(() => expect(panel.media.players[0]?.playing).toBe(true));
    // The speech is requested with the token that came with the answer. The headers checked next
    // carry no session token.
    expect(service.speeches().map((call) => call.body)).toEqual([{ token: 'speech-1' }]);
    expect(service.speeches()[0]?.init?.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'audio/mpeg' });

    // The service sends no speech for this answer and says why, which is what the note is for.
    service.answerQuestion = () => Response.json({ message: 'Your account is the office’s.', speech_withheld: 'account_details' });
    await panel.ask('My account?');
    await within(panel.log()).findByText('Not read aloud: it includes details from your account.');
    // With reading off, a withheld speech needs no explanation, so the second answer comes without
    // the note.
    await panel.user.click(screen.getByRole('button', { name: 'Stop reading replies aloud' }));
    await panel.ask('My account again?');
    await waitFor(() => expect(within(panel.log()).getAllByText('Your account is the office’s.')).toHaveLength(2));
    // Two equal answers but one note: it belongs to the answer that came while reading was on, and
    // it stays there after reading is turned off.
    expect(within(panel.log()).getAllByText('Not read aloud: it includes details from your account.')).toHaveLength(1);
  });

  it.each([
    ['read-aloud is turned off', () => screen.getByRole('button', { name: 'Stop reading replies aloud' })],
    ['the panel is closed', () => screen.getByRole('button', { name: 'Close assistant' })],
  ])('does not read an answer that arrives after %s while the question was in flight', async (_case, control) => {
    const panel = await showPanel({ voice: 'on' });
    await screen.findByRole('button', { name: 'Stop reading replies aloud' });
    // Holding the question leaves time to change the setting between the question and its answer,
    // because the controller looks at both conditions when the reply arrives.
    const held = service.holdQuestion();
    await panel.ask('Slow');
    await panel.user.click(control());
    held.release();
    await waitFor(() => expect(service.questions()).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText('Thinking…')).toBeNull());
    // A closed panel has no log to look at, so it is opened again for the check; in the other case
    // it is still open.
    if (!screen.queryByRole('dialog')) await panel.user.click(screen.getByRole('button', { name: /Ask Plenwick/ }));
    // The answer itself is not lost: it joins the conversation in both cases, and just the reading
    // is left out.
    await within(panel.log()).findByText(/There are 2 pending requests/);
    expect(service.speeches()).toEqual([]);
    expect(panel.media.players).toEqual([]);
  });

  // Names what `showPanel` resolves to, so that the actions in the table below are typed without a
  // second description of the handles.
  type Panel = Awaited<ReturnType<typeof showPanel>>;
  it.each<[string, (panel: Panel) => Promise<void>]>([
    ['a second question is sent', (panel) => panel.ask('Another')],
    ['read-aloud is turned off', (panel) => panel.user.click(screen.getByRole('button', { name: 'Stop reading replies aloud' }))],
    ['the panel closes', (panel) => panel.user.click(screen.getByRole('button', { name: 'Close assistant' }))],
    ['the panel closes from the toggle', (panel) => panel.user.click(screen.getByRole('button', { name: /Ask Plenwick/ }))],
    ['the component goes away', async (panel) => panel.unmount()],
  ])('stops a reading at once when %s, its source released exactly once', async (_case, stop) => {
    const panel = await showPanel({ voice: 'on' });
    await screen.findByRole('button', { name: 'Stop reading replies aloud' });
    await panel.ask('Read this');
    // Playback begins after the answer has arrived and its speech has been fetched, so the stop
    // has to wait for it, or there would be nothing to stop.
    await waitFor(() => expect(panel.media.players[0]?.playing).toBe(true));
    // Kept by reference, because the answer to a second question may start a player of its own.
    const [player] = panel.media.players;

    await stop(panel);

    expect(player?.paused).toBe(true);
    // The first source that the fake media hands out. A count of 0 would mean that the audio is
    // still held, and 2 that it was released twice.
    expect(panel.media.releaseCounts()['blob:fake/1']).toBe(1);
    // The end of playback after the stop releases nothing more.
    player!.emit('ended');
    expect(panel.media.releaseCounts()['blob:fake/1']).toBe(1);
  });

  it('does not resume a stopped reading when the panel opens again', async () => {
    const panel = await showPanel({ voice: 'on' });
    await screen.findByRole('button', { name: 'Stop reading replies aloud' });
    await panel.ask('Read this');
    await waitFor(() => expect(panel.media.players[0]?.playing).toBe(true));
    const toggle = screen.getByRole('button', { name: /Ask Plenwick/ });
    // The first click closes the panel and stops the reading, the second opens it again with the
    // conversation intact.
    await panel.user.click(toggle);
    await panel.user.click(toggle);
    expect(within(panel.log()).getByText(/There are 2 pending requests/)).toBeInTheDocument();
    expect(panel.field()).toHaveFocus();
    // One player, and it is silent: opening the panel neither resumed the old one nor started
    // another. The single speech request below confirms that nothing was fetched again.
    expect(panel.media.players.map((player) => player.playing)).toEqual([false]);
    expect(service.speeches()).toHaveLength(1);
  });
});

describe('a sign-out while a question is in flight', () => {
  it('abandons the question when the panel goes: nothing is added or read, and the request is cancelled', async () => {
    // Watches for anything reported on the console when the late reply reaches a panel that is no
    // longer mounted.
    const errors = vi.spyOn(console, 'error');
    const panel = await showPanel({ voice: 'on' });
    await screen.findByRole('button', { name: 'Stop reading replies aloud' });
    const held = service.holdQuestion();
    await panel.ask('Slow');
    panel.unmount();
    // Checked before the release: leaving cancels the request at once, without waiting for the
    // reply.
    expect(held.cancelled()).toBe(true);
    held.release();
    // With the panel gone there is nothing on screen to wait for, so a timer turn gives the late
    // reply its chance to do harm before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.speeches()).toEqual([]);
    expect(panel.media.players).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('abandons the question when the session token goes before the panel does', async () => {
    const panel = await showPanel({ voice: 'on' });
    await screen.findByRole('button', { name: 'Stop reading replies aloud' });
    const held = service.holdQuestion();
    await panel.ask('Slow');
    // As the sign-out leaves it: no token stored, none cached.
    window.credentialStore = credentials(Promise.resolve(null));
    // The panel stays mounted here, so the request is not cancelled by its leaving; the answer has
    // to be dropped because its token is no longer the session's.
    await act(async () => panel.client.setQueryData(TOKEN_QUERY_KEY, null));
    held.release();
    // The panel must stop being busy even when the answer is dropped, or it would take no further
    // question.
    await waitFor(() => expect(screen.queryByText('Thinking…')).toBeNull());
    expect(within(panel.log()).queryByText(/There are 2 pending requests/)).toBeNull();
    expect(service.speeches()).toEqual([]);
  });
});
