// The session token, kept in the platform's credential storage under "token": the one piece of the
// session that every feature's calls need.
import { TOKEN_ENTRY } from '../../bridge/storeEntries.ts';
import type { CredentialStore, DeskStore } from '../../bridge/pageGlobals.ts';
import { phrase } from '../i18n/t.ts';

export interface SessionStores {
  deskStore?: DeskStore;
  credentialStore?: CredentialStore;
}

/** The page's own stores, looked up at each call (tests put fakes on `window`). */
export function pageStores(): SessionStores {
  return { deskStore: window.deskStore, credentialStore: window.credentialStore };
}

function credentials(stores: SessionStores): CredentialStore {
  if (!stores.credentialStore) throw new Error(phrase('The credential storage is not available in this window.'));
  return stores.credentialStore;
}

export function requireDeskStore(stores: SessionStores): DeskStore {
  if (!stores.deskStore) throw new Error(phrase("The desk's store is not available in this window."));
  return stores.deskStore;
}

/**
 * The stored token, or none when absent or empty. A token that an older build left as plain text in
 * the desk store is moved into the credential storage on the way.
 */
export async function readToken(stores: SessionStores = pageStores()): Promise<string | null> {
  const kept = await stores.credentialStore?.getPassword(TOKEN_ENTRY);
  // An older build's plain copy is only looked for; a store that cannot be read does not hide the token.
  const plain = await stores.deskStore?.getItem(TOKEN_ENTRY).catch((error: unknown) => {
    if (kept) return null;
    throw error;
  });
  if (plain == null) return kept ? kept : null;
  if (!kept && plain) await credentials(stores).setPassword(TOKEN_ENTRY, plain);
  await requireDeskStore(stores).removeItem(TOKEN_ENTRY);
  return kept ? kept : plain ? plain : null;
}

export async function writeToken(token: string | null, stores: SessionStores = pageStores()): Promise<void> {
  if (token === null) {
    await credentials(stores).deletePassword(TOKEN_ENTRY);
    if ((await stores.deskStore?.getItem(TOKEN_ENTRY)) != null) await requireDeskStore(stores).removeItem(TOKEN_ENTRY);
    return;
  }
  await credentials(stores).setPassword(TOKEN_ENTRY, token);
}
