// Sign-in, the second step and sign-out, as the records service answers them.
import { randomBytes } from 'node:crypto';
import * as OTPAuth from 'otpauth';
import QRCode from 'qrcode';
import { sameSecret } from './sameSecret.ts';
import type { RecordsService, Route, RouteContext, RouteReply } from './serviceTypes.ts';

/** none: password only; enabled: a code from the app or a recovery code; setup: must set the app up now. */
export type TwoFactorKind = 'none' | 'enabled' | 'setup';

/**
 * The registry holds these objects themselves and the second step changes them in place, so
 * whoever keeps a reference sees a finished set-up or a spent code.
 */
export interface StaffAccount {
  id: number;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  twoFactor: TwoFactorKind;
  /** Base32 authenticator secret, once the second step is on. */
  secret?: string;
  /**
   * Codes not yet used; signing in with one removes it from this array.
   */
  recoveryCodes: string[];
}

/**
 * Stands for a password already accepted while the code is still owed. The email is the
 * lower-cased key of the accounts map, and expiresAt is read against the registry's own clock.
 */
interface Ticket {
  email: string;
  expiresAt: number;
  /** The secret offered for set-up; it becomes the account's once a code from it is accepted. */
  setupSecret?: string;
}

interface SessionAccounts {
  readonly accounts: Map<string, StaffAccount>;
  /** How long a ticket of the second step lasts. */
  ticketLifetimeMs: number;
  /**
   * The clock for ticket expiry alone, replaceable to let time pass at will; authenticator codes
   * are still checked against the real time.
   */
  now: () => number;
  add(account: Omit<StaffAccount, 'id' | 'recoveryCodes' | 'firstName' | 'lastName'> & Partial<StaffAccount>): StaffAccount;
}

const ISSUER = 'Plenwick';
/**
 * Keyed weakly by the service object: each running service has its own accounts and tickets, and
 * they can be collected along with it.
 */
const registry = new WeakMap<RecordsService, SessionAccounts>();
const tickets = new WeakMap<RecordsService, Map<string, Ticket>>();

/** The staff accounts that a stand-in knows (made empty on first use). */
export function sessionAccounts(service: RecordsService): SessionAccounts {
  let found = registry.get(service);
  if (!found) {
    const accounts = new Map<string, StaffAccount>();
    let lastId = 0;
    found = {
      accounts,
      ticketLifetimeMs: 5 * 60_000,
      now: Date.now,
      add(account) {
        // An id that is given is kept and pushes the counter up: after an account added with id 7,
        // the next one without an id gets 8. The first of all gets 1.
        const id = account.id ?? lastId + 1;
        lastId = Math.max(lastId, id);
        // The id comes last because the spread could otherwise put back an undefined one; the
        // defaults come first so that given fields replace them.
        const made: StaffAccount = { firstName: 'Staff', lastName: 'Member', recoveryCodes: [], ...account, id };
        // Lookups lower-case the address too, so its letter case does not matter at sign-in.
        // Adding the same address again replaces the earlier account.
        accounts.set(made.email.toLowerCase(), made);
        return made;
      },
    };
    registry.set(service, found);
  }
  return found;
}

function ticketsOf(service: RecordsService): Map<string, Ticket> {
  let found = tickets.get(service);
  if (!found) tickets.set(service, (found = new Map()));
  return found;
}

/**
 * The same settings produce the URI in the QR code and check the codes, so changing them here
 * breaks authenticator apps that are already set up.
 */
export function totpFor(email: string, secret: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({ issuer: ISSUER, label: email, secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 });
}

/**
 * Five random bytes make ten lower-case hex digits, split in the middle: a1b2c3d4e5 becomes
 * a1b2c-3d4e5.
 */
export function newRecoveryCodes(count = 10): string[] {
  return Array.from({ length: count }, () => {
    const text = randomBytes(5).toString('hex');
    return `${text.slice(0, 5)}-${text.slice(5)}`;
  });
}

/**
 * Malformed JSON and bare values such as null or 5 come out as an empty record, so a bad body ends
 * in the handler's ordinary refusal and not in a 500.
 */
