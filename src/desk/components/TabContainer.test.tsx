/*
 * Renders a two-tab strip inside a clickable wrapper and presses its tabs as a user would. Each
 * test calls strip() for fresh mocks, then reads the outcome from the ARIA state of the tabs, from
 * the calls to the tabs' own handler and from whether the click reached the wrapper.
 */
import '@testing-library/jest-dom/vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { Tab } from './Tab.tsx';
import { TabContainer } from './TabContainer.tsx';

/**
 * The second tab starts active, so pressing "Pending" is a change and pressing "Fulfilled" is not.
 * Both tabs report to the same mock, which records only the id.
 */
function strip() {
  const selected = vi.fn();
  const outside = vi.fn();
  render(
    // A handler around the strip: a selection that went further would reach it.
    <div onClick={outside}>
      <TabContainer initialActiveId="fulfilled">
        <Tab id="pending" label="Pending" icon="clock" onSelected={(_event, id) => selected(id)} />
        <Tab id="fulfilled" label="Fulfilled" icon="check" onSelected={(_event, id) => selected(id)} />
      </TabContainer>
    </div>,
  );
  return { selected, outside };
}

/**
 * Finds a tab by its accessible name and throws if none or several match, so it must be called
 * after strip().
 */
const tab = (name: string) => screen.getByRole('tab', { name });

it('selects another tab: it becomes active, its handler hears of it, and the press goes no further', () => {
  const { selected, outside } = strip();
  expect(tab('Fulfilled')).toHaveAttribute('aria-selected', 'true');
  fireEvent.click(tab('Pending'));
  expect(tab('Pending')).toHaveAttribute('aria-selected', 'true');
  expect(tab('Fulfilled')).toHaveAttribute('aria-selected', 'false');
  expect(tab('Pending')).toHaveClass('border-brand-red');
  // Comparing the whole call list also rules out a second report of the same press.
  expect(selected.mock.calls).toEqual([['pending']]);
  // Depends on select() stopping propagation; otherwise React would pass the click on to the
  // wrapper's onClick.
  expect(outside).not.toHaveBeenCalled();
});

it('changes nothing at a press on the active tab, and keeps that press to itself too', () => {
  const { selected, outside } = strip();
  fireEvent.click(tab('Fulfilled'));
  expect(tab('Fulfilled')).toHaveAttribute('aria-selected', 'true');
  // select() returns early for the active id, but only after it has stopped the event, so the
  // wrapper stays silent here as well.
  expect(selected).not.toHaveBeenCalled();
  expect(outside).not.toHaveBeenCalled();
});
