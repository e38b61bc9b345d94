/*
 * Mounts the whole DeskRoot, signed in, with a Main that throws while drawing, to check that the
 * damage stays inside the screen area. Each test starts from fresh stores, a fake service and
 * English, all installed on globals in beforeEach and taken away in afterEach. The tests then look
 * for the alert and use the navigation and the Logout button around it.
 */
import '@testing-library/jest-dom/vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import toast from 'react-hot-toast';
import { QueryClientProvider } from '@tanstack/react-query';
import { initLanguage, setLanguage } from '../i18n/language.ts';
import { MemoryCredentialStore } from '../testing/memoryCredentialStore.ts';
import { MemoryDeskStore } from '../testing/memoryDeskStore.ts';
import { fakeRecords, jsonResponse, testQueryClient, type FakeRecords } from '../testing/fakeRecords.tsx';
import { DeskRoot } from './DeskRoot.tsx';

// The request desk stands for any screen that fails to draw.
vi.mock('./Main.tsx', () => ({
  Main() {
    // The throw happens during render, which is where React hands an error to a boundary; one
    // thrown in an event handler would not reach it.
    throw new Error('Objects are not valid as a React child (found: object with keys {text})');
  },
}));

let service: FakeRecords;

beforeEach(async () => {
  await initLanguage(undefined, 'en');
  // Signing out gets an empty 204; any other request gets an empty data list.
  service = fakeRecords((url) =>
    url.pathname === '/accounts/sign_out' ? new Response(null, { status: 204 }) : jsonResponse({ data: [] }),
  );
  window.deskStore = new MemoryDeskStore({ account: JSON.stringify({ id: 7 }) });
  window.credentialStore = new MemoryCredentialStore({ token: 'tok' });
  window.shellBridge = { openFile: vi.fn(), signFiles: vi.fn(), saveToDisk: vi.fn(async () => undefined) };
});

afterEach(() => {
  // react-hot-toast keeps its toasts outside the React tree, so they would outlast the unmounted
  // page and show up in the next test.
  act(() => toast.remove());
  service.restore();
  delete window.deskStore;
  delete window.credentialStore;
  delete window.shellBridge;
});

function start() {
  return render(
    <QueryClientProvider client={testQueryClient()}>
      <DeskRoot />
    </QueryClientProvider>,
  );
}

describe('a screen that fails to draw', () => {
  it('shows a plain message in its place, logs the error, and leaves the navigation and Logout working', async () => {
    // React reports caught render errors through console.error too. The spy keeps the test output
    // quiet and records the calls.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const user = userEvent.setup();
      start();
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'This screen could not be shown. Choose another screen, or sign out and sign in again.',
      );
      // Looks for one matching call among the recorded ones, since React's own reports may stand
      // beside it.
      expect(logged.mock.calls.some((call) => call[0] === 'A screen of the desk failed to draw:')).toBe(true);
      expect(screen.getByText('Ask Plenwick')).toBeInTheDocument();

      await user.click(screen.getByText('Settings'));
      expect(await screen.findByText('App Setup')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();

      // Going back draws the throwing screen again, so the alert must return, and Logout is then
      // tried while it shows.
      await user.click(screen.getByText('Home'));
      expect(await screen.findByRole('alert')).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Logout' }));
      expect(await screen.findByText('Hello there!')).toBeInTheDocument();
    } finally {
      logged.mockRestore();
    }
  });

  it('says so in Spanish while Spanish is in force', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Switched before the first render, so the alert is drawn in Spanish from the start;
      // beforeEach sets English again for the next test.
      act(() => setLanguage('es'));
      start();
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'No se pudo mostrar esta pantalla. Elija otra pantalla, o cierre la sesión y vuelva a iniciarla.',
      );
      expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeInTheDocument();
    } finally {
      logged.mockRestore();
    }
  });
});
