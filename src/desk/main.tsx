// The desk's entry: adds the stylesheet, chooses the language, then draws the frame once.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { NavBar, type ScreenName } from './components/NavBar.tsx';
import { ToastHost } from './components/showToast.tsx';
import { initLanguage } from './i18n/language.ts';
import { t } from './i18n/t.ts';
import { useLanguage } from './i18n/useLanguage.ts';
import { installStyle } from './installStyle.ts';
import css from './theme.css?inline';

// Stands in for the desk's root until the screens exist: the bar, its language switch and the
// notification host.
function DeskFrame() {
  useLanguage();
  const [, setCurrentScreen] = useState<ScreenName>('main');
  return (
    <>
      <NavBar title={t('Medical Record Requests')} setCurrentScreen={setCurrentScreen} />
      <ToastHost />
    </>
  );
}

async function start(): Promise<void> {
  installStyle(css);
  await initLanguage(window.deskStore, navigator.language);
  const mount = document.getElementById('app');
  if (!mount) throw new Error('The page has no element "app" to draw the desk into.');
  createRoot(mount).render(
    <StrictMode>
      <DeskFrame />
    </StrictMode>,
  );
}

void start();
