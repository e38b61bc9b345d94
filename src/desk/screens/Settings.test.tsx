/*
 * Drives the real settings screen against in-memory stores and a stubbed shell bridge, checking
 * what is shown, what is stored where, and when the user is told. A test first chooses its
 * deskStore and credentials, then calls installPage, which wraps them and puts them on window,
 * then showSettings. Both wrapped stores and the flush stub push into one shared order array,
 * which is how the tests prove that a value is written before the flush. Most waiting goes through
 * settled or a look for the success toast.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import toast from 'react-hot-toast';
import type { ShellBridge } from '../../bridge/shellBridge.ts';
import { ToastHost } from '../components/showToast.tsx';
import { initLanguage } from '../i18n/language.ts';
import { MemoryCredentialStore } from '../testing/memoryCredentialStore.ts';
import { MemoryDeskStore } from '../testing/memoryDeskStore.ts';
import { Settings } from './Settings.tsx';

/**
 * The same key serves the keyring and the plain store, so a test can tell where the passphrase
 * went by asking each store for it.
 */
const PASSPHRASE_ENTRY = 'settings.certificatePassphrase';
/**
 * What the stubbed getPathForFile answers for a file named practice.p12: the fixed folder plus the
 * file's name.
 */
const CERTIFICATE = '/home/records/certificates/practice.p12';
/**
 * The order counts: it is compared with the headings on the page, and slice(2) relies on the
 * certificate and the passphrase coming before the four plain text settings.
 */
const LABELS = [
  'Certificate Location',
  'Certificate Passphrase',
  'Signing Reason',
  'Signing Contact Info',
  'Signing Name',
  'Signing Location',
];
const UPDATED = 'The setting has been updated';

let deskStore: MemoryDeskStore;
let credentials: MemoryCredentialStore;
let saveToDisk: ReturnType<typeof vi.fn<() => Promise<void>>>;
/**
 * Shared log of finished writes and of flush calls, emptied by installPage.
 */
let order: string[];

/**
 * Call it after a test has put its own stores into deskStore and credentials, because it wraps the
 * methods of those very instances. Call it before showSettings, so the screen finds everything on
 * window.
 */
function installPage({ bridge = true }: { bridge?: boolean } = {}) {
  order = [];
  // Bound because the original is called on its own below and would otherwise lose its this.
  const write = deskStore.setItem.bind(deskStore);
  deskStore.setItem = async (key, value) => {
    await write(key, value);
    // Pushed only after the write has finished, so a flush started too early would come first in
    // the log, and a refused write leaves no entry.
    order.push(`write ${key}`);
  };
  const setPassword = credentials.setPassword.bind(credentials);
  credentials.setPassword = async (name, value) => {
    await setPassword(name, value);
    order.push(`keyring ${name}`);
  };
  // Made anew for each page, so call counts start at zero and a test can swap in a failing or slow
  // flush after installPage.
  saveToDisk = vi.fn(async () => {
    order.push('flush');
  });
  window.deskStore = deskStore;
  window.credentialStore = credentials;
  window.shellBridge = bridge ? ({ openFile: vi.fn(), signFiles: vi.fn(), saveToDisk } as ShellBridge) : undefined;
  window.webUtils = { getPathForFile: async (file) => `/home/records/certificates/${file.name}` };
}

/**
 * Each call gets a new query cache by default. Passing in the client of an earlier call shows the
 * screen again over the same cache.
 */
function showSettings(client = new QueryClient()) {
  const view = render(
    <QueryClientProvider client={client}>
      <Settings />
      <ToastHost />
    </QueryClientProvider>,
  );
  return { client, ...view };
}

/**
 * Each card is a form of its own, so the form around a heading limits a search to that one
 * setting.
 */
const card = (label: string) => screen.getByRole('heading', { name: label }).closest('form')!;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * The certificate card has two inputs: the labelled path field, found by field(), and this file
 * input, found by its type.
 */
