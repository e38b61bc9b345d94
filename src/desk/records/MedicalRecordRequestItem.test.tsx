/*
 * Draws a medical record request card against a fake records service and drives it as a user
 * would: reading dates, opening the details, choosing PDFs, sending and cancelling. Before each
 * test the language, the credential store and the service are set up, since the card reads a token
 * from the store and then fetches the patient with it. The owner's onAttachDocuments callback is a
 * mock, often backed by a promise the test settles itself, so that the states during a send can be
 * looked at.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RECORDS_SERVICE_URL } from '../buildSettings.ts';
import { initLanguage } from '../i18n/language.ts';
import {
  deferred,
  fakeRecords,
  jsonResponse,
  patientBody,
  testQueryClient,
  tokenStore,
  withQueryClient,
  type FakeRecords,
} from '../testing/fakeRecords.tsx';
import { MedicalRecordRequestItem } from './MedicalRecordRequestItem.tsx';
import type { MedicalRecordRequest } from './recordTypes.ts';

/**
 * Midnight UTC is still the evening before in New York, so the birth date reads as January 29
 * there and January 30 in Tokyo.
 */
const ANA = {
  fullName: 'Ana María Gómez',
  firstName: 'Ana',
  middleName: 'María',
  lastName: 'Gómez',
  suffix: 'Jr.',
  dateOfBirth: '1958-01-30T00:00:00Z',
};
/**
 * `createdAt` carries no offset and is taken as local time, while `from` and `to` are plain days.
 * The document addresses are relative to the records service.
 */
const REQUEST: MedicalRecordRequest = {
  id: 11,
  status: 'pending',
  patientId: 1,
  createdAt: '2025-05-07T00:05:00',
  from: '2024-02-01',
  to: '2024-12-31',
  documents: [
    { id: 1, filename: 'a.pdf', url: 'documents/1/k1/a.pdf' },
    { id: 2, filename: 'b.pdf', url: 'documents/2/k2/b.pdf' },
  ],
};

let service: FakeRecords;
const originalTz = process.env.TZ;

beforeEach(async () => {
  // Spanish cases leave their language behind in module state; this brings each test back to
  // English, with no store to write to.
  await initLanguage(undefined, 'en');
  window.credentialStore = tokenStore('tok');
  // Only patient 1 is known. Other requests get a 404, which the test of the failed patient fetch
  // relies on.
  service = fakeRecords((url) =>
    url.pathname.endsWith('/patients/1') ? jsonResponse(patientBody(ANA)) : jsonResponse({ error: 'Patient not found' }, 404),
  );
});

afterEach(() => {
  service.restore();
  delete window.credentialStore;
  process.env.TZ = originalTz;
});

/**
 * Each card gets its own query client, so no token or patient cached by an earlier test is reused.
 * The client is returned for tests that look at the state of a query.
 */
function showCard(request: Partial<MedicalRecordRequest> = {}, onAttachDocuments = vi.fn(async (_files: File[]) => undefined)) {
  const client = testQueryClient();
  const view = render(<MedicalRecordRequestItem {...REQUEST} {...request} onAttachDocuments={onAttachDocuments} />, {
    wrapper: withQueryClient(client),
  });
  return { ...view, client, onAttachDocuments };
}

/**
 * The input is hidden and has no role to search by, hence the selector. It exists only after the
 * first Upload, so calling this earlier gives null despite the `!`.
 */
const chooser = (container: HTMLElement) => container.querySelector<HTMLInputElement>('input[type="file"]')!;
const pressUpload = () => userEvent.click(screen.getByRole('button', { name: 'Upload' }));
/** Upload, then the files in the chooser that it opened. */
async function choose(container: HTMLElement, files: File[]) {
  await pressUpload();
  await userEvent.upload(chooser(container), files);
}
const pdf = (name: string) => new File(['%PDF-1.7'], name, { type: 'application/pdf' });

