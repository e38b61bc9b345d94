/*
 * Covers both orders of page load and host readiness, with a bare EventTarget as the window, since
 * whenHostReady needs only the bridge property and event methods.
 */
import { HOST_READY_EVENT } from '../bridge/shellChannel.ts';
import type { ShellBridge } from '../bridge/shellBridge.ts';
import { whenHostReady } from './whenHostReady.ts';

function pageWindow(bridge?: ShellBridge): Window {
  const target = new EventTarget() as unknown as Window;
  if (bridge) target.shellBridge = bridge;
  return target;
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A zero timer fires after the pending promise callbacks, so a resolved promise has set done by
  // now, while a waiting one gives false instead of hanging the test.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

it('goes on at once in a page that the host readied before it loaded', async () => {
  expect(await settled(whenHostReady(pageWindow({} as ShellBridge)))).toBe(true);
});

it('waits in a page that loaded first until the host says it is ready', async () => {
  const target = pageWindow();
  const ready = whenHostReady(target);
  target.dispatchEvent(new Event('some-other-event'));
  expect(await settled(ready)).toBe(false);
  target.dispatchEvent(new Event(HOST_READY_EVENT));
  expect(await settled(ready)).toBe(true);
});
