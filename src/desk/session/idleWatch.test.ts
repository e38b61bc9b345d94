/*
 * Checks the 900 s inactivity limit on fake timers, partly on `startIdleWatch` itself and partly
 * through the `useIdleSignOut` hook. The fake timers replace `Date` as well, so advancing them
 * moves both the 15 s checks and the clock they compare with.
 */
import { renderHook } from '@testing-library/react';
import { IDLE_LIMIT_MS, startIdleWatch } from './idleWatch.ts';
import { useIdleSignOut } from './useIdleSignOut.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SECOND = 1000;

it('calls onIdle once, between 900 and 915 seconds after it was switched on, and never again', async () => {
  const onIdle = vi.fn();
  renderHook(() => useIdleSignOut({ enabled: true, onIdle }));
  await vi.advanceTimersByTimeAsync(900 * SECOND - 1);
  expect(onIdle).not.toHaveBeenCalled();
  // Together with the step before, this ends at exactly 915 s.
  await vi.advanceTimersByTimeAsync(15 * SECOND + 1);
  expect(onIdle).toHaveBeenCalledOnce();
  // Room for 180 more checks; none runs, because the watch stops itself before it calls `onIdle`.
  await vi.advanceTimersByTimeAsync(3 * IDLE_LIMIT_MS);
  expect(onIdle).toHaveBeenCalledOnce();
});

it.each(['mousemove', 'mousedown', 'keydown', 'touchstart', 'wheel'])(
  'a %s at 899 s moves the call to the first check 900 s after it',
  async (kind) => {
    const onIdle = vi.fn();
    // The returned stop function is not needed: on firing, the watch removes its own listeners
    // from the shared window.
    startIdleWatch({ onIdle });
    await vi.advanceTimersByTimeAsync(899 * SECOND);
    window.dispatchEvent(new Event(kind));
    // Now at 1799 s less 1 ms. The check at 900 s saw only 1 s of inactivity.
    await vi.advanceTimersByTimeAsync(900 * SECOND - 1);
    expect(onIdle).not.toHaveBeenCalled();
    // Checks run every 15 s: the first at or after 1799 s is at 1800 s.
    await vi.advanceTimersByTimeAsync(1 * SECOND + 1);
    expect(onIdle).toHaveBeenCalledOnce();
  },
);

it('does nothing while switched off, and stops when switched off', async () => {
  const onIdle = vi.fn();
  const { rerender, unmount } = renderHook(({ enabled }) => useIdleSignOut({ enabled, onIdle }), { initialProps: { enabled: false } });
  await vi.advanceTimersByTimeAsync(2 * IDLE_LIMIT_MS);
  expect(onIdle).not.toHaveBeenCalled();
  rerender({ enabled: true });
  await vi.advanceTimersByTimeAsync(600 * SECOND);
  rerender({ enabled: false });
  await vi.advanceTimersByTimeAsync(2 * IDLE_LIMIT_MS);
  expect(onIdle).not.toHaveBeenCalled();
  unmount();
});

it('counts time the computer slept as inactivity (wall clock)', async () => {
  const onIdle = vi.fn();
  startIdleWatch({ onIdle });
  // Moves the clock without running timers, as sleep does; the next check then sees 915 s.
  vi.setSystemTime(Date.now() + IDLE_LIMIT_MS);
  await vi.advanceTimersByTimeAsync(15 * SECOND);
  expect(onIdle).toHaveBeenCalledOnce();
});

it('checks every 15 s, not more often: an activity 1 s in is noticed idle at the check of 915 s', async () => {
  const onIdle = vi.fn();
  startIdleWatch({ onIdle });
  await vi.advanceTimersByTimeAsync(1 * SECOND);
  window.dispatchEvent(new Event('mousemove'));
  // The limit is reached at 901 s; the checks run at 900 s and 915 s.
  await vi.advanceTimersByTimeAsync(914 * SECOND - 1);
  // The check at 900 s found 899 s of inactivity, 1 s too few.
  expect(onIdle).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  expect(onIdle).toHaveBeenCalledOnce();
});
