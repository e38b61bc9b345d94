// A stand-in for the desk's root, for the end-to-end tests: the session watch, the sign-in screen, the
// recovery codes after a sign-in that returned some, and a sign-out button.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ToastHost } from '../../../src/desk/components/showToast.tsx';
import { installStyle } from '../../../src/desk/installStyle.ts';
import { Login } from '../../../src/desk/screens/Login.tsx';
import { RecoveryCodes } from '../../../src/desk/screens/RecoveryCodes.tsx';
import { deskFetch, serviceHeaders, serviceUrl } from '../../../src/desk/session/deskFetch.ts';
import { SESSION_ENDED_EVENT, watchForEndedSessions } from '../../../src/desk/session/sessionWatch.ts';
import { useAccount } from '../../../src/desk/session/useAccount.ts';
import { useLogout } from '../../../src/desk/session/useLogout.ts';
import css from '../../../src/desk/theme.css?inline';

const client = new QueryClient();
watchForEndedSessions();

declare global {
  interface Window {
    sessionTest?: { ended: number; call(path: string, token: string): Promise<string> };
  }
}

const probe = {
  ended: 0,
  /** A desk call with a body and the token, as the records' calls make them; answers what became of it. */
  async call(path: string, token: string): Promise<string> {
    try {
      const response = await deskFetch(serviceUrl(path), { method: 'POST', headers: serviceHeaders(token), body: '{"secret":"body"}' });
      return `status ${response.status}`;
    } catch (error) {
      return `failed: ${(error as Error).name}`;
    }
  },
};
window.sessionTest = probe;
window.addEventListener(SESSION_ENDED_EVENT, () => (probe.ended += 1));

function Root() {
  const account = useAccount();
  const logout = useLogout();
  const [codes, setCodes] = useState<string[] | undefined>();
  useEffect(() => {
    document.body.dataset.ready = 'yes';
  }, []);
  async function signOut(): Promise<void> {
    await logout.mutateAsync();
    client.clear();
  }
  const signedIn = account.isSuccess && account.data !== null;
  return (
    <>
      {signedIn && codes && <RecoveryCodes codes={codes} onDone={() => setCodes(undefined)} />}
      {signedIn && !codes && <p id="signed-in">signed in</p>}
      {!signedIn && <Login onLogin={setCodes} />}
      {signedIn && (
        <button type="button" id="logout" onClick={() => void signOut()}>
          Logout
        </button>
      )}
      <ToastHost />
    </>
  );
}

installStyle(css);
createRoot(document.getElementById('app')!).render(
  <QueryClientProvider client={client}>
    <Root />
  </QueryClientProvider>,
);
