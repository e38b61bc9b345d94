/*
 * Presses the language buttons on a small page and checks that texts, pressed marks, the page's
 * `lang` and the stored choice all follow. The current language is module state that outlives a
 * test, so every test runs initLanguage with its own store and host tag before it draws. The
 * store's list of writes then tells a language that was merely worked out at start from one the
 * user chose.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryDeskStore } from '../testing/memoryDeskStore.ts';
import { LANGUAGE_ENTRY } from '../../bridge/storeEntries.ts';
import { initLanguage } from './language.ts';
import { LanguageSwitch } from './LanguageSwitch.tsx';
import { t } from './t.ts';
import { useLanguage } from './useLanguage.ts';

// Like the desk's root: follows the language and produces its texts through t at each drawing.
function Page() {
  // Reading through t does not subscribe to anything. Without this call the paragraphs would keep
  // their old language after a press, because nothing would draw Page again.
  useLanguage();
  return (
    <main>
      <p>{t('Cancel')}</p>
      <p>{t('Since: {date}', { date: 'May 01, 2024' })}</p>
      <LanguageSwitch />
    </main>
  );
}

async function showPage(store: MemoryDeskStore, hostTag: string) {
  await initLanguage(store, hostTag);
  render(<Page />);
  // The buttons are found by accessible name, which differs from the visible EN and ES. The tests
  // keep these two elements across a press, so they must not be replaced when the language
  // changes.
  return { english: screen.getByRole('button', { name: 'English' }), spanish: screen.getByRole('button', { name: 'Español' }) };
}

it('turns every text Spanish at once when "ES" is pressed, and remembers it', async () => {
  const store = new MemoryDeskStore();
  const { english, spanish } = await showPage(store, 'en-US');
  expect(screen.getByText('Cancel')).toBeInTheDocument();
  expect(english).toHaveAttribute('aria-pressed', 'true');
  expect(spanish).toHaveAttribute('aria-pressed', 'false');

  await userEvent.click(spanish);

  expect(screen.getByText('Cancelar')).toBeInTheDocument();
  expect(screen.getByText('Desde: May 01, 2024')).toBeInTheDocument();
  expect(document.documentElement.lang).toBe('es');
  expect(store.writes).toEqual([[LANGUAGE_ENTRY, 'es']]);
  expect(spanish).toHaveAttribute('aria-pressed', 'true');
  expect(english).toHaveAttribute('aria-pressed', 'false');

  // Spanish is already in force, so setLanguage returns at its first check and the list of writes
  // keeps its single entry.
  await userEvent.click(spanish);
  expect(store.writes).toEqual([[LANGUAGE_ENTRY, 'es']]);
});

it('starts in Spanish from the host without writing, and "EN" then writes "en"', async () => {
  const store = new MemoryDeskStore();
  const { english } = await showPage(store, 'es-419');
  expect(screen.getByText('Cancelar')).toBeInTheDocument();
  expect(document.documentElement.lang).toBe('es');
  // The tag 'es-419' gives Spanish through initLanguage, which only reads the store; a write needs
  // a call to setLanguage.
  expect(store.writes).toEqual([]);

  await userEvent.click(english);

  expect(screen.getByText('Cancel')).toBeInTheDocument();
  expect(store.writes).toEqual([[LANGUAGE_ENTRY, 'en']]);
});

// How the language in force stands out is judged in a real page: test/desk/deskPage.test.ts.
it('draws two plain buttons with fixed labels, their own languages and the stored one pressed', async () => {
  // The stored 'es' wins over the host's 'en', so Spanish must be the pressed one.
  const { english, spanish } = await showPage(new MemoryDeskStore({ [LANGUAGE_ENTRY]: 'es' }), 'en');
  expect([english.textContent, spanish.textContent]).toEqual(['EN', 'ES']);
  expect([english.lang, spanish.lang]).toEqual(['en', 'es']);
  for (const button of [english, spanish]) expect(button).toHaveAttribute('type', 'button');
  expect(spanish).toHaveAttribute('aria-pressed', 'true');
  expect(english).toHaveAttribute('aria-pressed', 'false');
});

it('never submits the form it stands in', async () => {
  const submitted = vi.fn((event: SubmitEvent) => event.preventDefault());
  await initLanguage(new MemoryDeskStore(), 'en');
  render(
    <form onSubmit={(event) => submitted(event.nativeEvent as SubmitEvent)}>
      <LanguageSwitch />
    </form>,
  );
  // A button inside a form submits it unless its type says otherwise. English is in force here, so
  // this press also runs a real change of language.
  await userEvent.click(screen.getByRole('button', { name: 'Español' }));
  expect(submitted).not.toHaveBeenCalled();
});
