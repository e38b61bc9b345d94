/*
 * Checks how the signing settings are gathered from the desk's store and the keyring, and how a
 * secret still kept as plain text moves from one to the other. Each test builds its own pair of
 * fakes, so nothing carries over between tests. The fakes write to two maps and one shared event
 * log: the maps show where a value ended up, the log shows which calls were made and in what
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { CredentialStore } from '../../bridge/pageGlobals.ts';
import type { HostWindow } from '../../host/host.ts';
import { readSigningSettings } from './readSigningSettings.ts';

/**
 * One read held open by a test: `key` tells which store and entry was asked for, and the reader
 * goes on only once `answer` is called.
 */
interface Deferred {
  key: string;
  answer(): void;
}

/** A desk window and keyring over maps; with `deferred`, every read waits until answered. */
function fakeStores(plain: Record<string, string>, protectedValues: Record<string, string>, deferred?: Deferred[]) {
  const store = new Map(Object.entries(plain));
  const keyring = new Map(Object.entries(protectedValues));
  const events: string[] = [];
  function later<T>(key: string, value: () => T): Promise<T> {
    // Without `deferred` the value is looked up at the time of the call; with it, only when
    // `answer` runs, so a held read sees the map as it is by then.
    if (!deferred) return Promise.resolve(value());
    return new Promise((resolve) => deferred.push({ key, answer: () => resolve(value()) }));
  }
  const window: HostWindow = {
    loadFile: async () => {},
    openDevTools: () => {},
    isDestroyed: () => false,
    readStoreEntry(key) {
      events.push(`read ${key}`);
      // An unset entry must come back as null, not undefined: the code under test compares the
      // plain copy with null, and undefined would pass for a copy to be moved.
      return later(`store ${key}`, () => store.get(key) ?? null);
    },
    async removeStoreEntry(key) {
      events.push(`remove ${key}`);
      store.delete(key);
    },
  };
  const credentials: CredentialStore = {
    getPassword(name) {
      events.push(`get ${name}`);
      return later(`keyring ${name}`, () => keyring.get(name) ?? null);
    },
    async setPassword(name, value) {
      events.push(`set ${name}`);
      keyring.set(name, value);
    },
    async deletePassword(name) {
      keyring.delete(name);
    },
  };
  return { window, credentials, store, keyring, events };
}

const PLAIN = {
  'settings.certificateLocation': '/certs/practice.p12',
  'settings.signingReason': 'Records release',
  'settings.signingContactInfo': 'records@example.org',
  'settings.signingName': 'Dr. Ruiz',
  'settings.signingLocation': 'Austin',
};

