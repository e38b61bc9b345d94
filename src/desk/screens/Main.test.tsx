/*
 * Drives the whole desk screen through its visible text and buttons, with the record service and
 * the shell bridge replaced by fakes. The requests live in one list that both fakes share: the
 * service filters it by status and search text, and signing marks a row as fulfilled in it, so a
 * later fetch shows the effect of sending. Tests compare the visible cards with the addresses the
 * fake service recorded. Some restore the first fake partway and install another, which starts a
 * new record of calls.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import toast from 'react-hot-toast';
import type { ShellBridge } from '../../bridge/shellBridge.ts';
import { ToastHost } from '../components/showToast.tsx';
import { initLanguage } from '../i18n/language.ts';
import {
  deferred,
  fakeRecords,
  jsonResponse,
  patientBody,
  recordListBody,
  testQueryClient,
  tokenStore,
  withQueryClient,
  type FakeAnswer,
  type FakeRecords,
} from '../testing/fakeRecords.tsx';
import { Main } from './Main.tsx';

/**
 * The patient id may be a number or text, because one row gives it as '5' to check that both forms
 * lead to the same patient.
 */
type Row = { id: number; status: string; patientId: number | string; createdAt?: string };

/**
 * Read afresh for each answer, so a test can assign a new list before rendering, and a signed row
 * shows up in the next fetch.
 */
let rows: Row[];
let service: FakeRecords;
/**
 * Held outside the bridge object so that tests can queue a rejection and inspect the calls.
 */
let signFiles: ReturnType<typeof vi.fn<ShellBridge['signFiles']>>;

/**
 * A patient's name is made from the last part of the address, so /patients/5 answers "Patient 5"
 * and a heading tells which id was fetched. Other addresses get the request list.
 */
const serviceAnswer: FakeAnswer = (url) => {
  if (url.pathname.startsWith('/api/v1/practices/patients/')) {
    return jsonResponse(patientBody({ fullName: `Patient ${url.pathname.split('/').pop()}` }));
  }
  const status = url.searchParams.get('status');
  const q = url.searchParams.get('q');
  // The search text is matched against the digits of the request id, not against a name: q=9 finds
  // nothing among ids 1 to 4. A null q means the parameter was absent and filters nothing.
  return jsonResponse(recordListBody(rows.filter((row) => row.status === status && (q === null || String(row.id).includes(q)))));
};

beforeEach(async () => {
  await initLanguage(undefined, 'en');
  // Three pending requests share patient 5 and the single fulfilled one has patient 6, so the
  // headings show which list is on screen.
  rows = [
    { id: 1, status: 'pending', patientId: 5 },
    { id: 2, status: 'pending', patientId: 5 },
    { id: 3, status: 'pending', patientId: '5' },
    { id: 4, status: 'fulfilled', patientId: 6 },
  ];
  service = fakeRecords(serviceAnswer);
  window.credentialStore = tokenStore('tok');
  // Signing request 2 makes it fulfilled here, so the next Pending fetch returns two rows instead
  // of three. A queued rejection replaces this function for one call and leaves the rows alone.
  signFiles = vi.fn<ShellBridge['signFiles']>(async (_paths, id) => {
    rows = rows.map((row) => (row.id === id ? { ...row, status: 'fulfilled' } : row));
    return {};
  });
  window.shellBridge = { openFile: vi.fn(), signFiles, saveToDisk: vi.fn() };
  // The path keeps the file's name, which lets a test check the order in which paths reach
  // signFiles.
  window.webUtils = { getPathForFile: async (file) => `/files/${file.name}` };
});

// The toast library keeps its notifications outside the React tree, so they would otherwise show
// up in the next test. Real timers come back here too, even if the test that faked them fails.
afterEach(() => {
  act(() => toast.remove());
  service.restore();
  delete window.credentialStore;
  delete window.shellBridge;
  delete window.webUtils;
  vi.useRealTimers();
});

/**
 * The toast host is rendered beside Main because notifications appear there, not inside Main.
 */
function showMain(client = testQueryClient()) {
  const view = render(
    <>
      <Main />
      <ToastHost />
    </>,
    { wrapper: withQueryClient(client) },
  );
  return { ...view, client };
}

/**
 * These helpers read the service variable when called, so after a swap they report only what the
 * new fake received.
 */
const listCalls = () => service.targets().filter((target) => target.startsWith('/api/v1/practices/medical_record_requests'));
const patientCalls = () => service.targets().filter((target) => target.startsWith('/api/v1/practices/patients/'));
const cardHeadings = () => screen.queryAllByRole('heading').map((heading) => heading.textContent);

