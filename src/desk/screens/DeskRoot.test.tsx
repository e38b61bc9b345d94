/*
 * Runs the whole desk root against in-memory stores and a faked service, and checks which screen
 * shows for a given stored account and token and what a sign-out leaves behind. `beforeEach` puts
 * the fake service in place, then a test calls `start`, which fills the module's store and client
 * variables, hands the stores to the page through `window` and draws the root. Tests then act as
 * the user would and read those same variables to see what was stored, removed, cached or
 * requested. `start` has to come before any use of the stores, and where the clock is faked, the
 * faking has to come before `start`.
 */
import '@testing-library/jest-dom/vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import toast from 'react-hot-toast';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { initLanguage, setLanguage } from '../i18n/language.ts';
import { SESSION_ENDED_EVENT } from '../session/sessionWatch.ts';
import { MemoryCredentialStore } from '../testing/memoryCredentialStore.ts';
import { MemoryDeskStore } from '../testing/memoryDeskStore.ts';
import { fakeRecords, jsonResponse, recordListBody, testQueryClient, type FakeRecords } from '../testing/fakeRecords.tsx';
import { DeskRoot, IDLE_NOTICE, SESSION_ENDED_NOTICE } from './DeskRoot.tsx';

const ACCOUNT = JSON.stringify({ id: 7, email: 'ana@practice.test' });

let deskStore: MemoryDeskStore;
let credentials: MemoryCredentialStore;
/**
 * Set anew before each test, unlike the stores and the client, which stay unset until `start`
 * runs.
 */
let service: FakeRecords;
let client: QueryClient;
/**
 * Read when a sign-in request is answered, not when the test starts, so a test can change it
 * between two sign-ins.
 */
let signInCodes: string[] | undefined;

function serviceAnswer(url: URL, call: { init: RequestInit | undefined }): Response {
  if (url.pathname === '/accounts/sign_in') {
    // The token travels in the `Authorization` header and the account in the body. While
    // `signInCodes` is undefined, `JSON.stringify` drops `recovery_codes`, so the reply has no
    // such field at all.
    return new Response(
      JSON.stringify({ status: { code: 200, message: 'ok' }, data: { account: { id: 7 } }, recovery_codes: signInCodes }),
      {
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer fresh-token' },
      },
    );
  }
  if (url.pathname === '/accounts/sign_out') return new Response(null, { status: 204 });
  if (url.pathname === '/api/v1/practices/medical_record_requests') {
    // The one record repeats the status that was asked for, so it fits whichever tab sent the
    // request. Its `patientId` of 5 leads on to the patient answer below.
    return jsonResponse(recordListBody([{ id: 1, status: url.searchParams.get('status'), patientId: 5, documents: [] }]));
  }
  if (url.pathname.startsWith('/api/v1/practices/patients/'))
    return jsonResponse({ data: { id: '5', attributes: { fullName: 'Ana Gómez' } } });
  // A path the test did not foresee gets a 404 that names its method and path, rather than an
  // answer that looks like a success.
  return jsonResponse({ error: `unexpected ${call.init?.method ?? 'GET'} ${url.pathname}` }, 404);
}

/**
 * Passing null as the token leaves the credential store without a `token` entry; leaving the
 * argument out stores `old-token`.
 */
function start(entries: Record<string, string>, token: string | null = 'old-token') {
  deskStore = new MemoryDeskStore(entries);
  credentials = new MemoryCredentialStore(token === null ? {} : { token });
  window.deskStore = deskStore;
  window.credentialStore = credentials;
  window.shellBridge = { openFile: vi.fn(), signFiles: vi.fn(), saveToDisk: vi.fn(async () => undefined) };
  // A new client for each start, so no list or patient cached by an earlier test can stand in for
  // a request. It is kept in a variable because the sign-out tests look into its cache.
  client = testQueryClient();
  return render(
    <QueryClientProvider client={client}>
      <DeskRoot />
    </QueryClientProvider>,
  );
}

/**
 * Compares the path alone, so list requests count whatever their status or search text.
 */
const signOutCalls = () => service.calls.filter(({ url }) => new URL(url).pathname === '/accounts/sign_out');
const listCalls = () => service.calls.filter(({ url }) => new URL(url).pathname === '/api/v1/practices/medical_record_requests');