describe('readSigningSettings', () => {
  it('reads the five plain entries from the desk and the two secrets from the keyring', async () => {
    const { window, credentials, events } = fakeStores(PLAIN, {
      token: 'tok',
      'settings.certificatePassphrase': 'pass',
    });
    await expect(readSigningSettings(window, credentials)).resolves.toEqual({
      certificateLocation: '/certs/practice.p12',
      certificatePassphrase: 'pass',
      signingReason: 'Records release',
      signingContactInfo: 'records@example.org',
      signingName: 'Dr. Ruiz',
      signingLocation: 'Austin',
      token: 'tok',
    });
    // Neither secret has a plain copy in the store here, so there is nothing to move or clean up.
    expect(events.filter((event) => event.startsWith('remove') || event.startsWith('set'))).toEqual([]);
  });

  it('starts all seven reads (and the look for plain copies of the secrets) before any of them has answered', async () => {
    const deferred: Deferred[] = [];
    const { window, credentials } = fakeStores(PLAIN, { token: 'tok', 'settings.certificatePassphrase': 'pass' }, deferred);
    const reading = readSigningSettings(window, credentials);
    await Promise.resolve();
    // Nine reads for seven values: five plain entries, plus two secrets that are each looked up in
    // both places. Both lists are in sorted order, since the order in which the reads start is not
    // part of the rule.
    expect(deferred.map((read) => read.key).sort()).toEqual([
      'keyring settings.certificatePassphrase',
      'keyring token',
      'store settings.certificateLocation',
      'store settings.certificatePassphrase',
      'store settings.signingContactInfo',
      'store settings.signingLocation',
      'store settings.signingName',
      'store settings.signingReason',
      'store token',
    ]);
    // Answers only the reads listed so far. One that began after another's answer would stay
    // unanswered, and the await below would hang until the test timed out.
    for (const read of deferred) read.answer();
    await expect(reading).resolves.toMatchObject({ token: 'tok', signingName: 'Dr. Ruiz' });
  });

  it('reads entries that are not set as absent, and writes nothing', async () => {
    const { window, credentials, events } = fakeStores({}, { token: 'tok' });
    await expect(readSigningSettings(window, credentials)).resolves.toEqual({
      certificateLocation: null,
      certificatePassphrase: null,
      signingReason: null,
      signingContactInfo: null,
      signingName: null,
      signingLocation: null,
      token: 'tok',
    });
    // What is left after dropping both kinds of read would be a `set` or a `remove`; a secret
    // absent from both places returns null before either is reached.
    expect(events.filter((event) => !event.startsWith('read') && !event.startsWith('get'))).toEqual([]);
  });

  // The empty cases take different paths. An empty keyring token counts as stored and is returned
  // as it is; an empty plain one is first moved to the keyring. Both then fail the same truthiness
  // check on the finished settings.
  it.each([
    ['no token anywhere', {}, {}],
    ['an empty token', {}, { token: '' }],
    ['an empty plain token', { token: '' }, {}],
  ])('refuses with %s, telling the user to sign in again', async (_case, plain, secrets) => {
    const { window, credentials } = fakeStores({ ...PLAIN, ...plain }, { 'settings.certificatePassphrase': 'pass', ...secrets });
    await expect(readSigningSettings(window, credentials)).rejects.toThrow(
      /^You are not signed in, so nothing was signed or sent\. Please sign in again\.$/,
    );
  });

  it('uses a token and passphrase still kept as plain text, moves them to the keyring, then removes them from the store', async () => {
    const { window, credentials, store, keyring, events } = fakeStores(
      { ...PLAIN, token: 'plain-token', 'settings.certificatePassphrase': 'plain-pass' },
      {},
    );
    const settings = await readSigningSettings(window, credentials);
    expect([settings.token, settings.certificatePassphrase]).toEqual(['plain-token', 'plain-pass']);
    expect(Object.fromEntries(keyring)).toEqual({ token: 'plain-token', 'settings.certificatePassphrase': 'plain-pass' });
    expect(store.has('token') || store.has('settings.certificatePassphrase')).toBe(false);
    for (const name of ['token', 'settings.certificatePassphrase']) {
      // `indexOf` gives -1 for an event that never happened, which would count as earlier; the
      // checks of the keyring and the store above rule that out.
      expect(events.indexOf(`set ${name}`)).toBeLessThan(events.indexOf(`remove ${name}`));
    }
  });

  it('prefers the keyring over a stale plain copy, and removes the copy so that no secret stays in the clear', async () => {
    const { window, credentials, store, keyring } = fakeStores({ token: 'stale' }, { token: 'current' });
    // Only the token has a value here: the absent passphrase and settings come back as null and do
    // not stop the call.
    await expect(readSigningSettings(window, credentials)).resolves.toMatchObject({ token: 'current' });
    expect(store.has('token')).toBe(false);
    expect(keyring.get('token')).toBe('current');
  });

  // The removal comes after the awaited `setPassword`, so a rejection there ends the call while
  // the store still holds the only copy of the token.
  it('keeps the plain secret in the store when the keyring refuses it', async () => {
    const { window, credentials, store } = fakeStores({ token: 'plain-token' }, {});
    credentials.setPassword = async () => {
      throw new Error('The keyring is locked');
    };
    await expect(readSigningSettings(window, credentials)).rejects.toThrow(/^The keyring is locked$/);
    expect(store.get('token')).toBe('plain-token');
  });

  it('fails with the read’s own message', async () => {
    const { window, credentials } = fakeStores(PLAIN, {});
    // Replaces the method on the fake itself, so all reads of the store reject; the error must
    // reach the caller without a prefix, hence the anchored pattern.
    window.readStoreEntry = async () => {
      throw new Error('The desk page has gone away');
    };
    await expect(readSigningSettings(window, credentials)).rejects.toThrow(/^The desk page has gone away$/);
  });

  // The window is checked before any read starts, so the keyring is not asked either.
  it('fails clearly when there is no desk window', async () => {
    const { credentials } = fakeStores({}, {});
    await expect(readSigningSettings(undefined, credentials)).rejects.toThrow('The desk window is not open');
  });
});
