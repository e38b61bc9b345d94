// The host's life events and their listeners: each listener is awaited in turn, and one that fails is
// reported without stopping the others.
import { errorMessage } from '../bridge/errorMessage.ts';
import type { HostEvent } from './host.ts';

type Listener = () => void | Promise<void>;

export class HostEvents {
  readonly #listeners = new Map<HostEvent, Listener[]>();

  on(event: HostEvent, listener: Listener): void {
    this.#listeners.set(event, [...(this.#listeners.get(event) ?? []), listener]);
  }

  async emit(event: HostEvent): Promise<void> {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) {
      try {
        await listener();
      } catch (error) {
        console.error(`A ${event} listener failed: ${errorMessage(error)}`);
      }
    }
  }
}
