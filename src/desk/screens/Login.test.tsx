/*
 * Runs the sign-in form against a scripted service and checks the view shown, the requests sent
 * and the call to `onLogin`. A request is noted in `calls` and takes the next entry of `replies`,
 * so a test queues its replies in the order of the steps: the password first, then any codes.
 * Messages appear in the toast host drawn beside the form. The fetch function, the stores, the
 * toasts and the language outlive a single drawing, so they are put back after each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import toast from 'react-hot-toast';
import { ToastHost } from '../components/showToast.tsx';
import { setLanguage } from '../i18n/language.ts';
import { getDeskFetch, setDeskFetch } from '../service/deskFetch.ts';
import { MemoryCredentialStore } from '../testing/memoryCredentialStore.ts';
import { MemoryDeskStore } from '../testing/memoryDeskStore.ts';
import { deferred } from '../testing/fakeRecords.tsx';
import { Login } from './Login.tsx';

/**
 * Taken when the module loads, before a test replaces the fetch function, so that `afterEach` can
 * restore it.
 */
const original = getDeskFetch();
let calls: { path: string; body: unknown }[];
/**
 * An object is sent as the JSON body, an `Error` is thrown as a failed request, and a promise
 * holds the reply back until the test settles it.
 */
let replies: (object | Error | Promise<object | Error>)[];

beforeEach(() => {
  calls = [];
  replies = [];
  vi.stubGlobal('deskStore', new MemoryDeskStore());
  vi.stubGlobal('credentialStore', new MemoryCredentialStore());
  setDeskFetch(async (input, init) => {
    // Noted before the reply is awaited, so a request that is still waiting already counts as
    // sent.
    calls.push({ path: new URL(input).pathname, body: JSON.parse(String(init?.body)) });
    // With the queue empty the request fails at once, so an unplanned request shows up as a
    // failure instead of leaving the form waiting.
    const reply = (await replies.shift()) ?? new Error('No reply was set up.');
    if (reply instanceof Error) throw reply;
    // Replies with an `error` field also have status 200 and a token header, so in these tests the
    // form can tell a failure only by the body.
    return new Response(JSON.stringify(reply), { headers: { Authorization: 'Bearer tok' } });
  });
});

afterEach(() => {
  act(() => toast.remove());
  setDeskFetch(original);
  vi.unstubAllGlobals();
  setLanguage('en');
});

const SIGNED_IN = { status: { code: 200 }, data: { account: { id: 1 } } };
/**
 * `setup: true` is what sets this challenge apart from `CODE_ENTRY`. The two tickets differ, so a
 * test can tell which challenge a code was sent for.
 */
const SETUP = {
  two_factor: { setup: true, secret: 'JBSWY3DPEHPK3PXPJBSW', qr_svg: '<svg xmlns="http://www.w3.org/2000/svg"/>', ticket: 'tk-1' },
};
const CODE_ENTRY = { two_factor: { ticket: 'tk-2' } };

function renderLogin(notice?: string) {
  const onLogin = vi.fn();
  render(
    <QueryClientProvider client={new QueryClient()}>
      <Login notice={notice} onLogin={onLogin} />
      <ToastHost />
    </QueryClientProvider>,
  );
  return { onLogin, user: userEvent.setup() };
}

/**
 * Finds the fields and the button by id and type rather than by label, so it works in either
 * language. An empty argument leaves its field untouched.
 */
async function signInWithPassword(user: ReturnType<typeof userEvent.setup>, email = 'ana@example.test', password = 'pw') {
  if (email) await user.type(document.getElementById('login-email')!, email);
  if (password) await user.type(document.getElementById('login-password')!, password);
  await user.click(document.querySelector('button[type=submit]')!);
}

it('sends empty fields as empty texts and shows the service message through t', async () => {
  setLanguage('es');
  replies.push({ error: 'Credentials were incorrect' });
  const { user, onLogin } = renderLogin('Your session has ended. Please sign in again.');
  expect(screen.getByRole('status')).toHaveTextContent('Su sesión ha finalizado. Inicie sesión de nuevo.');
  await user.click(screen.getByRole('button', { name: 'Iniciar sesión' }));
  expect(await screen.findByText('Los datos de acceso no son correctos')).toBeInTheDocument();
  // Empty fields do not stop the form from sending. The one email field fills both `email` and
  // `personal_identifier`.
  expect(calls).toEqual([{ path: '/accounts/sign_in', body: { account: { email: '', personal_identifier: '', password: '' } } }]);
  expect(onLogin).not.toHaveBeenCalled();
});