const chooser = () => card('Certificate Location').querySelector('input[type="file"]') as HTMLInputElement;
const saveButton = (label: string) => within(card(label)).getByRole('button', { name: 'Save' });
/**
 * Uses queryAll, which gives an empty array instead of throwing, so that the absence of a success
 * can be checked as length 0.
 */
const successes = () => screen.queryAllByText(UPDATED);

/**
 * Waits until no query is in flight, meaning the first reads have answered. Saves made as
 * mutations are not counted by isFetching, so tests wait for their toast instead.
 */
async function settled(client: QueryClient) {
  await waitFor(() => expect(client.isFetching()).toBe(0));
}

function certificateFile(name = 'practice.p12') {
  return new File([new Uint8Array([0x30, 0x82])], name, { type: 'application/x-pkcs12' });
}

beforeEach(async () => {
  await initLanguage(undefined, 'en');
  deskStore = new MemoryDeskStore();
  credentials = new MemoryCredentialStore();
});

afterEach(() => {
  act(() => toast.remove());
  // Whatever happened, the passphrase never went into the plain store.
  expect(deskStore.writes.map(([key]) => key)).not.toContain(PASSPHRASE_ENTRY);
  delete window.deskStore;
  delete window.credentialStore;
  delete window.shellBridge;
  delete window.webUtils;
});

describe('the settings screen', () => {
  it('shows the heading, the introduction and the six cards in order, each with its icon, description, field and Save', async () => {
    installPage();
    const { client } = showSettings();
    await settled(client);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('App Setup');
    expect(screen.getByText(/^In order to fulfill the Medical Records Request/)).toBeInTheDocument();
    // getAllByRole answers in document order, so this equality checks the order of the cards as
    // well as their names.
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual(LABELS);
    for (const label of LABELS) {
      expect(card(label).querySelector('svg')).toHaveAttribute('width', '64');
      expect(within(card(label)).getByRole('button', { name: 'Save' })).toHaveAttribute('type', 'submit');
    }
    expect(within(card('Signing Name')).getByText('The name of the signer.')).toBeInTheDocument();
    expect(field('Certificate Location')).toHaveAttribute('readonly');
    expect(field('Certificate Location')).toHaveAttribute('name', 'filePath');
    expect(chooser()).not.toHaveAttribute('multiple');
    // Without accept the chooser offers files of any type, and without multiple it takes one at a
    // time.
    expect(chooser()).not.toHaveAttribute('accept');
    expect(field('Certificate Passphrase')).toHaveAttribute('type', 'password');
    for (const label of LABELS.slice(2)) expect(field(label)).toHaveAttribute('type', 'text');
  });

  it('shows the labels and descriptions in Spanish', async () => {
    // Replaces the English set by beforeEach. The helpers that take a label must then be given the
    // Spanish text.
    await initLanguage(undefined, 'es');
    installPage();
    showSettings();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Configuración de la aplicación');
    expect(screen.getByRole('heading', { name: 'Lugar de la firma' })).toBeInTheDocument();
    expect(screen.getByText('El nombre de la persona que firma.')).toBeInTheDocument();
    expect(within(card('Nombre del firmante')).getByRole('button', { name: 'Guardar' })).toBeInTheDocument();
  });

  it('with nothing saved shows all six fields empty, the certificate path included', async () => {
    installPage();
    const { client } = showSettings();
    await settled(client);
    for (const label of LABELS) expect(field(label)).toHaveValue('');
  });

  it('shows the stored values, the passphrase only masked', async () => {
    deskStore = new MemoryDeskStore({ 'settings.certificateLocation': CERTIFICATE, 'settings.signingReason': 'Release of records' });
    credentials = new MemoryCredentialStore({ [PASSPHRASE_ENTRY]: 'secret words' });
    installPage();
    showSettings();
    await waitFor(() => expect(field('Certificate Passphrase')).toHaveValue('secret words'));
    expect(field('Certificate Passphrase')).toHaveAttribute('type', 'password');
    // toHaveTextContent reads text on the page and not the values of inputs, so this fails only if
    // the passphrase is printed somewhere outside its field.
    expect(document.body).not.toHaveTextContent('secret words');
    expect(field('Certificate Location')).toHaveValue(CERTIFICATE);
    expect(field('Signing Reason')).toHaveValue('Release of records');
  });
});

