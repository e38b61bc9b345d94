// The session watch: an answer 401 to a call made with the stored token means the service ended the session.
import { RECORDS_SERVICE_URL } from '../buildSettings.ts';
import { getDeskFetch, setDeskFetch, type DeskFetch } from '../service/deskFetch.ts';
import { tokenOfBearer } from '../service/serviceHeaders.ts';
import { readToken } from '../service/sessionToken.ts';
import { SIGN_OUT_PATH } from './signOut.ts';

export const SESSION_ENDED_EVENT = 'plenwick:session-ended';

interface SessionWatchOptions {
  /** The stored token at this moment, from the store and not the cache. */
  readStoredToken?: () => Promise<string | null>;
  /** Where the event is raised; the window by default. */
  target?: EventTarget;
}

const watchers = new WeakSet<DeskFetch>();

function sentToken(init: RequestInit | undefined): string {
  return tokenOfBearer(new Headers(init?.headers).get('Authorization') ?? '');
}

function isServiceUrl(url: string): boolean {
  return url === RECORDS_SERVICE_URL || url.startsWith(`${RECORDS_SERVICE_URL}/`) || url.startsWith(`${RECORDS_SERVICE_URL}?`);
}

function isSignOut(url: string, init: RequestInit | undefined): boolean {
  return (init?.method ?? 'GET').toUpperCase() === 'DELETE' && url.split(/[?#]/)[0] === RECORDS_SERVICE_URL + SIGN_OUT_PATH;
}

/** Whether an answer means that the service refused the stored token. */
async function endsSession(
  url: string,
  init: RequestInit | undefined,
  response: Response,
  readStoredToken: () => Promise<string | null>,
): Promise<boolean> {
  if (response.status !== 401 || !isServiceUrl(url) || isSignOut(url, init)) return false;
  const token = sentToken(init);
  if (!token) return false;
  return token === (await readStoredToken().catch(() => null));
}

/** Wraps the desk's client once; a second call leaves the installed watch in place. */
export function watchForEndedSessions(options: SessionWatchOptions = {}): void {
  const inner = getDeskFetch();
  if (watchers.has(inner)) return;
  const readStoredToken = options.readStoredToken ?? (() => readToken());
  const watched: DeskFetch = async (input, init) => {
    const response = await inner(input, init);
    if (await endsSession(input, init, response, readStoredToken)) (options.target ?? window).dispatchEvent(new Event(SESSION_ENDED_EVENT));
    return response;
  };
  watchers.add(watched);
  setDeskFetch(watched);
}
