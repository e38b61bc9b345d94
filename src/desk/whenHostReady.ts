import { HOST_READY_EVENT } from '../bridge/shellChannel.ts';

/** Resolves once the host's page objects are in the window (see HOST_READY_EVENT). */
export function whenHostReady(target: Window = window): Promise<void> {
  if (target.shellBridge !== undefined) return Promise.resolve();
  return new Promise((resolve) => target.addEventListener(HOST_READY_EVENT, () => resolve(), { once: true }));
}
