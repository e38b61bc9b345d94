// The frame every screen shows in. What shows follows the stored account, the chosen screen and the
// recovery codes of the latest sign-in; the three sign-outs all end on the sign-in screen.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { AssistantPanel } from '../assistant/AssistantPanel.tsx';
import { Button } from '../components/Button.tsx';
import { NavBar } from '../components/NavBar.tsx';
import { ToastHost } from '../components/showToast.tsx';
import { t } from '../i18n/t.ts';
import { useLanguage } from '../i18n/useLanguage.ts';
import type { ScreenName } from '../screenName.ts';
import { SESSION_ENDED_EVENT } from '../session/sessionWatch.ts';
import { useAccount } from '../session/useAccount.ts';
import { useIdleSignOut } from '../session/useIdleSignOut.ts';
import { useLogout } from '../session/useLogout.ts';
import { readStoredToken, useToken } from '../service/useToken.ts';
import { Login } from './Login.tsx';
import { markFirstScreenDrawn } from './firstScreenMark.ts';
import { Main } from './Main.tsx';
import { RecoveryCodes } from './RecoveryCodes.tsx';
import { ScreenBoundary } from './ScreenBoundary.tsx';
import { Settings } from './Settings.tsx';

export const SESSION_ENDED_NOTICE = 'Your session has ended. Please sign in again.';
export const IDLE_NOTICE = 'You were signed out after 15 minutes without activity. Please sign in again.';
/** Logout is outlined in brand-teal on the page's own background. */
export const LOGOUT_CLASS_NAMES = 'border border-brand-teal text-brand-teal bg-transparent py-[0.8125rem] px-7';

export function DeskRoot() {
  useLanguage();
  const queryClient = useQueryClient();
  const [currentScreen, setCurrentScreen] = useState<ScreenName>('main');
  const [notice, setNotice] = useState<string | null>(null);
  const [recoveryCodes, setRecoveryCodes] = useState<string[] | null>(null);
  const { data: account, status: accountStatus } = useAccount();
  const accountPresent = account !== undefined && account !== null;
  const token = useToken();
  // The account and the token are one session: an account found without its token ends that session.
  const tokenMissing = accountPresent && token.isSuccess && !token.data;
  const { mutateAsync: clearSession } = useLogout();

  // The sign-outs are kept steady across drawings, so that redrawing never restarts the idle clock.
  const clearSessionRef = useRef(clearSession);
  clearSessionRef.current = clearSession;

  // Every sign-out ends on the sign-in screen, with or without a notice.
  const signOutToLogin = useCallback(
    async (nextNotice: string | null, endSession: boolean) => {
      try {
        await clearSessionRef.current({ endSession });
      } catch (error) {
        console.error(`The sign-out did not finish: ${(error as Error).message}`);
      }
      // The screens go first, so that none of them asks for its records again once the cache is empty.
      flushSync(() => {
        setNotice(nextNotice);
        setCurrentScreen('login');
      });
      queryClient.clear();
    },
    [queryClient],
  );

  const signOutWithNotice = useCallback(
    async (nextNotice: string, endSession: boolean) => {
      if (!(await readStoredToken())) return;
      await signOutToLogin(nextNotice, endSession);
    },
    [signOutToLogin],
  );

  useEffect(() => {
    if (account === null) setCurrentScreen('login');
  }, [account]);

  useEffect(() => {
    if (tokenMissing) void signOutToLogin(SESSION_ENDED_NOTICE, false);
  }, [tokenMissing, signOutToLogin]);

  useEffect(() => {
    if (accountStatus !== 'pending') markFirstScreenDrawn();
  }, [accountStatus]);

  useEffect(() => {
    const onSessionEnded = () => void signOutWithNotice(SESSION_ENDED_NOTICE, false);
    window.addEventListener(SESSION_ENDED_EVENT, onSessionEnded);
    return () => window.removeEventListener(SESSION_ENDED_EVENT, onSessionEnded);
  }, [signOutWithNotice]);

  const onIdle = useCallback(() => void signOutWithNotice(IDLE_NOTICE, true), [signOutWithNotice]);
  useIdleSignOut({ enabled: accountPresent, onIdle });

  const onLogin = useCallback((codes: string[] | undefined) => {
    setNotice(null);
    setRecoveryCodes(codes ?? null);
    setCurrentScreen('main');
  }, []);

  const showCodes = recoveryCodes !== null && accountPresent;
  const showLogin = currentScreen === 'login' || !accountPresent;
  return (
    <>
      <NavBar title={t('Medical Record Requests')} setCurrentScreen={setCurrentScreen} />
      <main>
        {showCodes && (
          <ScreenBoundary key="codes">
            <RecoveryCodes codes={recoveryCodes} onDone={() => setRecoveryCodes(null)} />
          </ScreenBoundary>
        )}
        {!showCodes && !showLogin && currentScreen === 'main' && (
          <ScreenBoundary key="main">
            <Main />
          </ScreenBoundary>
        )}
        {!showCodes && !showLogin && currentScreen === 'settings' && (
          <ScreenBoundary key="settings">
            <Settings />
          </ScreenBoundary>
        )}
        {showLogin && (
          <ScreenBoundary key="login">
            <Login notice={notice} onLogin={onLogin} />
          </ScreenBoundary>
        )}
      </main>
      <ToastHost />
      {accountPresent && currentScreen !== 'login' && <AssistantPanel currentScreen={currentScreen} setCurrentScreen={setCurrentScreen} />}
      {accountPresent && (
        // A white foot: brand-teal on the page's grey falls short of the contrast that text needs.
        <div className="flex justify-center bg-white py-6">
          <Button onClick={() => void signOutToLogin(null, true)} className={LOGOUT_CLASS_NAMES}>
            {t('Logout')}
          </Button>
        </div>
      )}
    </>
  );
}