/**
 * Waits for the sign-in screen by itself, so it can follow a sign-out directly. It finds the
 * fields by their English labels and therefore needs the language to be English.
 */
async function signIn(user: ReturnType<typeof userEvent.setup>): Promise<void> {
  await user.type(await screen.findByLabelText('Email'), 'ana@practice.test');
  await user.type(screen.getByLabelText('Password'), 'secret');
  await user.click(screen.getByRole('button', { name: 'Log In' }));
}

beforeEach(async () => {
  await initLanguage(undefined, 'en');
  signInCodes = undefined;
  service = fakeRecords(serviceAnswer);
});

afterEach(() => {
  // The toasts live in the library's own module-wide store, not in the drawn tree, so they would
  // still be there for the next test.
  act(() => toast.remove());
  service.restore();
  delete window.deskStore;
  delete window.credentialStore;
  delete window.shellBridge;
  // Also covers a test that failed while the clock was faked, before it reached its own reset.
  vi.useRealTimers();
});

describe('what shows', () => {
  it.each([
    ['no account stored', {}, 'login'],
    ['an empty account text', { account: '' }, 'login'],
    ['the JSON text null', { account: 'null' }, 'login'],
    ['an account that is not JSON', { account: '{not json' }, 'login'],
    ['an account', { account: ACCOUNT }, 'main'],
  ] as const)('with %s at start', async (_case, entries, expected) => {
    const user = userEvent.setup();
    start(entries);
    if (expected === 'login') {
      expect(await screen.findByText('Hello there!')).toBeInTheDocument();
      // Choosing a screen while signed out leaves the sign-in screen.
      await user.click(screen.getByText('Settings'));
      // `DeskRoot` shows the sign-in screen whenever no account is present, whatever screen is
      // chosen, so the click must not bring up the settings.
      expect(screen.getByText('Hello there!')).toBeInTheDocument();
      expect(screen.queryByText('Ask Plenwick')).not.toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Logout' })).not.toBeInTheDocument();
      return;
    }
    // The sign-in screen shows while the account is read, then the desk on its Fulfilled tab.
    expect(screen.getByText('Hello there!')).toBeInTheDocument();
    await screen.findByRole('button', { name: 'Logout' });
    expect(screen.queryByText('Hello there!')).not.toBeInTheDocument();
    // Comparing the whole array checks two things at once: the status asked for, and that the list
    // was requested exactly once.
    await waitFor(() => expect(listCalls().map(({ url }) => new URL(url).searchParams.get('status'))).toEqual(['fulfilled']));
    expect(screen.getByText('Ask Plenwick')).toBeInTheDocument();
    await user.click(screen.getByText('Settings'));
    expect(await screen.findByText('App Setup')).toBeInTheDocument();
    expect(screen.queryByText('Search')).not.toBeInTheDocument();
  });

  it('signs in after an unreadable account and then works normally', async () => {
    const user = userEvent.setup();
    start({ account: '{not json' }, null);
    await signIn(user);
    await screen.findByRole('button', { name: 'Logout' });
    // The stored token is the header's value without its `Bearer ` prefix.
    expect(credentials.entries.get('token')).toBe('fresh-token');
    // The unreadable text has been replaced by the account from the sign-in reply, which holds an
    // id and no email, unlike `ACCOUNT`.
    expect(JSON.parse(deskStore.entries.get('account')!)).toEqual({ id: 7 });
  });
});

