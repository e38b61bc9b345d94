/*
 * Checks the text that the status badge and the detail field render, including what they do with
 * missing values. Both compare the whole text, so stray characters fail too.
 */
import { render, screen } from '@testing-library/react';
import { initLanguage } from '../i18n/language.ts';
import { DetailField } from './DetailField.tsx';
import { StatusBadge } from './StatusBadge.tsx';

// The badges' colours are judged in a real page: test/desk/deskPage.test.ts and deskLooks.test.ts.
describe('StatusBadge', () => {
  // Only the exact, lower-case "pending" reads as pending; an unknown status, "Pending", undefined
  // and null all read as fulfilled.
  it.each([
    ['pending', 'en', 'Pending'],
    ['fulfilled', 'en', 'Fulfilled'],
    ['pending', 'es', 'Pendiente'],
    ['fulfilled', 'es', 'Completada'],
    ['archived', 'en', 'Fulfilled'],
    ['Pending', 'en', 'Fulfilled'],
    [undefined, 'en', 'Fulfilled'],
    [null, 'es', 'Completada'],
  ])('%j in %s reads %j', async (status, lang, label) => {
    await initLanguage(undefined, lang);
    const { container } = render(<StatusBadge status={status} />);
    expect(container).toHaveTextContent(new RegExp(`^${label}$`));
    // The label sits directly in the outermost element, with no wrapper around it.
    expect(screen.getByText(label)).toBe(container.firstChild);
  });
});

describe('DetailField', () => {
  it('shows the label, ": " and the value in bold', () => {
    const { container } = render(<DetailField label="Suffix" value="Jr." />);
    expect(container).toHaveTextContent(/^Suffix: Jr\.$/);
    expect(container.querySelector('b')).toHaveTextContent(/^Jr\.$/);
  });

  // Without a value the label and colon must vanish too, so the container stays empty.
  it.each([[''], [undefined], [null]])('shows nothing for the value %j', (value) => {
    const { container } = render(<DetailField label="Suffix" value={value} />);
    expect(container).toBeEmptyDOMElement();
  });
});
