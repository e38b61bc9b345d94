/*
 * Checks the status badge's text and colours in both languages, and that a detail field appears
 * only when it has a value. The badge cases set the language before rendering; the field cases
 * need none, as they pass their own label.
 */
import { render, screen } from '@testing-library/react';
import { initLanguage } from '../i18n/language.ts';
import { DetailField } from './DetailField.tsx';
import { StatusBadge } from './StatusBadge.tsx';

describe('StatusBadge', () => {
  // Matching is exact: "Pending" with a capital is not "pending", so it reads "Fulfilled" and, not
  // being "fulfilled" either, gets no colours.
  it.each([
    ['pending', 'en', 'Pending', ['bg-brand-light-red', 'text-brand-red']],
    ['fulfilled', 'en', 'Fulfilled', ['bg-brand-light-teal', 'text-brand-teal-dark']],
    ['pending', 'es', 'Pendiente', ['bg-brand-light-red', 'text-brand-red']],
    ['fulfilled', 'es', 'Completada', ['bg-brand-light-teal', 'text-brand-teal-dark']],
    ['archived', 'en', 'Fulfilled', []],
    ['Pending', 'en', 'Fulfilled', []],
    [undefined, 'en', 'Fulfilled', []],
    [null, 'es', 'Completada', []],
  ])('%j in %s reads %j with the colours %j', async (status, lang, label, colours) => {
    await initLanguage(undefined, lang);
    render(<StatusBadge status={status} />);
    const badge = screen.getByText(label);
    expect(badge).toHaveTextContent(new RegExp(`^${label}$`));
    // Keeps only the brand colours, so size classes such as `text-xl` do not count.
    const colourClasses = [...badge.classList].filter((name) => /^(bg|text)-brand-/.test(name));
    expect(colourClasses).toEqual(colours);
  });
});

describe('DetailField', () => {
  it('shows the label, ": " and the value in bold', () => {
    const { container } = render(<DetailField label="Suffix" value="Jr." />);
    expect(container).toHaveTextContent(/^Suffix: Jr\.$/);
    expect(container.querySelector('b')).toHaveTextContent(/^Jr\.$/);
  });

  it.each([[''], [undefined], [null]])('shows nothing for the value %j', (value) => {
    const { container } = render(<DetailField label="Suffix" value={value} />);
    expect(container).toBeEmptyDOMElement();
  });
});
