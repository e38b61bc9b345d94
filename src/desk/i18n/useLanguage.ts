import { useSyncExternalStore } from 'react';
import { language, subscribeLanguage, type Language } from './language.ts';

// Joining the subscribers also declares the page's language, so it is set from the first drawing.
function subscribeAndDeclare(onChange: () => void): () => void {
  document.documentElement.lang = language();
  return subscribeLanguage(onChange);
}

/** The current language; the calling component is drawn again at every change. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribeAndDeclare, language);
}
