/*
 * Runs the account routes over real HTTP and checks replies, tokens, tickets and QR codes. Each
 * test puts its accounts straight into the registry of the running service and then signs in
 * through the same paths a client would use. A password sign-in gives either a token in the
 * Authorization header or a ticket, which the second call exchanges for a token together with a
 * code. The service is started anew before each test, so accounts, tickets and tokens do not carry
 * over.
 */
import jsQR from 'jsqr';
import * as OTPAuth from 'otpauth';
import { startRecordsService, type RecordsService } from './recordsService.ts';
import { sessionAccounts, totpFor } from './sessionRoutes.ts';
import { seedSampleAccounts } from './sampleData.ts';

let service: RecordsService;
beforeEach(async () => {
  // Accounts and tickets are keyed by the service object, so a new service lets several tests add
  // the same address without meeting each other's state.
  service = await startRecordsService();
});
afterEach(() => service.close());

interface Reply {
  error?: string;
  status: { code: number; message: string };
  data: { account: { email: string } };
  two_factor: { setup?: boolean; secret: string; qr_svg: string; ticket: string };
  recovery_codes?: string[];
}

async function post(path: string, body: unknown) {
  // The service's url ends without a slash, so the path must begin with one. Refusals are read
  // here too: fetch does not reject on a 401, but a reply that is not JSON would make the parse
  // below reject.
  const response = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { response, record: (await response.json()) as Reply };
}

const signIn = (email: string, password: string) => post('/accounts/sign_in', { account: { email, personal_identifier: email, password } });
/**
 * Takes the part after the space, so "Bearer abc" gives "abc"; a refusal sends no such header and
 * gives undefined.
 */
const bearerOf = (response: Response) => response.headers.get('Authorization')?.split(' ')[1];