function bodyOf(context: RouteContext): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(Buffer.from(context.call.body).toString('utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Lets callers lower-case, trim or look up a field without checking its type first.
 */
function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function accountRecord(account: StaffAccount) {
  return { id: account.id, email: account.email, first_name: account.firstName, last_name: account.lastName };
}

/**
 * Opens a session: 24 random bytes become a 32-character token, accepted from this moment.
 * Recovery codes are passed only at the end of set-up, the one time they are sent to the client.
 */
function signedIn(service: RecordsService, account: StaffAccount, recoveryCodes?: string[]): RouteReply {
  const token = randomBytes(24).toString('base64url');
  service.acceptedTokens.add(token);
  return {
    status: 200,
    headers: { Authorization: `Bearer ${token}` },
    json: {
      status: { code: 200, message: 'Signed in successfully.' },
      data: { account: accountRecord(account) },
      ...(recoveryCodes ? { recovery_codes: recoveryCodes } : {}),
    },
  };
}

/**
 * One shared object for an unknown address and a wrong password, so the two replies are identical.
 */
const REFUSED: RouteReply = {
  status: 401,
  json: { error: 'Credentials were incorrect', status: { code: 401, message: 'Credentials were incorrect' } },
};

async function signIn(context: RouteContext): Promise<RouteReply> {
  const { service } = context;
  const accounts = sessionAccounts(service);
  const credentials = bodyOf(context).account as Record<string, unknown> | undefined;
  const account = accounts.accounts.get(stringOf(credentials?.email).toLowerCase());
  if (!account || !sameSecret(stringOf(credentials?.password), account.password)) return REFUSED;
  if (account.twoFactor === 'none') return signedIn(service, account);

  const ticket = randomBytes(18).toString('base64url');
  const entry: Ticket = { email: account.email.toLowerCase(), expiresAt: accounts.now() + accounts.ticketLifetimeMs };
  ticketsOf(service).set(ticket, entry);
  if (account.twoFactor === 'enabled') return { status: 200, json: { two_factor: { setup: false, ticket } } };

  const secret = new OTPAuth.Secret({ size: 20 }).base32;
  // The stored ticket is this same object, so it gains the secret too. The account itself stays
  // unchanged until a code is accepted; leaving set-up halfway just means a new secret at the next
  // sign-in.
  entry.setupSecret = secret;
  const qrSvg = await QRCode.toString(totpFor(account.email, secret).toString(), { type: 'svg', margin: 2 });
  return { status: 200, json: { two_factor: { setup: true, secret, qr_svg: qrSvg, ticket } } };
}

function twoFactor(context: RouteContext): RouteReply {
  const { service } = context;
  const accounts = sessionAccounts(service);
  const body = bodyOf(context);
  const ticketKey = stringOf(body.ticket);
  const ticket = ticketsOf(service).get(ticketKey);
  const account = ticket && accounts.accounts.get(ticket.email);
  // Unknown, used and expired tickets share one answer; deleting a key that is not there does
  // nothing.
  if (!ticket || !account || ticket.expiresAt <= accounts.now()) {
    ticketsOf(service).delete(ticketKey);
    return { status: 401, json: { error: 'Your sign-in has expired. Please sign in again.' } };
  }
  const code = stringOf(body.code).trim();
  // During set-up the secret offered with the ticket counts, since the account does not hold it
  // yet.
  const secret = ticket.setupSecret ?? account.secret;
  // A window of 1 also accepts the code of the 30-second step before or after. The result is a
  // step offset in which 0 is a match, hence the comparison with null.
  const codeFits =
    secret !== undefined && /^\d{6}$/.test(code) && totpFor(account.email, secret).validate({ token: code, window: 1 }) !== null;
  // Only an app code can finish set-up, as it proves that the app holds the secret. A wrong one
  // keeps the ticket for another try.
  if (ticket.setupSecret) {
    if (!codeFits) return { status: 401, json: { error: "That code isn't right." } };
    ticketsOf(service).delete(ticketKey);
    Object.assign(account, { twoFactor: 'enabled', secret: ticket.setupSecret, recoveryCodes: newRecoveryCodes() });
    // A copy, so that spending a code later does not alter the array handed to the reply.
    return signedIn(service, account, [...account.recoveryCodes]);
  }
  const recovery = account.recoveryCodes.findIndex((candidate) => sameSecret(candidate, code.toLowerCase()));
  if (!codeFits && recovery < 0) return { status: 401, json: { error: "That code isn't right." } };
  // After an app code the index is normally -1, and splice(-1, 1) would remove the last recovery
  // code; the condition prevents that.
  if (!codeFits) account.recoveryCodes.splice(recovery, 1);
  ticketsOf(service).delete(ticketKey);
  return signedIn(service, account);
}

/**
 * The server has checked the token before this runs. Just this session ends; other tokens of the
 * same account stay accepted.
 */
function signOut({ service, token }: RouteContext): RouteReply {
  if (token) service.acceptedTokens.delete(token);
  return { status: 200, json: {} };
}

/**
 * Without auth a call may come with no token, but one that is sent is still checked before the
 * handler runs.
 */
export const SESSION_ROUTES: Route[] = [
  { method: 'POST', path: /^\/accounts\/sign_in$/, auth: false, handle: signIn },
  { method: 'POST', path: /^\/accounts\/two_factor$/, auth: false, handle: twoFactor },
  { method: 'DELETE', path: /^\/accounts\/sign_out$/, auth: true, handle: signOut },
];
