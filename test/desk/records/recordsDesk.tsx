// The request desk alone on the application's own page: the query cache, the notifications and `Main`.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { ToastHost } from '../../../src/desk/components/showToast.tsx';
import { initLanguage } from '../../../src/desk/i18n/language.ts';
import { installStyle } from '../../../src/desk/installStyle.ts';
import { Main } from '../../../src/desk/screens/Main.tsx';
import css from '../../../src/desk/theme.css?inline';

/**
 * The style goes in and the language is awaited before the first render, so the desk does not
 * first appear without them.
 */
async function start(): Promise<void> {
  installStyle(css);
  await initLanguage(window.deskStore, navigator.language);
  // By default a failed query is tried again three times with growing pauses; without retries the
  // failure shows at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  createRoot(document.getElementById('app')!).render(
    <QueryClientProvider client={client}>
      <Main />
      <ToastHost />
    </QueryClientProvider>,
  );
}

void start();
