// Protected credential storage: the operating system's keyring through @napi-rs/keyring, never a plain file.
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { AsyncEntry } from '@napi-rs/keyring';
import { errorMessage } from '../bridge/errorMessage.ts';
import { fillMessage, HOST_MESSAGES } from '../bridge/hostMessages.ts';
import type { CredentialStore } from '../bridge/pageGlobals.ts';

const CREDENTIAL_SERVICE = 'Plenwick';

/**
 * The keyring service that holds a data folder's secrets. Another data folder is another user of the
 * application, with its own store and session: its secrets are kept apart, so that signing in there
 * never replaces the token that the usual folder's stored account goes with. The folder is named by its
 * real path, so that the same folder reached through a link or another spelling finds its own token.
 */
export function credentialService(dataDir: string, usualDataDir: string): string {
  const folder = realFolder(dataDir);
  return folder === realFolder(usualDataDir) ? CREDENTIAL_SERVICE : `${CREDENTIAL_SERVICE} (${folder})`;
}

/** The real path of a folder; of one not made yet, its nearest existing parent's real path and the rest. */
function realFolder(folder: string): string {
  const absolute = path.resolve(folder);
  const parent = path.dirname(absolute);
  try {
    return realpathSync.native(absolute);
  } catch {
    return parent === absolute ? absolute : path.join(realFolder(parent), path.basename(absolute));
  }
}

/** The few calls of a keyring entry that the host uses. */
export interface KeyringEntry {
  getPassword(): Promise<string | null>;
  setPassword(password: string): Promise<void>;
  deletePassword(): Promise<boolean>;
}

type KeyringEntryFactory = (name: string) => KeyringEntry;

/** On Linux the entry is pinned to the Secret Service, so that an absent keyring fails instead of reading as empty. */
export function systemKeyringEntry(platform: NodeJS.Platform, service = CREDENTIAL_SERVICE): KeyringEntryFactory {
  return (name) => new AsyncEntry(service, name, platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined);
}

function keyringHint(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return HOST_MESSAGES.keyringHintMac;
  if (platform === 'win32') return HOST_MESSAGES.keyringHintWindows;
  return HOST_MESSAGES.keyringHintLinux;
}

class KeyringUnavailableError extends Error {
  constructor(platform: NodeJS.Platform, cause: unknown) {
    super(fillMessage(HOST_MESSAGES.keyringUnavailable, { error: errorMessage(cause), hint: keyringHint(platform) }), { cause });
    this.name = 'KeyringUnavailableError';
  }
}

function requireName(name: unknown): string {
  if (typeof name !== 'string' || name === '') throw new TypeError('A credential needs a name that is a non-empty text.');
  return name;
}

export function keyringCredentials(
  platform: NodeJS.Platform = process.platform,
  entryFor: KeyringEntryFactory = systemKeyringEntry(platform),
): CredentialStore {
  async function withEntry<T>(name: unknown, use: (entry: KeyringEntry) => Promise<T>): Promise<T> {
    const entryName = requireName(name);
    try {
      return await use(entryFor(entryName));
    } catch (error) {
      throw new KeyringUnavailableError(platform, error);
    }
  }
  return {
    getPassword: (name) => withEntry(name, (entry) => entry.getPassword()),
    setPassword: (name, value) => {
      if (typeof value !== 'string') return Promise.reject(new TypeError('A credential is stored as text.'));
      return withEntry(name, (entry) => entry.setPassword(value));
    },
    deletePassword: (name) => withEntry(name, async (entry) => void (await entry.deletePassword())),
  };
}