describe('saving a field', () => {
  it.each([
    {
      what: 'a new text by the button',
      label: 'Signing Reason',
      stored: 'Old',
      typed: 'Release of records',
      how: 'button',
      expected: 'Release of records',
    },
    { what: 'a new text by Enter', label: 'Signing Location', stored: '', typed: 'Austin TX', how: 'enter', expected: 'Austin TX' },
    { what: 'an emptied text', label: 'Signing Name', stored: 'Dr Elena Ruiz', typed: '', how: 'button', expected: '' },
    {
      what: 'a text with blanks around it, untrimmed',
      label: 'Signing Contact Info',
      stored: '',
      typed: '  a@b.example ',
      how: 'button',
      expected: '  a@b.example ',
    },
  ])('stores $what, flushes it, then notifies', async ({ label, stored, typed, how, expected }) => {
    // Turns the label into its store key: 'Signing Name' gives settings.signingName.
    const entry = `settings.${{ 'Signing Reason': 'signingReason', 'Signing Location': 'signingLocation', 'Signing Name': 'signingName', 'Signing Contact Info': 'signingContactInfo' }[label]}`;
    deskStore = new MemoryDeskStore({ [entry]: stored });
    installPage();
    const { client } = showSettings();
    // The stored value must be in the field before it is cleared; a read answering later would
    // blur what the edit was.
    await settled(client);
    await userEvent.clear(field(label));
    // In the emptied case the clear is the whole edit: 'Dr Elena Ruiz' becomes '', and '' is
    // stored as a value, not removed.
    if (typed) await userEvent.type(field(label), typed);
    if (how === 'enter') await userEvent.type(field(label), '{Enter}');
    else await userEvent.click(saveButton(label));
    expect(await screen.findByText(UPDATED)).toBeInTheDocument();
    expect(deskStore.entries.get(entry)).toBe(expected);
    // Exact equality also rules out a second write or a second flush from one save.
    expect(order).toEqual([`write ${entry}`, 'flush']);
    expect(field(label)).toHaveValue(expected);
  });

  it('keeps the passphrase in the keyring only, and saves it again unchanged with a notification', async () => {
    credentials = new MemoryCredentialStore({ [PASSPHRASE_ENTRY]: 'secret words' });
    installPage();
    showSettings();
    await waitFor(() => expect(field('Certificate Passphrase')).toHaveValue('secret words'));
    // Nothing was typed, yet Save still writes to the keyring, flushes and notifies.
    await userEvent.click(saveButton('Certificate Passphrase'));
    expect(await screen.findByText(UPDATED)).toBeInTheDocument();
    expect(order).toEqual([`keyring ${PASSPHRASE_ENTRY}`, 'flush']);

    await userEvent.type(field('Certificate Passphrase'), ' more{Enter}');
    // Typing goes on at the end of the field, giving 'secret words more'. The count is 2 because
    // the first toast is still showing, so looking for just one would prove nothing.
    await waitFor(() => expect(successes()).toHaveLength(2));
    expect(credentials.entries.get(PASSPHRASE_ENTRY)).toBe('secret words more');
    expect(deskStore.entries.has(PASSPHRASE_ENTRY)).toBe(false);
  });

  it.each([
    ['no shell bridge', { bridge: false }],
    ['a bridge without saveToDisk', { bridge: true, withoutSave: true }],
  ])('with %s writes the store and notifies without a flush', async (_what, options) => {
    installPage({ bridge: options.bridge });
    // Has to come after installPage, which puts its own complete bridge on window. The cast goes
    // through unknown because the type requires saveToDisk.
    if ('withoutSave' in options) window.shellBridge = { openFile: vi.fn(), signFiles: vi.fn() } as unknown as ShellBridge;
    const { client } = showSettings();
    await settled(client);
    await userEvent.type(field('Signing Name'), 'Dr Elena Ruiz{Enter}');
    // A missing flush is not treated as a failed save: the store write alone earns the success.
    expect(await screen.findByText(UPDATED)).toBeInTheDocument();
    expect(deskStore.entries.get('settings.signingName')).toBe('Dr Elena Ruiz');
    expect(saveToDisk).not.toHaveBeenCalled();
  });

  it('keeps what the user typed when a later read of the store answers', async () => {
    deskStore = new MemoryDeskStore({ 'settings.signingName': 'Stored name' });
    let answer: (value: string | null) => void = () => undefined;
    const read = deskStore.getItem.bind(deskStore);
    // Holds back the answer for this one key and hands its resolve to the test; other keys are
    // read as usual. installPage wraps only setItem, so this replacement stays in force.
    deskStore.getItem = (key) => (key === 'settings.signingName' ? new Promise((resolve) => (answer = resolve)) : read(key));
    installPage();
    const { client } = showSettings();
    // Typed while the read is still open, so the field has a user's text before the stored one is
    // known.
    await userEvent.type(field('Signing Name'), 'Typed');
    await act(async () => answer('Stored name'));
    // Waits until the cache holds the late answer. Without this the field could be checked before
    // there was anything to overwrite it.
    await waitFor(() => expect(client.getQueryData(['settings', 'signingName'])).toBe('Stored name'));
    await userEvent.type(field('Signing Name'), ' more');
    expect(field('Signing Name')).toHaveValue('Typed more');
  });

  it('does not save an untouched field whose stored value has not been read yet', async () => {
    deskStore = new MemoryDeskStore({ 'settings.signingName': 'Stored name' });
    const read = deskStore.getItem.bind(deskStore);
    let answer: (value: string | null) => void = () => undefined;
    deskStore.getItem = (key) => (key === 'settings.signingName' ? new Promise((resolve) => (answer = resolve)) : read(key));
    installPage();
    showSettings();
    // The read is still open, so the field looks empty though 'Stored name' is in the store.
    // Saving now would replace that name with ''.
    await userEvent.click(saveButton('Signing Name'));
    expect(deskStore.writes).toEqual([]);
    expect(successes()).toHaveLength(0);
    // Since the user never touched the field, the late answer is allowed to fill it, unlike in the
    // test above.
    await act(async () => answer('Stored name'));
    await waitFor(() => expect(field('Signing Name')).toHaveValue('Stored name'));
  });
});

