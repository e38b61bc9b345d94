/*
 * Checks how the token and the account are read back from in-memory stores: the move of a
 * plain-text token, the entries that count as none, and an account that cannot be parsed.
 */
import { MemoryCredentialStore } from '../testing/memoryCredentialStore.ts';
import { MemoryDeskStore } from '../testing/memoryDeskStore.ts';
import { readToken } from '../service/sessionToken.ts';
import { readAccount, UnreadableAccountError } from './sessionStore.ts';

it('moves a token left as plain text in the desk store into the credential storage', async () => {
  const stores = { deskStore: new MemoryDeskStore({ token: 'plain-tok' }), credentialStore: new MemoryCredentialStore() };
  expect(await readToken(stores)).toBe('plain-tok');
  expect(stores.credentialStore.entries.get('token')).toBe('plain-tok');
  expect(stores.deskStore.entries.has('token')).toBe(false);
});

it('keeps the credential storage token over a stale plain one, and removes the plain one', async () => {
  // With both present, `readToken` skips the copy but still deletes the plain entry, so the stale
  // token cannot come back later.
  const stores = { deskStore: new MemoryDeskStore({ token: 'stale' }), credentialStore: new MemoryCredentialStore({ token: 'kept' }) };
  expect(await readToken(stores)).toBe('kept');
  expect(stores.deskStore.entries.has('token')).toBe(false);
});

it.each([
  ['absent', {}, null],
  ['empty', { token: '' }, null],
])('reads an %s token as none', async (_name, entries, expected) => {
  expect(await readToken({ deskStore: new MemoryDeskStore(), credentialStore: new MemoryCredentialStore(entries) })).toBe(expected);
});

it.each([
  ['absent', undefined, null],
  ['empty', '', null],
  ['JSON null', 'null', null],
  ['an account', '{"id":3}', { id: 3 }],
])('reads an %s account entry', async (_name, stored, expected) => {
  // Keeps a missing entry apart from one that holds an empty string; both must read as null.
  const deskStore = new MemoryDeskStore(stored === undefined ? {} : { account: stored });
  expect(await readAccount({ deskStore })).toEqual(expected);
});

it('fails to read an account that is not JSON without echoing the stored text to the console', async () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    // The text stands for a secret that landed in the wrong entry. A JSON parse error may quote
    // its input, so `readAccount` logs the error's name and the text's length, not its message.
    const deskStore = new MemoryDeskStore({ account: 'password=hunter2 {' });
    await expect(readAccount({ deskStore })).rejects.toBeInstanceOf(UnreadableAccountError);
    const logged = JSON.stringify(errors.mock.calls);
    expect(logged).toContain('There was an error parsing the account value; expected Account');
    expect(logged).not.toContain('hunter2');
  } finally {
    // In `finally`, so that a failed expectation does not leave the console silenced for later
    // tests.
    errors.mockRestore();
  }
});
