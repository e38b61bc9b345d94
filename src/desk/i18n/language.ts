// The window's one current language, its choice at start and its change.
import type { DeskStore } from '../../bridge/pageGlobals.ts';
import { LANGUAGE_ENTRY } from '../../bridge/storeEntries.ts';

export type Language = 'en' | 'es';

type Subscriber = (code: Language) => void;

let current: Language = 'en';
let store: DeskStore | undefined;
const subscribers = new Set<Subscriber>();

/** The current language code. */
export function language(): Language {
  return current;
}

/** The language at start from the stored choice and the host's preferred tag (e.g. navigator.language). */
export function chooseInitialLanguage(stored: string | null | undefined, hostTag: string | null | undefined): Language {
  if (stored === 'en' || stored === 'es') return stored;
  return /^es(?![\p{L}\p{N}_])/iu.test(hostTag ?? '') ? 'es' : 'en';
}

/**
 * Chooses the language once before the first drawing and keeps `deskStore` for later changes.
 * A store that is missing or cannot be read counts as no stored choice.
 */
export async function initLanguage(deskStore: DeskStore | undefined, hostTag: string | null | undefined): Promise<Language> {
  store = deskStore;
  current = chooseInitialLanguage(await readStoredLanguage(deskStore), hostTag);
  return current;
}

async function readStoredLanguage(deskStore: DeskStore | undefined): Promise<string | null> {
  try {
    return (await deskStore?.getItem(LANGUAGE_ENTRY)) ?? null;
  } catch {
    return null;
  }
}

export function setLanguage(code: Language): void {
  if (code === current) return;
  current = code;
  rememberLanguage(code);
  document.documentElement.lang = code;
  for (const subscriber of [...subscribers]) subscriber(code);
}

// A refused write leaves the new language in force for this run only.
function rememberLanguage(code: Language): void {
  try {
    void Promise.resolve(store?.setItem(LANGUAGE_ENTRY, code)).catch(() => undefined);
  } catch {
    // the store threw before it could return a promise: same outcome
  }
}

/** Adds a callback for changes of language (once, in order of joining); returns its removal. */
export function subscribeLanguage(subscriber: Subscriber): () => void {
  subscribers.add(subscriber);
  return () => {
    subscribers.delete(subscriber);
  };
}
