/*
 * Renders the button with different props and checks the class list, the disabled state and the
 * attributes that result. The class tests rest on one merge order: common shape, look, loading,
 * then the caller's className, where a later class removes an earlier one for the same property.
 * The behaviour tests click the button and count the calls, since being disabled matters only if
 * presses are really ignored.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { initLanguage } from '../i18n/language.ts';
import { Button, type ButtonProps } from './Button.tsx';

// The language outlives a test, and one test below switches to Spanish, so it is set again before
// each.
beforeEach(async () => {
  await initLanguage(undefined, 'en');
});

/**
 * The props are spread after onClick and can therefore replace the spy. The button is found by
 * role alone because its label is gone while it loads.
 */
function showButton(props: ButtonProps) {
  const onClick = vi.fn();
  render(
    <Button onClick={onClick} {...props}>
      Send
    </Button>,
  );
  return { button: screen.getByRole<HTMLButtonElement>('button'), onClick };
}

const classesOf = (element: Element) => [...element.classList];

describe('Button', () => {
  it('while loading shows only the spinner, is disabled and ignores presses', async () => {
    const { button, onClick } = showButton({ loading: true, buttonStyle: 'secondary' });
    expect(button).toBeDisabled();
    expect(button).not.toHaveTextContent('Send');
    const spinner = screen.getByRole('status', { name: 'Loading...' });
    expect(button.children).toHaveLength(1);
    expect(spinner).toHaveClass('animate-spin', 'size-6', 'border-4', 'border-white', 'border-b-transparent', 'rounded-full');
    // The loading class replaces the shape's leading-6 in the list; the two must not stand side by
    // side.
    expect(button).toHaveClass('leading-none');
    expect(button).not.toHaveClass('leading-6');
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('names the spinner in the current language', async () => {
    await initLanguage(undefined, 'es');
    showButton({ loading: true });
    expect(screen.getByRole('status', { name: 'Cargando...' })).toBeInTheDocument();
  });

  // The columns are the case name, the caller's disabled, loading and the expected disabled state.
  // An explicit disabled wins even when it is false: false ?? true gives false, so that loading
  // button still takes its one click. Loading decides only when the caller leaves disabled
  // undefined.
  it.each<[string, boolean | undefined, boolean, boolean]>([
    // loading, caller's disabled → disabled, label shown
    ['neither', undefined, false, false],
    ['loading alone', undefined, true, true],
    ['loading, caller says enabled', false, true, false],
    ['caller says disabled', true, false, true],
  ])('disabled state: %s', async (_, disabled, loading, expectDisabled) => {
    const { button, onClick } = showButton({ disabled, loading });
    expect(button.disabled).toBe(expectDisabled);
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(expectDisabled ? 0 : 1);
  });

  it.each([
    ['primary', ['bg-white', 'border', 'border-brand-dark-5', 'text-brand-dark-5']],
    ['secondary', ['bg-brand-secondary', 'text-white']],
  ])('draws the %s look over the common shape', (buttonStyle, look) => {
    const { button } = showButton({ buttonStyle });
    expect(button).toHaveClass(
      'rounded-lg',
      'py-2',
      'px-6',
      'text-base',
      'leading-6',
      'cursor-pointer',
      'disabled:cursor-default',
      ...look,
    );
  });

  it('defaults to the primary look', () => {
    const { button } = showButton({});
    expect(button).toHaveClass('bg-white', 'border-brand-dark-5');
  });

  // "toString" is inherited by plain objects, so a bare lookup would find a function instead of a
  // class list. The whole list is compared, sorted so that the merge order does not matter, to
  // show that no look slipped in.
  it.each(['tertiary', 'toString', ''])('gives the bare shape for the unknown look %j', (buttonStyle) => {
    const { button } = showButton({ buttonStyle });
    expect(classesOf(button).sort()).toEqual([
      'cursor-pointer',
      'disabled:cursor-default',
      'leading-6',
      'px-6',
      'py-2',
      'rounded-lg',
      'text-base',
    ]);
  });

  // Each caller class displaces only its own property: px-7 removes px-6, and text-brand-teal
  // removes the text colour but leaves the font size text-base.
  it('lets the Logout look win property by property', () => {
    const { button } = showButton({ className: 'border border-brand-teal text-brand-teal bg-transparent py-[0.8125rem] px-7' });
    const classes = classesOf(button);
    expect(classes).toEqual(
      expect.arrayContaining([
        'rounded-lg',
        'text-base',
        'leading-6',
        'cursor-pointer',
        'border-brand-teal',
        'text-brand-teal',
        'bg-transparent',
        'py-[0.8125rem]',
        'px-7',
      ]),
    );
    // The losers must be gone from the list, because the stylesheet's order, not the order in the
    // attribute, settles a conflict between two classes.
    for (const lost of ['bg-white', 'border-brand-dark-5', 'text-brand-dark-5', 'py-2', 'px-6']) expect(classes).not.toContain(lost);
  });

  // The style prop reaches the element through the remaining props, and an inline background beats
  // whatever background class is still listed.
  it('lets the sign-in look and an inline background fill a primary button that can load', () => {
    const { button } = showButton({
      loading: true,
      className: 'w-full h-12 text-white border border-transparent',
      style: { backgroundColor: '#4A68DC' },
    });
    expect(button).toHaveStyle({ backgroundColor: '#4A68DC' });
    expect(button).toHaveClass('w-full', 'h-12', 'text-white', 'border-transparent', 'leading-none');
    expect(button).not.toHaveClass('text-brand-dark-5');
    expect(button).not.toHaveClass('border-brand-dark-5');
  });

  // The caller's className is merged after the loading class, so leading-8 is the last line height
  // and stays.
  it("keeps the caller's line height over the loading one", () => {
    const { button } = showButton({ loading: true, className: 'leading-8' });
    expect(button).toHaveClass('leading-8');
    expect(button).not.toHaveClass('leading-none');
  });

  // Without a type attribute a button inside a form submits it, which the click proves; a fixed
  // type of "button" would break such forms. preventDefault stops the real submission once the
  // event is seen.
  it('hands other settings on and sets no action kind of its own', async () => {
    const submitted = vi.fn((event: SubmitEvent) => event.preventDefault());
    render(
      <form onSubmit={(event) => submitted(event.nativeEvent as SubmitEvent)}>
        <Button name="submit" value="Save" aria-describedby="hint">
          Save
        </Button>
      </form>,
    );
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).not.toHaveAttribute('type');
    expect(button).toHaveAttribute('name', 'submit');
    expect(button).toHaveAttribute('value', 'Save');
    expect(button).toHaveAttribute('aria-describedby', 'hint');
    await userEvent.click(button);
    expect(submitted).toHaveBeenCalledOnce();
  });
});