describe('the certificate card', () => {
  it("stores the chosen file's full local path at once, shows it, and saves it again on Save", async () => {
    deskStore = new MemoryDeskStore({ 'settings.certificateLocation': '/old/place.p12' });
    installPage();
    const { client } = showSettings();
    await settled(client);
    // Choosing a file is a save in itself; Save has not been clicked when the success appears.
    await userEvent.upload(chooser(), certificateFile());
    expect(await screen.findByText(UPDATED)).toBeInTheDocument();
    expect(deskStore.entries.get('settings.certificateLocation')).toBe(CERTIFICATE);
    expect(field('Certificate Location')).toHaveValue(CERTIFICATE);

    await userEvent.click(saveButton('Certificate Location'));
    await waitFor(() => expect(successes()).toHaveLength(2));
    // The same path twice: one write from choosing the file, one from clicking Save, each followed
    // by its own flush.
    expect(deskStore.writes).toEqual([
      ['settings.certificateLocation', CERTIFICATE],
      ['settings.certificateLocation', CERTIFICATE],
    ]);
    expect(saveToDisk).toHaveBeenCalledTimes(2);
  });

  it('opens the chooser when the path field is clicked', async () => {
    installPage();
    showSettings();
    const opened = vi.fn();
    // The path field is read-only, so a click on it is passed on to the file input, and this
    // listener sees it arrive.
    chooser().addEventListener('click', opened);
    await userEvent.click(field('Certificate Location'));
    expect(opened).toHaveBeenCalledOnce();
  });

  it('does nothing on Save while no file was chosen on the card, nor when the chooser closes empty', async () => {
    deskStore = new MemoryDeskStore({ 'settings.certificateLocation': CERTIFICATE });
    installPage();
    const { client } = showSettings();
    await settled(client);
    // The path shown came from the store and was not chosen on this card, so there is nothing to
    // save.
    await userEvent.click(saveButton('Certificate Location'));
    // A chooser closed without a choice is played as a change event with an empty file list.
    fireEvent.change(chooser(), { target: { files: [] } });
    await settled(client);
    expect(deskStore.writes).toEqual([]);
    expect(saveToDisk).not.toHaveBeenCalled();
    expect(successes()).toHaveLength(0);
    expect(field('Certificate Location')).toHaveValue(CERTIFICATE);
  });

  it.each([
    [
      'the host refuses it',
      () =>
        (window.webUtils = {
          getPathForFile: () => Promise.reject(new Error('The file has no local path: it was not chosen from the computer.')),
        }),
    ],
    ['the host answers no path', () => (window.webUtils = { getPathForFile: async () => '' })],
    ['no host is there to ask', () => delete window.webUtils],
  ])('refuses a file without a local path when %s, and saves nothing', async (_what, arrange) => {
    deskStore = new MemoryDeskStore({ 'settings.certificateLocation': CERTIFICATE });
    installPage();
    // Runs after installPage, which would otherwise put the working webUtils back. A rejection, an
    // empty path and a missing host must all end in the same message.
    arrange();
    const { client } = showSettings();
    await settled(client);
    await userEvent.upload(chooser(), certificateFile('elsewhere.p12'));
    expect(await screen.findByText(/^This file cannot be used: it has no local path on this computer\./)).toBeInTheDocument();
    expect(deskStore.writes).toEqual([]);
    expect(saveToDisk).not.toHaveBeenCalled();
    expect(successes()).toHaveLength(0);
    expect(field('Certificate Location')).toHaveValue(CERTIFICATE);
    // The refused file is not kept as the card's choice, so Save still has nothing to write.
    await userEvent.click(saveButton('Certificate Location'));
    expect(deskStore.writes).toEqual([]);
  });
});

