/*
 * Drives showToast through a rendered ToastHost and inspects the boxes that appear in the
 * document. Fake timers stand in for the clock, so the tests can step to just before and just
 * after a notification's end. Every call that changes what is shown goes through act, so React has
 * finished rendering before the next expectation.
 */
import { act, render, screen } from '@testing-library/react';
import toast from 'react-hot-toast';
import { showToast, ToastHost } from './showToast.tsx';

beforeEach(() => {
  // Installed before the host renders and before any toast is shown, so that the timers they start
  // are fake ones.
  vi.useFakeTimers();
  render(<ToastHost />);
});

afterEach(() => {
  act(() => {
    // react-hot-toast keeps its list outside the React tree, so a notification left over would
    // turn up in the next test's host. This clears the list at once, without waiting for timers,
    // and runs while the fake ones are still installed.
    toast.remove();
  });
  vi.useRealTimers();
});

function show(options: Parameters<typeof showToast>[0]) {
  act(() => showToast(options));
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Finds notifications by the attribute ToastContent sets, whatever their type or role, and reads
 * the document afresh at each call.
 */
const boxes = () => [...document.querySelectorAll('[data-toast-type]')] as HTMLElement[];

describe('showToast', () => {
  it('shows a success by default: the tick, then the message unchanged, on pale blue', () => {
    show({ message: 'Documents attached' });
    const box = screen.getByRole('status');
    expect(box).toHaveClass(
      'bg-brand-green-light',
      'text-brand-dark-3',
      'fade-on-hover',
      'flex',
      'w-full',
      'items-center',
      'gap-2',
      'rounded-md',
      'p-4',
    );
    expect(box).not.toHaveClass('shadow');
    expect(box.firstElementChild?.tagName.toLowerCase()).toBe('svg');
    // The anchors demand the whole text; a plain string would also pass as part of a longer
    // message.
    expect(box.lastElementChild).toHaveTextContent(/^Documents attached$/);
    expect(box.lastElementChild).toHaveClass('text-sm', 'leading-5', 'font-normal');
  });

  it('shows an error in white on red without a drawing', () => {
    show({ message: 'There was an error signing your documents: Failed to sign PDF: bad', type: 'error' });
    const box = screen.getByRole('alert');
    expect(box).toHaveClass('bg-brand-red', 'text-white');
    expect(box.querySelector('svg')).toBeNull();
    expect(box).toHaveTextContent('There was an error signing your documents: Failed to sign PDF: bad');
    // Large and bold: white on red is readable only as large text.
    expect(box.querySelector('p')).toHaveClass('text-xl', 'font-bold');
  });

  it('gives another type neither colours nor drawing', () => {
    show({ message: 'Note', type: 'info' });
    const [box] = boxes();
    expect(box).not.toHaveClass('bg-brand-green-light');
    expect(box).not.toHaveClass('bg-brand-red');
    expect(box!.querySelector('svg')).toBeNull();
  });

  it('shows an empty success as the tick alone', () => {
    show({ message: '' });
    const box = screen.getByRole('status');
    expect(box.querySelector('svg')).not.toBeNull();
    // An anchored pattern is needed to assert emptiness, since a plain empty string does not work
    // as a check for no text in this matcher.
    expect(box).toHaveTextContent(/^$/);
  });

  it('keeps markup in a message as text', () => {
    show({ message: '<b>bold</b>', type: 'error' });
    expect(screen.getByRole('alert')).toHaveTextContent('<b>bold</b>');
    expect(screen.getByRole('alert').querySelector('b')).toBeNull();
  });

  it('stays 5000 ms unless told otherwise, then goes', () => {
    show({ message: 'five seconds' });
    show({ message: 'one second', duration: 1000 });
    const shown = () => boxes().map((box) => box.textContent);
    // Compared without regard to order, as the order of the boxes in the document is not what is
    // tested.
    expect(shown()).toEqual(expect.arrayContaining(['five seconds', 'one second']));

    // At 999 ms neither has expired. The next two steps reach 1003 ms: the first passes the 1000
    // ms duration, the second the 1 ms removeDelay after which the box leaves the document.
    advance(999);
    expect(shown()).toHaveLength(2);
    advance(2);
    advance(2);
    expect(shown()).toEqual(['five seconds']);
    // Reaches 4993 ms, still short of the default 5000. The steps of 10 and 2 then lead to 5003
    // and 5005 ms, past both the expiry and the removal.
    advance(3990);
    expect(shown()).toEqual(['five seconds']);
    advance(10);
    advance(2);
    expect(shown()).toEqual([]);
  });

  it('shows two quick calls as two notifications at the bottom centre', () => {
    show({ message: 'first' });
    show({ message: 'second', type: 'error' });
    expect(boxes().map((box) => box.textContent)).toEqual(expect.arrayContaining(['first', 'second']));
    for (const box of boxes()) {
      // The parent is the wrapper that the Toaster puts around each notification, and it carries
      // the position as inline styles.
      const placed = box.parentElement!;
      expect(placed).toHaveStyle({ bottom: '0px', justifyContent: 'center' });
    }
  });
});
