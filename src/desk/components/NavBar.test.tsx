/*
 * Renders the navigation bar in a chosen language and checks its structure, its texts and what its
 * controls ask for. Screen changes are seen through a spy passed as setCurrentScreen, so no other
 * screen is drawn.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { initLanguage } from '../i18n/language.ts';
import { t } from '../i18n/t.ts';
import { NavBar } from './NavBar.tsx';

/**
 * The language must be set before rendering, because both the title passed in here and the bar's
 * own labels are translated at that moment.
 */
async function showBar(code: 'en' | 'es' = 'en') {
  await initLanguage(undefined, code);
  const setCurrentScreen = vi.fn();
  render(<NavBar title={t('Medical Record Requests')} setCurrentScreen={setCurrentScreen} />);
  const bar = screen.getByRole('navigation');
  return { bar, setCurrentScreen };
}

// How the bar is laid out and coloured is judged in a real page: test/desk/deskPage.test.ts.
describe('NavBar', () => {
  it('holds the brand, the title and the controls, in this order', async () => {
    const { bar } = await showBar();
    const [brand, middle, right] = [...bar.children] as HTMLElement[];
    expect(bar.children).toHaveLength(3);

    expect(brand!.querySelector('svg')).toHaveAttribute('width', '47');
    expect(brand).toHaveTextContent(/^Plenwick$/);

    expect(within(middle!).getByRole('heading')).toHaveTextContent('Medical Record Requests');

    // Compares the texts of the right-hand group in order. "ENES" is the language switch's text
    // run together, as textContent puts nothing between neighbouring elements.
    expect([...right!.children].map((item) => item.textContent)).toEqual(['Home', 'Settings', 'ENES']);
    expect(within(right!).getByRole('button', { name: 'English' })).toBeInTheDocument();
  });

  it.each([
    ['Home', 'main'],
    ['Settings', 'settings'],
  ])('a click on %s asks for the screen %j', async (label, screenName) => {
    const { setCurrentScreen } = await showBar();
    // The click lands on the label's span and bubbles up to the button around it.
    await userEvent.click(screen.getByText(label));
    expect(setCurrentScreen).toHaveBeenCalledExactlyOnceWith(screenName);
  });

  it('makes Home and Settings buttons, with their drawings hidden, that the keyboard reaches and presses', async () => {
    const { setCurrentScreen } = await showBar();
    for (const label of ['Home', 'Settings']) {
      const item = screen.getByRole('button', { name: label });
      expect(item).toHaveAttribute('type', 'button');
      expect(item.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
    }
    // The first tab reaches Home and the second Settings. Enter on a focused button counts as a
    // click, and the single call recorded shows that merely passing over Home asks for nothing.
    await userEvent.tab();
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Settings' }));
    await userEvent.keyboard('{Enter}');
    expect(setCurrentScreen).toHaveBeenCalledExactlyOnceWith('settings');
    // The language switch comes next in the tab order.
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'English' }));
  });

  it('shows the catalogue texts in Spanish and the brand unchanged', async () => {
    const { bar } = await showBar('es');
    expect(within(bar).getByRole('heading')).toHaveTextContent('Solicitudes de expedientes médicos');
    expect(within(bar).getByText('Inicio')).toBeInTheDocument();
    expect(within(bar).getByText('Configuración')).toBeInTheDocument();
    expect(within(bar).getByText('Plenwick')).toBeInTheDocument();
  });
});