describe('a passphrase found as plain text', () => {
  it.each([
    {
      what: 'with none in the keyring is shown, moved into the keyring and removed from the store',
      keyring: {} as Record<string, string>,
      shown: 'plain words',
    },
    {
      what: "beside one in the keyring is removed, and the keyring's is shown",
      keyring: { [PASSPHRASE_ENTRY]: 'kept words' },
      shown: 'kept words',
    },
  ])('$what', async ({ keyring, shown }) => {
    deskStore = new MemoryDeskStore({ [PASSPHRASE_ENTRY]: 'plain words' });
    credentials = new MemoryCredentialStore(keyring);
    installPage();
    const { client } = showSettings();
    await settled(client);
    expect(field('Certificate Passphrase')).toHaveValue(shown);
    // With an empty keyring, 'plain words' moves in; with 'kept words' already there, the keyring
    // wins and the plain copy is dropped. Either way the keyring ends up holding what is shown.
    expect(credentials.entries.get(PASSPHRASE_ENTRY)).toBe(shown);
    expect(deskStore.entries.has(PASSPHRASE_ENTRY)).toBe(false);
  });

  it('stays in the store while the keyring cannot take it, so it is never lost', async () => {
    deskStore = new MemoryDeskStore({ [PASSPHRASE_ENTRY]: 'plain words' });
    // The move needs a working keyring. Removing the plain copy before the keyring had taken it
    // would lose the only one.
    credentials.unreachable = true;
    installPage();
    showSettings();
    // The alert shows that the keyring was tried and failed, so the store is checked after the
    // attempt and not before it.
    expect(await within(card('Certificate Passphrase')).findByRole('alert')).toBeInTheDocument();
    expect(deskStore.entries.get(PASSPHRASE_ENTRY)).toBe('plain words');
  });
});