describe('dates', () => {
  // Times without an offset are local, so 00:05 reads 12:05 am in both zones. Times with one are
  // converted: 04:05Z is 12:05 am in New York (UTC-4 in May) and 1:05 pm in Tokyo (UTC+9).
  // 22:30-05:00 is 03:30Z the next day, which is 11:30 pm on May 6 in New York but 12:30 pm on May
  // 7 in Tokyo. A bare day counts as local midnight.
  it.each([
    ['America/New_York', 'en', '2025-05-07T00:05:00', 'Since: May 07, 2025', 'at 12:05 am'],
    ['Asia/Tokyo', 'en', '2025-05-07T00:05:00', 'Since: May 07, 2025', 'at 12:05 am'],
    ['America/New_York', 'es', '2025-05-07T00:05:00', 'Desde: mayo 07, 2025', 'a las 12:05 am'],
    ['America/New_York', 'en', '2025-05-07T04:05:00Z', 'Since: May 07, 2025', 'at 12:05 am'],
    ['Asia/Tokyo', 'en', '2025-05-07T04:05:00Z', 'Since: May 07, 2025', 'at 1:05 pm'],
    ['America/New_York', 'en', '2025-05-06T22:30:00-05:00', 'Since: May 06, 2025', 'at 11:30 pm'],
    ['Asia/Tokyo', 'es', '2025-05-06T22:30:00-05:00', 'Desde: mayo 07, 2025', 'a las 12:30 pm'],
    ['Asia/Tokyo', 'en', '2025-05-08', 'Since: May 08, 2025', 'at 12:00 am'],
    ['America/New_York', 'es', '2025-01-09 12:00', 'Desde: enero 09, 2025', 'a las 12:00 pm'],
  ])('in %s, speaking %s, %s shows %j with the tooltip %j', async (tz, lang, createdAt, since, tooltip) => {
    // The zone has to be in place before the card is drawn, because the dates are formatted while
    // drawing.
    process.env.TZ = tz;
    await initLanguage(undefined, lang);
    showCard({ createdAt });
    expect(screen.getByText(since)).toHaveAttribute('title', tooltip);
  });

  // Days that do not exist, such as February 30, must not roll over into the next month. The
  // number would be a valid count of milliseconds, but a number is not accepted as a date here.
  it.each([['yesterday'], [''], [null], [undefined], ['2025-13-40'], ['2025-02-30'], [1746576300000]])(
    'leaves out the since-date for %j',
    (createdAt) => {
      showCard({ createdAt: createdAt as string });
      expect(screen.queryByText(/^Since:/)).toBeNull();
      expect(document.querySelector('[title]')).toBeNull();
    },
  );

  // The birth date moves with the zone, but the requested period does not: '2024-02-01' is a local
  // day. Read as UTC midnight it would show 01/31/24 in New York. Spanish changes the labels and
  // keeps the month first.
  it.each([
    ['America/New_York', 'en', 'DOB: 01/29/58', 'Requested Period From: 02/01/24', 'To: 12/31/24'],
    ['Asia/Tokyo', 'en', 'DOB: 01/30/58', 'Requested Period From: 02/01/24', 'To: 12/31/24'],
    ['Asia/Tokyo', 'es', 'Fecha de nacimiento: 01/30/58', 'Periodo solicitado desde: 02/01/24', 'Hasta: 12/31/24'],
  ])('in %s, speaking %s, the details read month first: %s', async (tz, lang, ...fields) => {
    process.env.TZ = tz;
    await initLanguage(undefined, lang);
    showCard();
    await userEvent.click(screen.getByRole('button', { name: lang === 'es' ? 'Mostrar detalles' : 'Show details' }));
    // The birth date is drawn only once the patient has arrived, so the paragraphs are read after
    // the name appears.
    await screen.findByText(ANA.fullName);
    const texts = [...document.querySelectorAll('p')].map((p) => p.textContent);
    for (const field of fields) expect(texts).toContain(field);
  });
});