it('signs in with a password: the success notice, then onLogin with no codes', async () => {
  replies.push(SIGNED_IN);
  const { user, onLogin } = renderLogin();
  await signInWithPassword(user, 'ana@example.test', ' secret ');
  await waitFor(() => expect(onLogin).toHaveBeenCalledWith(undefined));
  expect(screen.getByText('Signed in successfully')).toBeInTheDocument();
  // The spaces around the password are sent as typed; the codes of the second step, by contrast,
  // are trimmed.
  expect(calls[0]!.body).toEqual({ account: { email: 'ana@example.test', personal_identifier: 'ana@example.test', password: ' secret ' } });
});

it('shows the set-up view: the QR code only as a picture, the key in fours, a 6-character numeric field', async () => {
  replies.push(SETUP);
  const { user } = renderLogin();
  await signInWithPassword(user);
  const picture = await screen.findByRole('img', { name: 'QR code for your authenticator app' });
  expect(picture).toHaveAttribute('width', '200');
  expect(picture).toHaveAttribute('height', '200');
  expect(picture.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
  // The service's SVG text may appear only inside the picture's `data:` address. An `svg` element
  // in the page would mean that the markup had been inserted into the document itself.
  expect(document.querySelector('svg')).toBeNull();
  // The 20 characters of the key show as five groups of four.
  expect(screen.getByText('JBSW Y3DP EHPK 3PXP JBSW')).toHaveClass('font-mono', 'font-semibold');
  const field = screen.getByLabelText('6-digit code');
  expect(field).toHaveAttribute('maxlength', '6');
  expect(field).toHaveAttribute('inputmode', 'numeric');
  expect(field).toHaveAttribute('autocomplete', 'one-time-code');
  expect(field).toBeRequired();
  expect(screen.queryByText(/Lost your phone/)).toBeNull();
  // No notice was passed to the form, so there must be no status line.
  expect(screen.queryByRole('status')).toBeNull();
});

it.each([
  ['absent', undefined],
  ['empty', ''],
])('with the QR code %s shows no picture but still the key line', async (_name, qrSvg) => {
  // An undefined `qr_svg` is dropped by `JSON.stringify`, so the first case really sends a reply
  // without the field, while the second sends an empty text.
  replies.push({ two_factor: { ...SETUP.two_factor, qr_svg: qrSvg } });
  const { user } = renderLogin();
  await signInWithPassword(user);
  expect(await screen.findByText('JBSW Y3DP EHPK 3PXP JBSW')).toBeInTheDocument();
  expect(screen.queryByRole('img')).toBeNull();
});

it('shows the code-entry view with an 11-character text field and the lost-phone text', async () => {
  replies.push(CODE_ENTRY);
  const { user } = renderLogin();
  await signInWithPassword(user);
  const field = await screen.findByLabelText('6-digit code or a recovery code');
  // Eleven characters fit a recovery code of the form `aaaaa-11111`, 5 + 1 + 5, as well as six
  // digits. Such codes hold letters, hence the text keyboard.
  expect(field).toHaveAttribute('maxlength', '11');
  expect(field).toHaveAttribute('inputmode', 'text');
  expect(screen.getByText(/^Lost your phone\? .* email .+@.+\.$/)).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Back to sign in' })).toBeInTheDocument();
});

it('sends a code of blanks only as an empty code, and sends the trimmed code with the ticket', async () => {
  // One reply for the password, one failure for the blank code, one success. The failure does not
  // mention an expiry, so the challenge stays and the second code can be typed into the same view.
  replies.push(CODE_ENTRY, { error: 'Wrong' }, SIGNED_IN);
  const { user, onLogin } = renderLogin();
  await signInWithPassword(user);
  await user.type(await screen.findByLabelText('6-digit code or a recovery code'), '   ');
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
  // The password request is `calls[0]`, so the first code is `calls[1]`. Blanks are trimmed to an
  // empty text, which is still sent for the service to judge.
  await waitFor(() => expect(calls[1]).toEqual({ path: '/accounts/two_factor', body: { ticket: 'tk-2', code: '' } }));
  await user.type(screen.getByLabelText('6-digit code or a recovery code'), ' 123456 ');
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
  await waitFor(() => expect(onLogin).toHaveBeenCalledOnce());
  expect(calls[2]!.body).toEqual({ ticket: 'tk-2', code: '123456' });
});

// The word counts in any mix of upper and lower case and anywhere in the message, alone or within
// a sentence. The message itself is still shown as it came.
it.each(['EXPIRED', 'Your sign-in has Expired', 'it expired.'])('a failure holding %j goes back to empty credentials', async (message) => {
  replies.push(CODE_ENTRY, { error: message });
  const { user } = renderLogin();
  await signInWithPassword(user);
  await user.type(await screen.findByLabelText('6-digit code or a recovery code'), '111111');
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
  expect(await screen.findByText(message)).toBeInTheDocument();
  expect(screen.getByLabelText('Email')).toHaveValue('');
  expect(screen.getByLabelText('Password')).toHaveValue('');
});

it('another failure stays on the challenge with an empty code field, translated', async () => {
  setLanguage('es');
  replies.push(CODE_ENTRY, { error: "That code isn't right." });
  const { user } = renderLogin();
  await signInWithPassword(user, 'ana@example.test', 'pw');
  const field = await screen.findByLabelText('Código de 6 dígitos o un código de recuperación');
  await user.type(field, '000000');
  await user.click(screen.getByRole('button', { name: 'Iniciar sesión' }));
  expect(await screen.findByText('Ese código no es correcto.')).toBeInTheDocument();
  // Looks at the element found before the code was sent: the rejected code is gone, and the next
  // one can be typed without deleting it.
  expect(field).toHaveValue('');
});

it('falls back to "Invalid credentials" for a failure without a message', async () => {
  // A failed request with an empty message leaves nothing to show, which is what brings in the
  // fallback text.
  replies.push(new Error(''));
  const { user } = renderLogin();
  await signInWithPassword(user);
  expect(await screen.findByText('Invalid credentials')).toBeInTheDocument();
});

it('"Back to sign in" returns to empty fields; a new challenge replaces the old one', async () => {
  replies.push(SETUP, CODE_ENTRY);
  const { user } = renderLogin();
  await signInWithPassword(user);
  await user.click(await screen.findByRole('button', { name: 'Back to sign in' }));
  expect(screen.getByLabelText('Email')).toHaveValue('');
  await signInWithPassword(user);
  expect(await screen.findByText('Enter your code')).toBeInTheDocument();
  // A challenge is not yet a sign-in, so the success notice must not have appeared after either
  // password step.
  expect(screen.queryByText('Signed in successfully')).toBeNull();
});

it('a second-step reply with a new challenge shows that challenge with an empty field, and the next code goes with its ticket', async () => {
  // The second entry answers the first code, not a password: the service replies to it with
  // another challenge instead of a sign-in.
  replies.push(SETUP, CODE_ENTRY, SIGNED_IN);
  const { user, onLogin } = renderLogin();
  await signInWithPassword(user);
  await user.type(await screen.findByLabelText('6-digit code'), '123456');
  await user.click(screen.getByRole('button', { name: 'Turn on and sign in' }));
  const field = await screen.findByLabelText('6-digit code or a recovery code');
  expect(field).toHaveValue('');
  expect(screen.getByText('Enter your code')).toBeInTheDocument();
  expect(screen.queryByText('Signed in successfully')).toBeNull();
  await user.type(field, '654321');
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
  await waitFor(() => expect(onLogin).toHaveBeenCalledOnce());
  // Leaves out the password request. The first code went with the set-up ticket and the second
  // with the ticket of the challenge that replaced it.
  expect(calls.slice(1).map(({ body }) => body)).toEqual([
    { ticket: 'tk-1', code: '123456' },
    { ticket: 'tk-2', code: '654321' },
  ]);
});

it('an "expired" that arrives after Back leaves what was typed since then', async () => {
  const late = deferred<object>();
  // The reply to the code stays open until the test resolves it, which leaves time to go back and
  // type while that request is still under way.
  replies.push(CODE_ENTRY, late.promise);
  const { user } = renderLogin();
  await signInWithPassword(user);
  await user.type(await screen.findByLabelText('6-digit code or a recovery code'), '111111');
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
  await user.click(screen.getByRole('button', { name: 'Back to sign in' }));
  await user.type(screen.getByLabelText('Email'), 'ana@example.test');
  await user.type(screen.getByLabelText('Password'), 'typed meanwhile');
  // On the challenge view this message would empty the credentials. Here the user has already left
  // that view, so the message shows but the newly typed fields must stay as they are.
  await act(async () => late.resolve({ error: 'The sign-in has expired.' }));
  expect(await screen.findByText('The sign-in has expired.')).toBeInTheDocument();
  expect(screen.getByLabelText('Email')).toHaveValue('ana@example.test');
  expect(screen.getByLabelText('Password')).toHaveValue('typed meanwhile');
});
