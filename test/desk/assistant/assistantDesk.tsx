// A test page for the application's window: the assistant panel alone, as the root shows it, with the
// browser's own audio watched from outside so that the test can see it play, end and be released.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AssistantPanel } from '../../../src/desk/assistant/AssistantPanel.tsx';
import { browserSpeechMedia, type SpeechMedia } from '../../../src/desk/assistant/ReplySpeech.ts';
import type { ScreenName } from '../../../src/desk/components/NavBar.tsx';
import { ToastHost } from '../../../src/desk/components/showToast.tsx';
import { initLanguage } from '../../../src/desk/i18n/language.ts';
import { useLanguage } from '../../../src/desk/i18n/useLanguage.ts';
import { useToken } from '../../../src/desk/session/useToken.ts';
import { installStyle } from '../../../src/desk/installStyle.ts';
import css from '../../../src/desk/theme.css?inline';

export interface SpeechEvent {
  type: 'source' | 'release' | 'playing' | 'pause' | 'ended' | 'error' | 'refused';
  source: string;
}

const speechLog: SpeechEvent[] = [];
// Told to the test's waits, which listen for this besides changes of the page.
const logged = (event: SpeechEvent) => {
  speechLog.push(event);
  window.dispatchEvent(new Event('speech-log'));
};
const players: HTMLAudioElement[] = [];
Object.assign(window, { speechLog, speechPlayers: players });

const watchedMedia: SpeechMedia = {
  createSource(bytes) {
    const source = browserSpeechMedia.createSource(bytes);
    logged({ type: 'source', source });
    return source;
  },
  releaseSource(source) {
    logged({ type: 'release', source });
    browserSpeechMedia.releaseSource(source);
  },
  createPlayer(source) {
    const player = browserSpeechMedia.createPlayer(source) as HTMLAudioElement;
    for (const type of ['playing', 'pause', 'ended', 'error'] as const) {
      player.addEventListener(type, () => logged({ type, source }));
    }
    // A refused start (the autoplay policy) is no event of the element: it is seen on its promise.
    const play = player.play.bind(player);
    player.play = () =>
      play().catch((error: unknown) => {
        logged({ type: 'refused', source });
        throw error;
      });
    players.push(player);
    return player;
  },
};

function TestDesk() {
  useLanguage();
  const [screen, setScreen] = useState<ScreenName>('main');
  const token = useToken();
  return (
    <>
      <p id="current-screen" data-token-read={String(token.isSuccess)}>
        {screen}
      </p>
      <ToastHost />
      <AssistantPanel currentScreen={screen} setCurrentScreen={setScreen} speechMedia={watchedMedia} />
    </>
  );
}

async function start(): Promise<void> {
  installStyle(css);
  await initLanguage(window.deskStore, navigator.language);
  const client = new QueryClient();
  createRoot(document.getElementById('app')!).render(
    <StrictMode>
      <QueryClientProvider client={client}>
        <TestDesk />
      </QueryClientProvider>
    </StrictMode>,
  );
}

void start();