describe('a save that fails', () => {
  it.each([
    {
      what: 'a store that refuses the write',
      label: 'Signing Name',
      // Each arrange is a function because the stores are made in beforeEach and saveToDisk in
      // installPage, long after this table is built.
      arrange: () => (deskStore.failWrites = true),
      message: 'The setting was not saved: The store refused the write.',
    },
    {
      what: 'a keyring that cannot be reached',
      label: 'Certificate Passphrase',
      arrange: () => (credentials.unreachable = true),
      message: 'The setting was not saved: The system keyring could not be used (no Secret Service answered).',
    },
    {
      what: 'a flush to a full disk',
      label: 'Signing Reason',
      // The store write has already succeeded here and only the flush fails, hence the different
      // wording, "not saved to disk".
      arrange: () => saveToDisk.mockRejectedValueOnce(new Error('ENOSPC: no space left on device')),
      message: 'The setting was not saved to disk: ENOSPC: no space left on device',
    },
  ])('on $what shows why it was not saved, never the success, and keeps the field', async ({ label, arrange, message }) => {
    installPage();
    const { client } = showSettings();
    await settled(client);
    // Broken only after the first reads: with the keyring unreachable from the start, the
    // passphrase card would show an alert and have no field to type in.
    arrange();
    await userEvent.type(field(label), 'typed value');
    await userEvent.click(saveButton(label));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByText(message).closest('[data-toast-type]')).toHaveAttribute('data-toast-type', 'error');
    expect(successes()).toHaveLength(0);
    // The typed text stays, so the user can try again without entering it anew.
    expect(field(label)).toHaveValue('typed value');
  });

  it('shows the success only once the flush has answered', async () => {
    installPage();
    let flushed: () => void = () => undefined;
    // Keeps the flush open until the test calls flushed.
    saveToDisk.mockImplementationOnce(() => new Promise<void>((resolve) => (flushed = resolve)));
    const { client } = showSettings();
    await settled(client);
    await userEvent.type(field('Signing Location'), 'Austin TX{Enter}');
    await waitFor(() => expect(saveToDisk).toHaveBeenCalledOnce());
    // The store already holds the value while the success is still withheld, because until the
    // flush answers the value may not be on disk.
    expect(deskStore.entries.get('settings.signingLocation')).toBe('Austin TX');
    expect(successes()).toHaveLength(0);
    await act(async () => flushed());
    expect(await screen.findByText(UPDATED)).toBeInTheDocument();
  });

  it("shows the certificate card's failure and keeps the chosen path for another try", async () => {
    installPage();
    const { client } = showSettings();
    await settled(client);
    deskStore.failWrites = true;
    await userEvent.upload(chooser(), certificateFile());
    expect(await screen.findByText('The setting was not saved: The store refused the write.')).toBeInTheDocument();
    // The card shows the chosen path although the store refused it, so the field is not merely a
    // copy of the stored value.
    expect(field('Certificate Location')).toHaveValue(CERTIFICATE);
    deskStore.failWrites = false;
    // Save works without choosing again, because the failed choice is still held by the card.
    await userEvent.click(saveButton('Certificate Location'));
    expect(await screen.findByText(UPDATED)).toBeInTheDocument();
    expect(deskStore.entries.get('settings.certificateLocation')).toBe(CERTIFICATE);
  });
});

