// Messages of our own that the host sends to the page inside a failure, each an English phrase whose
// placeholders hold what the platform said. The host fills them in; the desk reads them back, so that
// it can show our words in the user's language and the platform's words as they came.

export const HOST_MESSAGES = {
  keyringUnavailable:
    'The system keyring could not be used ({error}). Plenwick keeps the session token and the certificate passphrase only there. {hint}',
  keyringHintMac: 'Check that the login keychain is unlocked.',
  keyringHintWindows: 'Check that Windows Credential Manager is available.',
  keyringHintLinux: 'Start and unlock a Secret Service keyring such as GNOME Keyring or KWallet.',
  storeValueTooLarge: `The desk's store does not keep "{key}": its value is {size}, and an entry holds at most {limit}.`,
  fileNotSavedTooMany: 'The file could not be saved in {folder}: too many files named like {name}.',
  fileNotSaved: 'The file could not be saved in {folder}: {error}',
} as const;

type HostMessage = (typeof HOST_MESSAGES)[keyof typeof HOST_MESSAGES];

/** The phrase with each `{name}` replaced by its value. */
export function fillMessage(phrase: HostMessage, values: Readonly<Record<string, string>> = {}): string {
  return phrase.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

function pattern(phrase: string): RegExp {
  const parts = phrase.split(/\{(\w+)\}/);
  const source = parts.map((part, index) => (index % 2 ? `(?<${part}>[\\s\\S]*?)` : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('');
  return new RegExp(`^${source}$`);
}

// The phrase with the most words of its own first, so that a narrower phrase wins over a wider one.
const READERS = Object.values(HOST_MESSAGES)
  .map((phrase) => ({ phrase, pattern: pattern(phrase), own: phrase.replace(/\{\w+\}/g, '').length }))
  .sort((a, b) => b.own - a.own);

/** The host phrase that a failure's text was filled in from, with its values; undefined for any other text. */
export function readHostMessage(text: string): { phrase: HostMessage; values: Record<string, string> } | undefined {
  for (const { phrase, pattern: read } of READERS) {
    const match = read.exec(text);
    if (match) return { phrase, values: { ...match.groups } };
  }
  return undefined;
}
