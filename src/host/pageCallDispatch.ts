// Where a call of the desk's page goes: a bridge operation to the shell's handler of it, every other
// operation to the platform's own objects.
import { bridgeOperationIn } from '../bridge/pageOperations.ts';
import { isBridgeOperation, type BridgeOperation } from '../bridge/shellBridge.ts';
import type { BridgeHandler, HostWindow } from './host.ts';
import { answerPlatformCall, UnknownOperationError, type PlatformServices } from './platformCalls.ts';

export class PageCallDispatch {
  readonly #handlers = new Map<BridgeOperation, BridgeHandler>();
  readonly #platform: PlatformServices;

  constructor(platform: PlatformServices) {
    this.#platform = platform;
  }

  /** Registers the shell's handler of one bridge operation; a second one for the same operation fails. */
  handle(operation: BridgeOperation, handler: BridgeHandler): void {
    if (!isBridgeOperation(operation)) throw new UnknownOperationError(operation);
    if (this.#handlers.has(operation)) throw new Error(`"${operation}" already has a handler.`);
    this.#handlers.set(operation, handler);
  }

  async answer(window: HostWindow, operation: string, args: unknown[]): Promise<unknown> {
    const name = bridgeOperationIn(operation);
    if (name === undefined) return answerPlatformCall(operation, args, this.#platform);
    if (!isBridgeOperation(name)) throw new UnknownOperationError(name);
    const handler = this.#handlers.get(name);
    if (!handler) throw new Error(`The shell does not answer "${name}" yet.`);
    return handler({ window }, ...args);
  }
}
