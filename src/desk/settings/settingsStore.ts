// Reading and writing the six signing settings: five plain entries of the desk's store and the
// passphrase, which lives only in the credential storage.
import { errorMessage } from '../../bridge/errorMessage.ts';
import type { CredentialStore, DeskStore } from '../../bridge/pageGlobals.ts';
import type { ShellBridge } from '../../bridge/shellBridge.ts';
import { isProtectedEntry, SIGNING_SETTING_ENTRIES } from '../../bridge/storeEntries.ts';
import { phrase } from '../i18n/t.ts';

export type SettingKey = keyof typeof SIGNING_SETTING_ENTRIES;

/** What the settings need from the page; the window's own globals unless a caller passes others. */
interface SettingsPlatform {
  deskStore?: DeskStore;
  credentialStore?: CredentialStore;
  shellBridge?: Partial<ShellBridge>;
}

function pagePlatform(): SettingsPlatform {
  return { deskStore: window.deskStore, credentialStore: window.credentialStore, shellBridge: window.shellBridge };
}

export function isProtectedSetting(key: SettingKey): boolean {
  return isProtectedEntry(SIGNING_SETTING_ENTRIES[key]);
}

/** Where a save failed: the write itself, or the flush that makes it last. */
type SaveStage = 'write' | 'flush';

export class SettingNotSavedError extends Error {
  readonly stage: SaveStage;

  constructor(stage: SaveStage, cause: unknown) {
    super(errorMessage(cause), { cause });
    this.name = 'SettingNotSavedError';
    this.stage = stage;
  }
}

function credentialsOf(platform: SettingsPlatform): CredentialStore {
  if (!platform.credentialStore) throw new Error(phrase('No system keyring is available in this window.'));
  return platform.credentialStore;
}

/** The setting's string; an empty string when nothing is stored. */
export async function readSetting(key: SettingKey, platform: SettingsPlatform = pagePlatform()): Promise<string> {
  if (isProtectedSetting(key)) return readPassphrase(platform);
  return (await platform.deskStore?.getItem(SIGNING_SETTING_ENTRIES[key])) ?? '';
}

/**
 * The passphrase from the credential storage. A plain copy left in the desk's store is moved there
 * first when the storage has none, and only then removed, so that it is never lost.
 */
async function readPassphrase(platform: SettingsPlatform): Promise<string> {
  const entry = SIGNING_SETTING_ENTRIES.certificatePassphrase;
  const credentials = credentialsOf(platform);
  const [stored, plain] = await Promise.all([
    credentials.getPassword(entry),
    // An unreadable store only delays the move; the credential storage decides the value.
    platform.deskStore ? platform.deskStore.getItem(entry).catch(() => null) : null,
  ]);
  if (plain === null || plain === undefined || !platform.deskStore) return stored ?? '';
  if (stored === null) await credentials.setPassword(entry, plain);
  await platform.deskStore.removeItem(entry);
  return stored ?? plain;
}

async function writeValue(key: SettingKey, value: string, platform: SettingsPlatform): Promise<void> {
  const entry = SIGNING_SETTING_ENTRIES[key];
  if (isProtectedSetting(key)) return credentialsOf(platform).setPassword(entry, value);
  if (!platform.deskStore) throw new Error(phrase("The desk's store is not available in this window."));
  return platform.deskStore.setItem(entry, value);
}

/** Writes the setting, then has the shell flush the store to disk when the bridge offers it. */
export async function writeSetting(key: SettingKey, value: string, platform: SettingsPlatform = pagePlatform()): Promise<void> {
  try {
    await writeValue(key, value, platform);
  } catch (error) {
    throw new SettingNotSavedError('write', error);
  }
  const bridge = platform.shellBridge;
  if (typeof bridge?.saveToDisk !== 'function') return;
  try {
    await bridge.saveToDisk();
  } catch (error) {
    throw new SettingNotSavedError('flush', error);
  }
}
