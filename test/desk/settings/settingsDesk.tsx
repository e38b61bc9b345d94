// A test page of the application's window: the settings screen alone, with its query cache and
// the notification host, as the desk's root would draw it.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { ToastHost } from '../../../src/desk/components/showToast.tsx';
import { installStyle } from '../../../src/desk/installStyle.ts';
import { Settings } from '../../../src/desk/screens/Settings.tsx';
import css from '../../../src/desk/theme.css?inline';

installStyle(css);
createRoot(document.getElementById('app')!).render(
  <QueryClientProvider client={new QueryClient()}>
    <Settings />
    <ToastHost />
  </QueryClientProvider>,
);
