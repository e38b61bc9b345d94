// The host's windows: which are open, what their reports mean for the application (the console, the exit
// code), and the last one's close.
import { errorMessage } from '../bridge/errorMessage.ts';
import type { WindowOptions } from './host.ts';
import { ChromiumWindow, type WindowServices } from './chromiumWindow.ts';

/** What every window of the host shares; the reports of a window's life come from the registry. */
type SharedWindowServices = Pick<WindowServices, 'headless' | 'launchBrowser' | 'answer' | 'store'>;

export class WindowRegistry {
  readonly #windows = new Set<ChromiumWindow>();
  readonly #services: SharedWindowServices;
  readonly #allClosed: () => void;
  #exitCode = 0;

  /** `allClosed` is told when the last window has closed. */
  constructor(services: SharedWindowServices, allClosed: () => void) {
    this.#services = services;
    this.#allClosed = allClosed;
  }

  /** 1 once a window could not be opened or went away unexpectedly, else 0. */
  get exitCode(): number {
    return this.#exitCode;
  }

  open(options: WindowOptions): ChromiumWindow {
    const window = new ChromiumWindow(options, {
      ...this.#services,
      closed: (closed) => this.#closed(closed),
      failed: (_window, error) => this.#failed(error),
      lost: (_window, reason) => this.#lost(reason),
      reloaded: (_window, reason) => console.error(reason),
    });
    this.#windows.add(window);
    return window;
  }

  /** Windows that are open now. */
  openCount(): number {
    return [...this.#windows].filter((window) => !window.isDestroyed()).length;
  }

  bringToFront(): void {
    for (const window of this.#windows) window.bringToFront();
  }

  closeAll(): Promise<void[]> {
    return Promise.all([...this.#windows].map((window) => window.close()));
  }

  #closed(window: ChromiumWindow): void {
    this.#windows.delete(window);
    if (this.#windows.size === 0) this.#allClosed();
  }

  #failed(error: unknown): void {
    this.#exitCode = 1;
    console.error(`The window could not be opened: ${errorMessage(error)}`);
  }

  #lost(reason: string): void {
    this.#exitCode = 1;
    console.error(`${reason} What the desk had stored is kept; start Plenwick again to open a new window.`);
  }
}
