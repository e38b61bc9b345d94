// Quitting, once, in its order: the before-quit listeners, the windows, an early browser that no window
// took, the desk's store, and last the hold on the data folder. The usual signals quit the same way.
import { errorMessage } from '../bridge/errorMessage.ts';
import type { DeskStoreFile } from './deskStoreFile.ts';

const QUIT_SIGNALS: NodeJS.Signals[] = process.platform === 'win32' ? ['SIGINT'] : ['SIGINT', 'SIGTERM', 'SIGHUP'];

interface QuitSteps {
  beforeQuit(): Promise<void>;
  closeWindows(): Promise<unknown>;
  endUnusedBrowser(): void;
  store: Pick<DeskStoreFile, 'flush' | 'close'>;
  releaseFolder(): Promise<void> | undefined;
}

export class QuitSequence {
  readonly #steps: QuitSteps;
  #quitting = false;
  #markEnded: () => void = () => undefined;
  /** Resolves once the host has quit: listeners done, browser ended, store on disk. */
  readonly ended = new Promise<void>((resolve) => {
    this.#markEnded = resolve;
  });

  /** Listens to the quit signals from now on. */
  constructor(steps: QuitSteps) {
    this.#steps = steps;
    for (const signal of QUIT_SIGNALS) process.on(signal, this.quit);
  }

  get quitting(): boolean {
    return this.#quitting;
  }

  /** A bound function: it is the signals' listener too. */
  readonly quit = (): void => {
    if (this.#quitting) return;
    this.#quitting = true;
    void this.#shutDown().finally(this.#markEnded);
  };

  async #shutDown(): Promise<void> {
    const steps = this.#steps;
    await steps.beforeQuit();
    await steps.closeWindows();
    steps.endUnusedBrowser();
    try {
      await steps.store.flush();
    } catch (error) {
      console.error(`The desk's store could not be written: ${errorMessage(error)}`);
    }
    steps.store.close();
    for (const signal of QUIT_SIGNALS) process.off(signal, this.quit);
    // Last: a start that waited for this instance to end finds the store on disk and the profile free.
    await steps.releaseFolder();
  }
}
