// The desk's entry: adds the stylesheet and creates the query cache, waits for the host's page objects,
// installs the session watch, chooses the language, then draws the root once.
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createDeskQueryClient } from './deskQueryClient.ts';
import { mergeClassNames } from './components/mergeClassNames.ts';
import { initLanguage } from './i18n/language.ts';
import { installStyle } from './installStyle.ts';
import { DeskRoot } from './screens/DeskRoot.tsx';
import { accountQuery } from './session/useAccount.ts';
import { watchForEndedSessions } from './session/sessionWatch.ts';
import css from './theme.css?inline';
import { whenHostReady } from './whenHostReady.ts';

async function start(): Promise<void> {
  // What needs no host is done while the host may still be connecting.
  installStyle(css);
  const queryClient = createDeskQueryClient();
  // tailwind-merge builds its tables at its first use, which is costly: this is done while the host may
  // still be connecting, or else while the shell answers the reads below.
  setTimeout(() => mergeClassNames('p-1', 'p-2'));
  await whenHostReady();
  watchForEndedSessions();
  // The stored account is asked for together with the language rather than after the first drawing,
  // so it is mostly there when the root first draws.
  const language = initLanguage(window.deskStore, navigator.language);
  void queryClient.prefetchQuery(accountQuery);
  await language;
  const mount = document.getElementById('app');
  if (!mount) throw new Error('The page has no element "app" to draw the desk into.');
  createRoot(mount).render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <DeskRoot />
      </QueryClientProvider>
    </StrictMode>,
  );
}

void start();
