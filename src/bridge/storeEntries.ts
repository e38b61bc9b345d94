// Names of the desk store's entries, shared by the shell (which reads them when it signs) and the desk.

/** The six signing settings, by their names in `SigningSettings`. */
export const SIGNING_SETTING_ENTRIES = {
  certificateLocation: 'settings.certificateLocation',
  certificatePassphrase: 'settings.certificatePassphrase',
  signingReason: 'settings.signingReason',
  signingContactInfo: 'settings.signingContactInfo',
  signingName: 'settings.signingName',
  signingLocation: 'settings.signingLocation',
} as const;

export const TOKEN_ENTRY = 'token';
export const ACCOUNT_ENTRY = 'account';
export const LANGUAGE_ENTRY = 'pw-lang';
export const ASSISTANT_VOICE_ENTRY = 'pw-assistant-voice';

/** Credential names: the desk store keys whose values live in the credential storage. */
export const PROTECTED_ENTRIES = [TOKEN_ENTRY, SIGNING_SETTING_ENTRIES.certificatePassphrase] as const;

/** Whether an entry's value lives in the credential storage rather than in the desk's store. */
export function isProtectedEntry(key: string): boolean {
  return (PROTECTED_ENTRIES as readonly string[]).includes(key);
}