describe('the desk screen', () => {
  it('opens on Fulfilled with an empty search, asking for the list without q', async () => {
    showMain();
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Patient 6' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Fulfilled' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('searchbox', { name: 'Search' })).toHaveValue('');
    expect(screen.getByText('You can search by Name, Middle Name, Last Name')).toBeInTheDocument();
    // An empty search leaves q out of the address altogether instead of sending it empty.
    expect(listCalls()).toEqual(['/api/v1/practices/medical_record_requests?status=fulfilled']);
  });

  it('asks once for a patient that cards share, also when one gives the id as a text of digits', async () => {
    showMain();
    await userEvent.click(screen.getByRole('tab', { name: 'Pending' }));
    await waitFor(() => expect(cardHeadings()).toEqual(['Patient 5', 'Patient 5', 'Patient 5']));
    // 5 and "5" name one patient: one entry, one fetch.
    expect(patientCalls()).toEqual(['/api/v1/practices/patients/6', '/api/v1/practices/patients/5']);
  });

  it('shows the cached list at once when a status comes back, and loading for one never fetched', async () => {
    // Holds the Pending reply open, so the loading state stays on screen long enough to be
    // checked.
    const pending = deferred<Response>();
    showMain();
    await screen.findByRole('heading', { name: 'Patient 6' });
    service.restore();
    service = fakeRecords((url, call) => (url.searchParams.get('status') === 'pending' ? pending.promise : serviceAnswer(url, call)));
    await userEvent.click(screen.getByRole('tab', { name: 'Pending' }));
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'Fulfilled' }));
    // Checked without waiting, so the heading has to be there as soon as the tab is back.
    expect(cardHeadings()).toEqual(['Patient 6']);
    // Lets the held request finish inside act before the test ends. The host in the address is
    // arbitrary, as the answer depends only on the path and the query.
    await act(async () => pending.resolve(serviceAnswer(new URL('http://x/?status=pending'), { url: '', init: undefined }) as Response));
  });

  it('shows "No requests found" for an empty reply and for a failed fetch', async () => {
    rows = [];
    showMain();
    expect(await screen.findByText('No requests found')).toBeInTheDocument();
    service.restore();
    // Pending has not been fetched yet, so its text comes from this failed reply and not from the
    // empty list before it.
    service = fakeRecords(() => new Response('<html>down</html>', { status: 502 }));
    await userEvent.click(screen.getByRole('tab', { name: 'Pending' }));
    expect(await screen.findByText('No requests found')).toBeInTheDocument();
  });

  it('asks for nothing before the token has been read', async () => {
    const read = deferred<void>();
    window.credentialStore = tokenStore('late', read.promise);
    showMain();
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    // An empty act lets waiting effects and promises run, so a request sent too early would
    // already be recorded by the next check.
    await act(async () => undefined);
    expect(service.calls).toEqual([]);
    await act(async () => read.resolve());
    await screen.findByRole('heading', { name: 'Patient 6' });
    expect((service.calls[0]?.init?.headers as Record<string, string>).Authorization).toBe('Bearer late');
  });
});

describe('the search', () => {
  it('sends one list request for five letters typed with a pause under 300 ms, 300 ms after the last key', async () => {
    // Must come before rendering, so that the timers the screen starts are the fake ones.
    vi.useFakeTimers();
    showMain();
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(listCalls()).toEqual(['/api/v1/practices/medical_record_requests?status=fulfilled']);
    const field = screen.getByRole('searchbox');
    // Changes the field directly, since typing through userEvent brings delays of its own that
    // would stall on the fake clock.
    const type = (text: string) => act(() => fireEvent.change(field, { target: { value: text } }));
    for (const text of ['G', 'Gó', 'Góm']) type(text);
    // A pause of 250 ms stays under the limit, and the next letter starts the wait again. After
    // the last letter 299 ms still sends nothing, and one more makes 300. By then 550 ms have
    // passed since the third letter, so the wait runs from the last key.
    await act(async () => vi.advanceTimersByTimeAsync(250));
    type('Góme');
    type('Gómez');
    await act(async () => vi.advanceTimersByTimeAsync(299));
    expect(listCalls()).toHaveLength(1);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(listCalls()).toEqual([
      '/api/v1/practices/medical_record_requests?status=fulfilled',
      '/api/v1/practices/medical_record_requests?status=fulfilled&q=G%C3%B3mez',
    ]);
  });

  it('returns to the list without q when the field is emptied, from the cache', async () => {
    showMain();
    await screen.findByRole('heading', { name: 'Patient 6' });
    const field = screen.getByRole('searchbox');
    // No id contains a 9, so the empty result proves the search took effect before the field is
    // cleared.
    await userEvent.type(field, '9');
    await screen.findByText('No requests found');
    await userEvent.clear(field);
    await screen.findByRole('heading', { name: 'Patient 6' });
    expect(listCalls()[1]).toBe('/api/v1/practices/medical_record_requests?status=fulfilled&q=9');
  });
});