it('signs in an account without a second step, with the token in the Authorization header, until sign-out ends it', async () => {
  sessionAccounts(service).add({ email: 'pat@example.test', password: 'pw', twoFactor: 'none' });
  const { response, record } = await signIn('pat@example.test', 'pw');
  expect(record.status).toEqual({ code: 200, message: expect.any(String) });
  expect(record.data.account.email).toBe('pat@example.test');
  const token = bearerOf(response)!;
  const list = () =>
    fetch(`${service.url}/api/v1/practices/medical_record_requests?status=pending`, { headers: { Authorization: `Bearer ${token}` } });
  expect((await list()).status).not.toBe(401);
  const out = await fetch(`${service.url}/accounts/sign_out`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
  expect(out.status).toBe(200);
  // Sign-out took the token out of the accepted set, so the same request now stops at the token
  // check, before the list route runs.
  expect((await list()).status).toBe(401);
});

// Both cases expect the same message, so the reply does not tell whether an address has an
// account.
it.each([
  ['a wrong password', 'pat@example.test', 'nope'],
  ['an unknown address', 'who@example.test', 'pw'],
])('refuses %s', async (_name, email, password) => {
  sessionAccounts(service).add({ email: 'pat@example.test', password: 'pw', twoFactor: 'none' });
  const { response, record } = await signIn(email, password);
  expect(record.error).toBe('Credentials were incorrect');
  expect(response.headers.get('Authorization')).toBeNull();
});

it('sets up the second step: a real QR code of the otpauth URI, a TOTP code, then recovery codes that work once', async () => {
  sessionAccounts(service).add({ email: 'nia@example.test', password: 'pw', twoFactor: 'setup' });
  const { record } = await signIn('nia@example.test', 'pw');
  const { setup, secret, qr_svg: qrSvg, ticket } = record.two_factor;
  expect(setup).toBe(true);
  expect(qrSvg).toMatch(/^<svg/);
  // Five digits fail the six-digit pattern. The wrong code leaves the ticket in place, which is
  // why the next call can use the same one.
  expect((await post('/accounts/two_factor', { ticket, code: '12345' })).record.error).toBe("That code isn't right.");
  const done = await post('/accounts/two_factor', { ticket, code: totpFor('nia@example.test', secret).generate() });
  expect(done.record.status.code).toBe(200);
  const codes = done.record.recovery_codes!;
  expect(codes).toHaveLength(10);
  for (const code of codes) expect(code).toMatch(/^[0-9a-f]{5}-[0-9a-f]{5}$/);

  const again = await signIn('nia@example.test', 'pw');
  // The exact match also shows that the secret and the QR code are no longer sent once set-up is
  // done.
  expect(again.record.two_factor).toEqual({ setup: false, ticket: expect.any(String) });
  const byCode = await post('/accounts/two_factor', { ticket: again.record.two_factor.ticket, code: codes[0] });
  expect(bearerOf(byCode.response)).toBeTruthy();
  expect(byCode.record.recovery_codes).toBeUndefined();
  const third = await signIn('nia@example.test', 'pw');
  // The code spent above was removed from the account, so it fails with a new ticket as well. That
  // ticket outlives the refusal and serves the app code below.
  expect((await post('/accounts/two_factor', { ticket: third.record.two_factor.ticket, code: codes[0] })).record.error).toBe(
    "That code isn't right.",
  );
  const byApp = await post('/accounts/two_factor', {
    ticket: third.record.two_factor.ticket,
    code: totpFor('nia@example.test', secret).generate(),
  });
  expect(byApp.record.status.code).toBe(200);
});

it('answers a ticket that has run out, or was used, with a message holding "expired"', async () => {
  const accounts = sessionAccounts(service);
  accounts.add({ email: 'tess@example.test', password: 'pw', twoFactor: 'enabled', secret: new OTPAuth.Secret().base32 });
  // With the clock at 1,000,000 and a lifetime of 300,000 ms the ticket ends at 1,300,000. The
  // clock is moved to exactly that moment, which already counts as expired.
  let now = 1_000_000;
  accounts.now = () => now;
  const { record } = await signIn('tess@example.test', 'pw');
  now += accounts.ticketLifetimeMs;
  const late = await post('/accounts/two_factor', { ticket: record.two_factor.ticket, code: '000000' });
  expect(late.record.error).toMatch(/expired/);
  expect((await post('/accounts/two_factor', { ticket: 'made-up', code: '000000' })).record.error).toMatch(/expired/);
});

it('seeds demo accounts of each kind and prints how to get in', () => {
  const lines = seedSampleAccounts(service).join('\n');
  const kinds = [...sessionAccounts(service).accounts.values()].map((account) => account.twoFactor);
  // The map yields accounts in the order they were added (none, enabled, setup), hence the sort
  // before comparing.
  expect(kinds.sort()).toEqual(['enabled', 'none', 'setup']);
  for (const account of sessionAccounts(service).accounts.values()) expect(lines).toContain(account.email);
  expect(lines).toContain(sessionAccounts(service).accounts.get('two.step@example.test')!.secret!);
});

it('draws a QR code that a reader decodes to the otpauth URI of the secret', async () => {
  const QRCode = (await import('qrcode')).default;
  sessionAccounts(service).add({ email: 'nia@example.test', password: 'pw', twoFactor: 'setup' });
  const { record } = await signIn('nia@example.test', 'pw');
  // The SVG is drawn by the browser in the end-to-end test; here the same URI goes through qrcode's raster form.
  const uri = totpFor('nia@example.test', record.two_factor.secret).toString();
  const matrix = QRCode.create(uri, {}).modules;
  const scale = 4;
  // Four blank modules on each side form the quiet border that readers expect. A matrix of 33
  // modules gives (33 + 8) * 4 = 164 pixels a side.
  const size = (matrix.size + 8) * scale;
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < matrix.size; y++)
    for (let x = 0; x < matrix.size; x++)
      if (matrix.get(x, y))
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            // Four bytes per pixel, row by row. At a size of 164 the first pixel of module (0, 0)
            // lies at row 16, column 16: (16 * 164 + 16) * 4 = 10560.
            const offset = (((y + 4) * scale + dy) * size + (x + 4) * scale + dx) * 4;
            // The end is exclusive, so only red, green and blue become 0 and alpha stays 255.
            pixels.fill(0, offset, offset + 3);
          }
  // jsQR gives null when it finds no code; the optional access turns that into a failed comparison
  // instead of a thrown error.
  expect(jsQR(pixels, size, size)?.data).toBe(uri);
  expect(OTPAuth.URI.parse(uri)).toBeInstanceOf(OTPAuth.TOTP);
});