describe('the three sign-outs', () => {
  async function idle(): Promise<void> {
    await act(async () => {
      // 915,000 ms is 15 minutes and 15 seconds, just past the limit that the idle notice names.
      // It works only once the clock has been faked.
      vi.advanceTimersByTime(915_000);
    });
  }
  const triggers = {
    'the Logout button': async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Logout' })),
    'an ended session': async () => act(() => void window.dispatchEvent(new Event(SESSION_ENDED_EVENT))),
    'the idle limit': idle,
  };

  // The number is how many sign-out requests the service receives. An ended session sends none,
  // because `DeskRoot` passes `endSession` as false for it; the button and the idle limit pass
  // true.
  it.each([
    ['the Logout button', 1, null],
    ['an ended session', 0, SESSION_ENDED_NOTICE],
    ['the idle limit', 1, IDLE_NOTICE],
  ] as const)('%s: sign-out requests %i, notice %s, nothing kept', async (trigger, requests, notice) => {
    // Faked before `start`, so that the idle clock is set up on the faked timers. `setTimeout`
    // stays real, so the awaited steps below can still run while the test moves the clock by hand.
    if (trigger === 'the idle limit') vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const user = userEvent.setup();
    start({ account: ACCOUNT });
    await screen.findByRole('button', { name: 'Logout' });
    // Waits for the first list request, so that the count of 2 after the next sign-in can only
    // mean a second read.
    await waitFor(() => expect(listCalls()).toHaveLength(1));
    await triggers[trigger](user);
    expect(await screen.findByText('Hello there!')).toBeInTheDocument();
    await waitFor(() => expect(deskStore.entries.has('account')).toBe(false));
    expect(credentials.entries.has('token')).toBe(false);
    expect(signOutCalls()).toHaveLength(requests);
    if (notice) expect(screen.getByText(notice)).toBeInTheDocument();
    else expect(screen.queryByText(SESSION_ENDED_NOTICE)).not.toBeInTheDocument();
    // The key is matched by its beginning, so this covers the lists of all statuses and search
    // texts. An entry here would mean that the cache was not cleared, or that a screen still on
    // show had asked for its records again.
    expect(client.getQueryCache().findAll({ queryKey: ['medicalRecordRequests'] })).toEqual([]);
    expect(screen.queryByText('Ask Plenwick')).not.toBeInTheDocument();
    vi.useRealTimers();

    // Nothing cached survives: the next sign-in reads the list afresh and opens the request desk.
    await signIn(user);
    await screen.findByRole('button', { name: 'Logout' });
    await waitFor(() => expect(listCalls()).toHaveLength(2));
    // Signing in clears the notice. The Logout case has none of its own, so the session-ended text
    // is looked for instead.
    expect(screen.queryByText(notice ?? SESSION_ENDED_NOTICE)).not.toBeInTheDocument();
  });

  it('an ended session while no token is stored changes nothing', async () => {
    start({}, null);
    await screen.findByText('Hello there!');
    const tokenReads = vi.spyOn(credentials, 'getPassword');
    act(() => void window.dispatchEvent(new Event(SESSION_ENDED_EVENT)));
    // The handler reads the stored token before it does anything else. Waiting for that read, and
    // then letting pending work finish, keeps the checks for absence from passing merely because
    // the handler had not run yet.
    await waitFor(() => expect(tokenReads).toHaveBeenCalledWith('token'));
    await act(async () => undefined);
    expect(screen.queryByText(SESSION_ENDED_NOTICE)).not.toBeInTheDocument();
    expect(deskStore.writes).toEqual([]);
  });

  it('an account stored without its token ends that session on the spot, as an ended session', async () => {
    // No event is sent here: the root itself notices the account without a token. It signs out
    // without the stored-token check that the event handler makes, since that check would return
    // early in this very case.
    start({ account: ACCOUNT }, null);
    expect(await screen.findByText(SESSION_ENDED_NOTICE)).toBeInTheDocument();
    await waitFor(() => expect(deskStore.entries.has('account')).toBe(false));
    expect(screen.getByText('Hello there!')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Logout' })).not.toBeInTheDocument();
    // Nothing went to the service: no records without a token, and no sign-out.
    expect(service.calls).toEqual([]);
  });

  // The refusals are functions because the stores do not exist yet when this table is built. The
  // test calls them after `start`, once the desk is up, so that only the sign-out meets the
  // failure.
  it.each([
    [
      'the desk store refuses to remove the account',
      () => (deskStore.removeItem = async () => Promise.reject(new Error('The store refused.'))),
    ],
    [
      'the credential storage refuses to remove the token',
      () => (credentials.deletePassword = async () => Promise.reject(new Error('The store refused.'))),
    ],
  ])('Logout finishes when %s: the sign-in screen, the cache cleared, the failure logged', async (_case, refuse) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const user = userEvent.setup();
      start({ account: ACCOUNT });
      await screen.findByRole('button', { name: 'Logout' });
      await waitFor(() => expect(listCalls()).toHaveLength(1));
      refuse();
      await user.click(screen.getByRole('button', { name: 'Logout' }));
      expect(await screen.findByText('Hello there!')).toBeInTheDocument();
      await waitFor(() => expect(client.getQueryCache().findAll({ queryKey: ['medicalRecordRequests'] })).toEqual([]));
      expect(signOutCalls()).toHaveLength(1);
      expect(screen.queryByRole('button', { name: 'Logout' })).not.toBeInTheDocument();
      // Searches all logged arguments as one text. An `Error` object turns into `{}` in JSON, so
      // the message has to have been logged as a string.
      expect(JSON.stringify(errors.mock.calls)).toContain('The store refused.');
    } finally {
      errors.mockRestore();
    }
  });

  it('signing out from the settings opens the request desk at the next sign-in', async () => {
    const user = userEvent.setup();
    start({ account: ACCOUNT });
    await screen.findByRole('button', { name: 'Logout' });
    await user.click(screen.getByText('Settings'));
    await screen.findByText('App Setup');
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    await signIn(await Promise.resolve(user));
    await screen.findByRole('button', { name: 'Logout' });
    // Signing out sets the screen to `login` and signing in sets it to `main`, so the earlier
    // choice of the settings is forgotten.
    expect(screen.queryByText('App Setup')).not.toBeInTheDocument();
    expect(await screen.findByRole('tab', { name: 'Fulfilled' })).toBeInTheDocument();
  });
});

