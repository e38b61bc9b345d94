// The seven values one signing call needs, read together before any file is touched.
import { PROTECTED_ENTRIES, SIGNING_SETTING_ENTRIES, TOKEN_ENTRY } from '../../bridge/storeEntries.ts';
import type { CredentialStore } from '../../bridge/pageGlobals.ts';
import type { HostWindow } from '../../host/host.ts';

interface SigningSettings {
  certificateLocation: string | null;
  certificatePassphrase: string | null;
  signingReason: string | null;
  signingContactInfo: string | null;
  signingName: string | null;
  signingLocation: string | null;
  token: string | null;
}

const SETTING_ENTRIES = {
  ...SIGNING_SETTING_ENTRIES,
  token: TOKEN_ENTRY,
} as const satisfies Record<keyof SigningSettings, string>;

const NO_TOKEN = 'You are not signed in, so nothing was signed or sent. Please sign in again.';

/** The seven values; without a stored token the call ends here, before any file is read. */
export async function readSigningSettings(window: HostWindow | undefined, credentials: CredentialStore): Promise<SigningSettings> {
  if (!window) throw new Error('The desk window is not open, so its settings cannot be read.');
  const settings = await readAll(window, credentials);
  if (!settings.token) throw new Error(NO_TOKEN);
  return settings;
}

async function readAll(window: HostWindow, credentials: CredentialStore): Promise<SigningSettings> {
  const names = Object.keys(SETTING_ENTRIES) as (keyof SigningSettings)[];
  const values = await Promise.all(
    names.map((name) =>
      (PROTECTED_ENTRIES as readonly string[]).includes(SETTING_ENTRIES[name])
        ? readProtectedEntry(window, credentials, SETTING_ENTRIES[name])
        : window.readStoreEntry(SETTING_ENTRIES[name]),
    ),
  );
  return Object.fromEntries(names.map((name, index) => [name, values[index] ?? null])) as unknown as SigningSettings;
}

/**
 * A secret from the credential storage; one still kept as plain text by an older desk is used,
 * moved into the credential storage and only then removed from the store, so it is never lost.
 * A stale plain copy beside a stored secret is removed too: no secret stays in the clear.
 */
async function readProtectedEntry(window: HostWindow, credentials: CredentialStore, name: string): Promise<string | null> {
  const [stored, plain] = await Promise.all([credentials.getPassword(name), window.readStoreEntry(name)]);
  if (stored !== null && stored !== undefined) {
    if (plain !== null) await window.removeStoreEntry(name);
    return stored;
  }
  if (plain === null) return null;
  await credentials.setPassword(name, plain);
  await window.removeStoreEntry(name);
  return plain;
}