describe('a keyring that cannot be reached', () => {
  it.each([
    ['answers with a failure', () => (credentials.unreachable = true), /no Secret Service answered/],
    ['is missing from the window', () => delete window.credentialStore, /No system keyring is available/],
  ])('when it %s, the passphrase card says so instead of a field, and the other five still save', async (_what, arrange, detail) => {
    installPage();
    // Set up before the first render, so the very first read of the keyring fails.
    arrange();
    const { client } = showSettings();
    await settled(client);
    const passphraseCard = card('Certificate Passphrase');
    expect(within(passphraseCard).getByRole('alert')).toHaveTextContent(
      /The system keyring, where the passphrase is kept, cannot be reached/,
    );
    expect(within(passphraseCard).getByText(detail)).toBeInTheDocument();
    // There is no input at all, so the user cannot type a passphrase that could not be kept.
    expect(passphraseCard.querySelector('input')).toBeNull();
    expect(within(passphraseCard).queryByRole('button', { name: 'Save' })).toBeNull();

    // The failure is confined to its card: a plain setting is still written and notified.
    await userEvent.type(field('Signing Name'), 'Dr Elena Ruiz{Enter}');
    expect(await screen.findByText(UPDATED)).toBeInTheDocument();
    expect(deskStore.entries.get('settings.signingName')).toBe('Dr Elena Ruiz');
  });

  it('shows the passphrase field once the keyring answers again', async () => {
    credentials = new MemoryCredentialStore({ [PASSPHRASE_ENTRY]: 'secret words' });
    credentials.unreachable = true;
    installPage();
    showSettings();
    const retry = await within(card('Certificate Passphrase')).findByRole('button', { name: 'Try again' });
    // Must come before the click, since it is the retry that reads the keyring again.
    credentials.unreachable = false;
    await userEvent.click(retry);
    await waitFor(() => expect(field('Certificate Passphrase')).toHaveValue('secret words'));
  });
});

describe('the values when the screen shows again', () => {
  it.each([
    ['the screen left and shown again', (_client: QueryClient) => undefined],
    [
      'a sign-out and another account signed in',
      (client: QueryClient) => {
        // Drops the cached values, so they have to be read from the stores again. Only the token
        // and the account change; the settings belong to the computer's stores and outlive the
        // sign-out.
        client.clear();
        credentials.entries.delete('token');
        deskStore.entries.set('account', JSON.stringify({ email: 'other@clinic.example' }));
      },
    ],
  ])('after %s shows the six saved values', async (_what, between) => {
    deskStore = new MemoryDeskStore({ account: JSON.stringify({ email: 'first@clinic.example' }) });
    credentials = new MemoryCredentialStore({ token: 'first-token' });
    installPage();
    const first = showSettings();
    await settled(first.client);
    await userEvent.upload(chooser(), certificateFile());
    await userEvent.type(field('Certificate Passphrase'), 'secret words{Enter}');
    const texts = {
      'Signing Reason': 'Release',
      'Signing Contact Info': 'records@clinic.example',
      'Signing Name': 'Dr Ruiz',
      'Signing Location': 'Austin',
    };
    for (const [label, text] of Object.entries(texts)) await userEvent.type(field(label), `${text}{Enter}`);
    // Six successes: one for the certificate, one for the passphrase and four for the texts.
    // Waiting for them makes sure the saves are over before the screen goes away.
    await waitFor(() => expect(successes()).toHaveLength(6));
    first.unmount();
    between(first.client);

    // The same client is used on purpose, so whatever the cache kept, or lost through clear, plays
    // its part.
    const again = showSettings(first.client);
    await settled(again.client);
    expect(field('Certificate Location')).toHaveValue(CERTIFICATE);
    expect(field('Certificate Passphrase')).toHaveValue('secret words');
    for (const [label, text] of Object.entries(texts)) expect(field(label)).toHaveValue(text);
  });

  it('reads the store again rather than showing a value cached before a later change', async () => {
    deskStore = new MemoryDeskStore({ 'settings.signingName': 'First' });
    installPage();
    const first = showSettings();
    await waitFor(() => expect(field('Signing Name')).toHaveValue('First'));
    first.unmount();
    // After the unmount the unused queries leave the cache. Waiting for that makes sure the second
    // showing starts with nothing cached.
    await waitFor(() => expect(first.client.getQueryCache().findAll()).toEqual([]));
    // Changes the map directly, past setItem, so the screen gets no hint that the value is
    // different.
    deskStore.entries.set('settings.signingName', 'Changed meanwhile');
    showSettings(first.client);
    // Checked straight after the render, before the new read has answered: the field is empty and
    // does not flash the outdated 'First'.
    expect(field('Signing Name')).toHaveValue('');
    await waitFor(() => expect(field('Signing Name')).toHaveValue('Changed meanwhile'));
  });
});