describe('recovery codes', () => {
  it('show after a sign-in that returned them, keep a chosen screen until confirmed, and never after a sign-out', async () => {
    const user = userEvent.setup();
    signInCodes = ['aaaaa-11111', 'bbbbb-22222'];
    start({}, null);
    await signIn(user);
    expect(await screen.findByText('aaaaa-11111')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeInTheDocument();
    expect(screen.getByText('Ask Plenwick')).toBeInTheDocument();
    await user.click(screen.getByText('Settings'));
    // The choice is remembered but not shown: the codes take the place of the main and settings
    // screens until they are confirmed, and only then do the settings appear.
    expect(screen.getByText('aaaaa-11111')).toBeInTheDocument();
    expect(screen.queryByText('App Setup')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /done|continue|saved/i }));
    expect(await screen.findByText('App Setup')).toBeInTheDocument();

    // The next reply carries no codes, so codes seen after it could only be left over from the
    // first sign-in.
    signInCodes = undefined;
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    await signIn(user);
    await screen.findByRole('button', { name: 'Logout' });
    expect(screen.queryByText('aaaaa-11111')).not.toBeInTheDocument();
  });
});

it('shows the notice in the language chosen after it appeared', async () => {
  start({ account: ACCOUNT });
  await screen.findByRole('button', { name: 'Logout' });
  act(() => void window.dispatchEvent(new Event(SESSION_ENDED_EVENT)));
  expect(await screen.findByText(SESSION_ENDED_NOTICE)).toBeInTheDocument();
  // The root keeps the notice as its English text and it is translated when drawn, so a notice
  // already on show follows the switch.
  act(() => setLanguage('es'));
  expect(screen.getByText('Su sesión ha finalizado. Inicie sesión de nuevo.')).toBeInTheDocument();
  act(() => setLanguage('en'));
});

it('a language switch redraws the root without restarting the idle clock', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  start({ account: ACCOUNT });
  await screen.findByRole('button', { name: 'Logout' });
  await act(async () => {
    vi.advanceTimersByTime(600_000);
  });
  act(() => setLanguage('es'));
  expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeInTheDocument();
  // 15 minutes after the sign-in, not after the switch.
  await act(async () => {
    // 600,000 + 315,000 ms makes 15 minutes and 15 seconds since the sign-in, but only 5 minutes
    // and 15 seconds since the switch. Had the switch restarted the clock, no notice would show.
    vi.advanceTimersByTime(315_000);
  });
  expect(await screen.findByText('Se cerró su sesión tras 15 minutos sin actividad. Inicie sesión de nuevo.')).toBeInTheDocument();
  act(() => setLanguage('en'));
});
