/*
 * Once the host is ready, writes the type of `window.shellBridge` into the page, such as "probe
 * object".
 */
import { whenHostReady } from '../../src/desk/whenHostReady.ts';

void whenHostReady().then(() => {
  document.getElementById('app')!.textContent = 'probe ' + String(typeof window.shellBridge);
});
