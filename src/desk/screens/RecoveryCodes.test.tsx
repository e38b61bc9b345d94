/*
 * Checks the recovery codes screen together with two text helpers, one that groups a key in fours
 * and one that builds the saved file. The helpers are compared with exact texts, while the
 * component is clicked through with a stub in place of the host's file saving. Several cases
 * switch the language, so it is set back to English after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import toast from 'react-hot-toast';
import { ToastHost } from '../components/showToast.tsx';
import { setLanguage } from '../i18n/language.ts';
import { groupInFours } from './groupInFours.ts';
import { RecoveryCodes } from './RecoveryCodes.tsx';
import { recoveryCodesFile } from './recoveryCodesFile.ts';

afterEach(() => {
  act(() => toast.remove());
  vi.unstubAllGlobals();
  setLanguage('en');
});

describe('groupInFours', () => {
  it.each([
    ['ABCDEFGHIJKLMNOP', 'ABCD EFGH IJKL MNOP'],
    ['ABCDEFGHIJ', 'ABCD EFGH IJ'],
    ['ABC', 'ABC'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (key, shown) => {
    expect(groupInFours(key)).toBe(shown);
  });
});

describe('the recovery codes file', () => {
  it.each([
    [
      'en',
      ['abcde-12345', 'fghij-67890'],
      "Plenwick recovery codes\n\nEach code works once, if you can't use your authenticator app.\n\nabcde-12345\nfghij-67890\n",
    ],
    [
      'es',
      ['abcde-12345'],
      'Códigos de recuperación de Plenwick\n\nCada código sirve una sola vez, si no puede usar su aplicación de autenticación.\n\nabcde-12345\n',
    ],
    ['en', [], "Plenwick recovery codes\n\nEach code works once, if you can't use your authenticator app.\n\n\n"],
  ] as const)('in %s with %j', (code, codes, text) => {
    setLanguage(code);
    expect(recoveryCodesFile(codes)).toBe(text);
  });
});

describe('RecoveryCodes', () => {
  function renderCodes(codes: string[]) {
    const onDone = vi.fn();
    render(
      <>
        <RecoveryCodes codes={codes} onDone={onDone} />
        <ToastHost />
      </>,
    );
    return { onDone, user: userEvent.setup() };
  }

  it('shows the codes in two columns, saves the file through the host, and tells where once saved', async () => {
    setLanguage('es');
    // The host answers with a different name, "(1)" included, so the message must use the returned
    // path and not the suggested one.
    const saveDownload = vi.fn(async () => '/home/ana/Descargas/plenwick-recovery-codes (1).txt');
    vi.stubGlobal('webUtils', { getPathForFile: vi.fn(), saveDownload });
    const { user, onDone } = renderCodes(['abcde-12345', 'fghij-67890', 'klmno-13579']);
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['abcde-12345', 'fghij-67890', 'klmno-13579']);
    expect(screen.getByRole('list')).toHaveClass('grid-cols-2', 'font-mono');
    await user.click(screen.getByRole('button', { name: 'Descargar códigos' }));
    expect(
      await screen.findByText('Los códigos de recuperación se guardaron en /home/ana/Descargas/plenwick-recovery-codes (1).txt'),
    ).toBeInTheDocument();
    expect(saveDownload).toHaveBeenCalledWith(
      'plenwick-recovery-codes.txt',
      recoveryCodesFile(['abcde-12345', 'fghij-67890', 'klmno-13579']),
    );
    // Saving alone does not leave the screen. Only the continue button calls onDone, and the next
    // check requires that it passes no arguments, not even the click event.
    expect(onDone).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Ya los guardé, continuar' }));
    expect(onDone).toHaveBeenCalledWith();
  });

  it("shows the host's refusal as an error, and no codes for an empty list", async () => {
    // The rejection's own message must reach the alert. The download button is there even when the
    // list is empty.
    vi.stubGlobal('webUtils', { getPathForFile: vi.fn(), saveDownload: vi.fn(async () => Promise.reject(new Error('Disk full'))) });
    const { user } = renderCodes([]);
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Download codes' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Disk full'));
  });
});
