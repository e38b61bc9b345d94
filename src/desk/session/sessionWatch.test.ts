/*
 * Checks when an answer raises the session-ended event, and that the caller gets the answer or
 * failure unchanged. A fake client is installed first, `watchForEndedSessions` wraps it, and calls
 * then go through `deskFetch` as in the desk. The client is module state shared by the tests, so
 * it is put back after each one.
 */
import { RECORDS_SERVICE_URL } from '../buildSettings.ts';
import { deskFetch, getDeskFetch, setDeskFetch, type DeskFetch } from '../service/deskFetch.ts';
import { SESSION_ENDED_EVENT, watchForEndedSessions } from './sessionWatch.ts';

/**
 * Taken while the module loads, before a test has replaced the client.
 */
const original = getDeskFetch();
afterEach(() => setDeskFetch(original));

/**
 * The fake client must be in place before the watch starts, because the watch captures the current
 * client once. The stored token sits in a variable that is read anew for each check, so
 * `setStored` can change it while a call is under way.
 */
function watched(status: number, stored: string | null) {
  const answers: Response[] = [];
  const inner: DeskFetch = async () => {
    const response = new Response('{}', { status });
    answers.push(response);
    return response;
  };
  setDeskFetch(inner);
  let storedToken = stored;
  const target = new EventTarget();
  const events: string[] = [];
  target.addEventListener(SESSION_ENDED_EVENT, () => events.push('ended'));
  watchForEndedSessions({ readStoredToken: async () => storedToken, target });
  return { answers, events, setStored: (token: string | null) => (storedToken = token) };
}

const bearer = (token: string) => ({ headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } });
const LIST = `${RECORDS_SERVICE_URL}/api/v1/practices/medical_record_requests`;

// All rows have `tok` stored; only a 401 from the service to a call that carried `tok`, other than
// the sign-out, ends the session. For "Bearer " with nothing after it, `Headers` trims the
// trailing blank, so the word `Bearer` itself is compared with `tok` and differs.
it.each([
  { name: 'a 401 for the stored token', status: 401, url: LIST, init: bearer('tok'), ended: true },
  {
    name: 'a 401 with the token given as a Headers object',
    status: 401,
    url: LIST,
    init: { headers: new Headers({ Authorization: 'Bearer tok' }) },
    ended: true,
  },
  { name: 'a 403', status: 403, url: LIST, init: bearer('tok'), ended: false },
  { name: 'a 401 without Authorization', status: 401, url: LIST, init: {}, ended: false },
  { name: 'a 401 with "Bearer " and nothing after it', status: 401, url: LIST, init: bearer(''), ended: false },
  { name: 'a 401 for an older token', status: 401, url: LIST, init: bearer('old'), ended: false },
  { name: 'a 401 from another address', status: 401, url: 'http://elsewhere.test/api', init: bearer('tok'), ended: false },
  {
    name: 'a 401 from an address that merely begins like the service',
    status: 401,
    url: `${RECORDS_SERVICE_URL}0/api`,
    init: bearer('tok'),
    ended: false,
  },
  {
    name: 'a 401 to the sign-out',
    status: 401,
    url: `${RECORDS_SERVICE_URL}/accounts/sign_out`,
    init: { method: 'DELETE', ...bearer('tok') },
    ended: false,
  },
])('$name: ended $ended, the answer passed on unchanged', async ({ status, url, init, ended }) => {
  const watch = watched(status, 'tok');
  const response = await deskFetch(url, init);
  // `toBe` asks for the same object: the watch looks at the status only and leaves the body unread
  // for the caller.
  expect(response).toBe(watch.answers[0]);
  expect(watch.events).toEqual(ended ? ['ended'] : []);
});

it('compares with the token stored when the answer arrives: a late 401 for an older session ends nothing', async () => {
  const watch = watched(401, 'old');
  const pending = deskFetch(LIST, bearer('old'));
  // Runs before the answer is handled, since the watch must first await the inner client. The
  // comparison is then `old` against `new`.
  watch.setStored('new');
  await pending;
  expect(watch.events).toEqual([]);
});

it('raises the event before the caller sees the answer, once per answer', async () => {
  const watch = watched(401, 'tok');
  const seen: string[] = [];
  // Counts the events at the moment the caller resumes: 1 means that the event came first.
  await deskFetch(LIST, bearer('tok')).then(() => seen.push(`caller after ${watch.events.length}`));
  await deskFetch(LIST, bearer('tok'));
  expect(seen).toEqual(['caller after 1']);
  expect(watch.events).toEqual(['ended', 'ended']);
});

it('passes a transport failure on without an event, and wraps the client only once', async () => {
  const events: string[] = [];
  const target = new EventTarget();
  target.addEventListener(SESSION_ENDED_EVENT, () => events.push('ended'));
  setDeskFetch(async () => Promise.reject(new TypeError('Failed to fetch')));
  watchForEndedSessions({ target, readStoredToken: async () => 'tok' });
  const once = getDeskFetch();
  watchForEndedSessions({ target, readStoredToken: async () => 'tok' });
  // The second call finds the current client among the `watchers` and returns; a second wrapping
  // would raise two events for one 401.
  expect(getDeskFetch()).toBe(once);
  await expect(deskFetch(LIST, bearer('tok'))).rejects.toThrow('Failed to fetch');
  expect(events).toEqual([]);
});

it('reads the stored token from the credential storage by default', async () => {
  const storage = { getPassword: vi.fn(async () => 'tok'), setPassword: vi.fn(), deletePassword: vi.fn() };
  // `pageStores` looks at the window on each call, so the stub is found even though no store is
  // passed in.
  vi.stubGlobal('credentialStore', storage);
  const ended = vi.fn();
  window.addEventListener(SESSION_ENDED_EVENT, ended);
  try {
    setDeskFetch(async () => new Response('', { status: 401 }));
    // Without options the event goes to the real window, so the listener and the stub must be
    // removed in `finally`.
    watchForEndedSessions();
    await deskFetch(LIST, bearer('tok'));
    expect(ended).toHaveBeenCalledOnce();
    expect(storage.getPassword).toHaveBeenCalledWith('token');
  } finally {
    window.removeEventListener(SESSION_ENDED_EVENT, ended);
    vi.unstubAllGlobals();
  }
});
