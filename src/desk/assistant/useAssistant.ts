import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { language } from '../i18n/language.ts';
import { TOKEN_QUERY_KEY } from '../service/useToken.ts';
import { AssistantController, type AssistantState } from './AssistantController.ts';
import { ReplySpeech, type SpeechMedia } from './ReplySpeech.ts';

/** The panel's controller for as long as the panel shows, and its state as it changes. */
export function useAssistant(speechMedia: SpeechMedia | undefined): { assistant: AssistantController; state: AssistantState } {
  const queryClient = useQueryClient();
  // The token is read from the cache, which a sign-out empties before the panel is drawn again.
  const [assistant] = useState(
    () =>
      new AssistantController({
        speech: new ReplySpeech(speechMedia),
        isSessionToken: (token) => queryClient.getQueryData(TOKEN_QUERY_KEY) === token,
        language,
        deskStore: () => window.deskStore,
      }),
  );
  useEffect(() => {
    assistant.attach();
    return () => assistant.detach();
  }, [assistant]);
  const state = useSyncExternalStore(assistant.subscribe, assistant.getState);
  return { assistant, state };
}