describe('sending documents', () => {
  // Takes a card by its place in the list, starting at 0, and returns its element for later
  // checks. It looks for the English labels, so the Spanish test goes through the same steps on
  // its own.
  async function chooseAndSend(cardIndex: number, names: string[]) {
    const card = screen.getAllByRole('article')[cardIndex]!;
    // The card makes its chooser at the first press of Upload.
    await userEvent.click(within(card).getByRole('button', { name: 'Upload' }));
    const input = card.querySelector<HTMLInputElement>('input[type="file"]')!;
    await userEvent.upload(
      input,
      names.map((name) => new File(['%PDF'], name, { type: 'application/pdf' })),
    );
    await userEvent.click(within(card).getByRole('button', { name: 'Send' }));
    return card;
  }

  it('shows "Documents attached", keeps the spinner until the list is fetched again, and the request leaves Pending', async () => {
    showMain();
    await userEvent.click(screen.getByRole('tab', { name: 'Pending' }));
    await waitFor(() => expect(cardHeadings()).toHaveLength(3));
    // Holds back the list fetch that follows sending, so the state between signing and the new
    // list can be observed.
    const refetch = deferred<void>();
    const answer = service;
    answer.restore();
    // Installed once the three cards are loaded, so only the later fetch of Pending waits, and the
    // record of calls starts empty.
    service = fakeRecords(async (url, call) => {
      if (url.searchParams.get('status') === 'pending') await refetch.promise;
      return serviceAnswer(url, call);
    });
    // Index 1 is request 2. The names are given as b, then a, so the check on signFiles shows that
    // the chosen order is kept and not sorted.
    const card = await chooseAndSend(1, ['b.pdf', 'a.pdf']);
    expect(await screen.findByText('Documents attached')).toBeInTheDocument();
    expect(signFiles).toHaveBeenCalledExactlyOnceWith(['/files/b.pdf', '/files/a.pdf'], 2);
    expect(within(card).getByRole('button', { name: 'Loading...' })).toBeDisabled();
    expect(service.targets()).toEqual(['/api/v1/practices/medical_record_requests?status=pending']);
    await act(async () => refetch.resolve());
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(2));
    // Compares the element itself, so it shows that the sent card is the one that left, not merely
    // that one card fewer remains.
    expect(screen.getAllByRole('article')).not.toContain(card);
  });

  it("shows the shell's failure in the error notification and leaves the list as it was", async () => {
    signFiles.mockRejectedValueOnce(new Error('Failed to build signer: Invalid password?'));
    // Keeps the expected error out of the test output while still recording that it was logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    showMain();
    await userEvent.click(screen.getByRole('tab', { name: 'Pending' }));
    await waitFor(() => expect(cardHeadings()).toHaveLength(3));
    // Counted before sending, so an equal count at the end shows that a failed signing does not
    // fetch the list again.
    const before = listCalls().length;
    const card = await chooseAndSend(0, ['a.pdf']);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('There was an error signing your documents: Failed to build signer: Invalid password?');
    expect(logged).toHaveBeenCalled();
    expect(within(card).getByRole('button', { name: 'Upload' })).toBeInTheDocument();
    expect(screen.getAllByRole('article')).toHaveLength(3);
    expect(listCalls()).toHaveLength(before);
    logged.mockRestore();
  });

  it("keeps the shell's message as it is inside the Spanish phrase", async () => {
    // Replaces the English set before each test, and has to come before rendering so that the
    // labels below are Spanish.
    await initLanguage(undefined, 'es');
    signFiles.mockRejectedValueOnce(new Error('Failed to sign PDF: bad file'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    showMain();
    await userEvent.click(screen.getByRole('tab', { name: 'Pendiente' }));
    await waitFor(() => expect(cardHeadings()).toHaveLength(3));
    const card = screen.getAllByRole('article')[0]!;
    await userEvent.click(within(card).getByRole('button', { name: 'Subir' }));
    await userEvent.upload(card.querySelector<HTMLInputElement>('input[type="file"]')!, [
      new File(['x'], 'a.pdf', { type: 'application/pdf' }),
    ]);
    await userEvent.click(within(card).getByRole('button', { name: 'Enviar' }));
    // Only the leading phrase is translated; the text after the colon is exactly the rejected
    // error's message.
    expect(await screen.findByRole('alert')).toHaveTextContent('Hubo un error al firmar sus documentos: Failed to sign PDF: bad file');
  });
});