describe('the card', () => {
  it('shows the patient, the details in order and the document links as plain new-window links', async () => {
    showCard();
    expect(await screen.findByRole('heading', { name: 'Ana María Gómez' })).toBeInTheDocument();
    const toggle = screen.getByRole('button', { name: 'Show details' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(toggle);
    expect(toggle).toHaveAccessibleName('Hide details');
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    // This test does not set a time zone, so either day is accepted for the birth date.
    expect([...document.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'First Name: Ana',
      'Middle Name: María',
      'Last Name: Gómez',
      'Suffix: Jr.',
      expect.stringMatching(/^DOB: 01\/(29|30)\/58$/),
      'Requested Period From: 02/01/24',
      'To: 12/31/24',
    ]);
    const links = screen.getAllByRole('link');
    expect(
      links.map((link) => [link.textContent, link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]),
    ).toEqual([
      ['a.pdf', `${RECORDS_SERVICE_URL}/documents/1/k1/a.pdf`, '_blank', 'noopener noreferrer'],
      ['b.pdf', `${RECORDS_SERVICE_URL}/documents/2/k2/b.pdf`, '_blank', 'noopener noreferrer'],
    ]);
    await userEvent.click(toggle);
    // Closing the details removes the links from the page altogether instead of just hiding them.
    expect(screen.queryByRole('link')).toBeNull();
  });

  // Missing documents count as none: the list itself is still drawn, with nothing in it.
  it.each([[[]], [undefined], [null]])('shows an empty links row for documents %j', async (documents) => {
    showCard({ documents });
    await userEvent.click(screen.getByRole('button', { name: 'Show details' }));
    expect(screen.getByRole('list')).toBeEmptyDOMElement();
  });

  it('shows only the requested period until the patient arrives', async () => {
    const patient = deferred<Response>();
    // The service from beforeEach is taken down before another takes its place. Assigning to the
    // shared variable lets afterEach restore the new one.
    service.restore();
    service = fakeRecords(() => patient.promise);
    showCard();
    await userEvent.click(screen.getByRole('button', { name: 'Show details' }));
    expect([...document.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Requested Period From: 02/01/24', 'To: 12/31/24']);
    // An empty middle name and a null suffix must leave out their whole lines, label included.
    await act(async () => patient.resolve(jsonResponse(patientBody({ ...ANA, middleName: '', suffix: null }))));
    // The search compares an element's own text, so the label matches although the whole paragraph
    // reads 'First Name: Ana'.
    await screen.findByText('First Name:');
    expect([...document.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'First Name: Ana',
      'Last Name: Gómez',
      expect.stringMatching(/^DOB: /),
      'Requested Period From: 02/01/24',
      'To: 12/31/24',
    ]);
  });

  it('waits for the token before it asks for the patient, then sends it', async () => {
    // The store's answer is held back by this promise, which opens a gap between asking for the
    // token and having it.
    const read = deferred<void>();
    const store = tokenStore('late-token', read.promise);
    const asked = vi.spyOn(store, 'getPassword');
    window.credentialStore = store;
    showCard();
    // Waiting for the read to begin gives the next check its meaning: the card is already at work,
    // yet no request has gone out.
    await waitFor(() => expect(asked).toHaveBeenCalledWith('token'));
    expect(service.calls).toEqual([]);
    await act(async () => read.resolve());
    await screen.findByRole('heading', { name: ANA.fullName });
    // Comparing the whole list also proves that exactly one request was made and that none went
    // out without the token.
    expect(service.calls.map((call) => (call.init?.headers as Record<string, string>).Authorization)).toEqual(['Bearer late-token']);
  });

  it('sends with a failed patient fetch: no name, no patient fields', async () => {
    const { container, onAttachDocuments } = showCard({ patientId: 404 });
    // The request must have gone out first; otherwise the missing name could simply mean that
    // nothing had been asked yet.
    await waitFor(() => expect(service.calls).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Show details' }));
    // An empty heading would name nothing to a screen reader.
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByText(/^First Name/)).toBeNull();
    const files = [pdf('b.pdf'), pdf('a.pdf')];
    await choose(container, files);
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onAttachDocuments).toHaveBeenCalledExactlyOnceWith(files);
  });

  it('asks for no patient when the request names none that can be read', async () => {
    const { client } = showCard({ patientId: 'x7' });
    // With the token present, a missing request can no longer be explained by the wait for it. The
    // patient query stays idle because 'x7' is not a readable id.
    await waitFor(() => expect(client.getQueryState(['token'])?.status).toBe('success'));
    expect(client.getQueryState(['patients', 'x7'])?.fetchStatus).toBe('idle');
    expect(service.calls).toEqual([]);
    expect(screen.getByRole('button', { name: 'Upload' })).toBeEnabled();
  });
});

describe('choosing and sending', () => {
  it('makes a hidden chooser of several PDFs at the first Upload, which each Upload opens with a fresh choice', async () => {
    // The card opens the chooser by calling click() on the input. Spying on the prototype catches
    // that call even though the input does not exist yet, and the recorded contexts tell which
    // element was clicked.
    const opened = vi.spyOn(HTMLInputElement.prototype, 'click');
    const { container } = showCard();
    expect(container.querySelector('input[type="file"]')).toBeNull();
    await pressUpload();
    const input = chooser(container);
    expect(input).toHaveAttribute('accept', 'application/pdf');
    expect(input.multiple).toBe(true);
    expect(input).toHaveClass('hidden');
    expect(opened.mock.contexts).toEqual([input]);
    await userEvent.upload(input, [pdf('a.pdf')]);
    // A send leaves the choice in the chooser; the next Upload empties it, so the same file counts again.
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByRole('button', { name: 'Upload' });
    expect(input.files).toHaveLength(1);
    // Clearing the record lets the second Upload be counted alone and shows that it reuses the
    // same input.
    opened.mockClear();
    await pressUpload();
    expect(opened.mock.contexts).toEqual([input]);
    expect(input.files).toHaveLength(0);
    await userEvent.upload(input, [pdf('a.pdf')]);
    expect(screen.getByRole('button', { name: 'Send' })).toBeInTheDocument();
    // The spy sits on a prototype shared by every input, so it has to be removed for the tests
    // that follow.
    opened.mockRestore();
  });

  it('keeps the spinner on Send until the owner has finished, then shows Upload', async () => {
    // The owner's promise stays open until the test resolves it, which holds the card in its
    // sending state.
    const owner = deferred<undefined>();
    const { container, onAttachDocuments } = showCard(
      {},
      vi.fn(() => owner.promise),
    );
    const files = [pdf('b.pdf'), pdf('a.pdf')];
    await choose(container, files);
    expect(screen.queryByRole('button', { name: 'Upload' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    const send = screen.getByRole('button', { name: 'Loading...' });
    expect(send).toBeDisabled();
    expect(send).toHaveAttribute('type', 'submit');
    // The button is disabled during the send, so this second press must not reach the owner; the
    // count of one below confirms it.
    await userEvent.click(send);
    expect(onAttachDocuments).toHaveBeenCalledExactlyOnceWith(files);
    // Resolving inside act lets the card finish its change of state before the buttons are looked
    // up.
    await act(async () => owner.resolve(undefined));
    expect(screen.getByRole('button', { name: 'Upload' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  });

  it('returns to Upload when the owner fails, and drops the failure', async () => {
    // The rejection has to be caught within the card: Vitest fails a run in which a promise
    // rejection goes unhandled.
    const { container } = showCard(
      {},
      vi.fn(async () => Promise.reject(new Error('escaped'))),
    );
    await choose(container, [pdf('a.pdf')]);
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByRole('button', { name: 'Upload' })).toBeInTheDocument();
  });

  it('Cancel during a send shows Upload at once and starts nothing; the card stays at Upload afterwards', async () => {
    const owner = deferred<undefined>();
    const { container, onAttachDocuments } = showCard(
      {},
      vi.fn(() => owner.promise),
    );
    await choose(container, [pdf('a.pdf')]);
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The owner is still at work here. Cancel does not wait for it: the card goes back to Upload
    // and the chooser is emptied straight away.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('button', { name: 'Upload' })).toBeInTheDocument();
    expect(chooser(container).files).toHaveLength(0);
    // The cancelled send finishes late. Its end must not move the card out of the Upload state or
    // call the owner again.
    await act(async () => owner.resolve(undefined));
    expect(screen.getByRole('button', { name: 'Upload' })).toBeInTheDocument();
    expect(onAttachDocuments).toHaveBeenCalledTimes(1);
  });

  it('Cancel before a send empties the choice and calls nothing', async () => {
    const { container, onAttachDocuments } = showCard();
    await choose(container, [pdf('a.pdf')]);
    // Nothing has been sent yet, so Cancel only drops the chosen files and the owner never hears
    // of them.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onAttachDocuments).not.toHaveBeenCalled();
    expect(within(container).getByRole('button', { name: 'Upload' })).toBeInTheDocument();
  });
});
