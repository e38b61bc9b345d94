// The channel between the desk's page and the host: the binding that the platform script captures, the
// page's calls through it, and the replies settled in the page.
import type { CDPSession, Protocol } from 'puppeteer-core';
import { errorMessage } from '../bridge/errorMessage.ts';
import { boundAnswer, encodeAnswer, parseChannelRequest, type ChannelAnswer, type ChannelRequest } from './channelMessage.ts';
import type { DeskDocument } from './deskDocument.ts';
import { fileFunction, platformScript, randomPageNames, settleFunction } from './pageScript.ts';

interface PageCalls {
  /** Returns the result of a call other than getPathForFile (bridge operations and the platform's stores). */
  answer(operation: string, args: unknown[]): Promise<unknown>;
  /** True once the window closes: no reply goes to the page any more. */
  isClosing(): boolean;
}

export class PageChannel {
  readonly #names = randomPageNames();
  readonly #session: CDPSession;
  readonly #desk: DeskDocument;
  readonly #calls: PageCalls;

  constructor(session: CDPSession, desk: DeskDocument, calls: PageCalls) {
    this.#session = session;
    this.#desk = desk;
    this.#calls = calls;
    session.on('Runtime.bindingCalled', (event) => this.#onCall(event));
  }

  /** Adds the binding under the window's random name; sent with the window's other set-up commands. */
  addBinding(): Promise<unknown> {
    return this.#session.send('Runtime.addBinding', { name: this.#names.bindingName });
  }

  /** The platform script for the desk at this address, with this channel's names. */
  platformScript(deskUrl: string): string {
    return platformScript(this.#names, deskUrl);
  }

  #onCall(event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== this.#names.bindingName) return;
    // Only the desk's own document is answered: other pages and frames never get a channel.
    const deskContextId = this.#desk.contextId;
    if (deskContextId === undefined || event.executionContextId !== deskContextId) return;
    const request = parseChannelRequest(event.payload);
    if (request) void this.#answer(event.executionContextId, request);
  }

  async #answer(contextId: number, request: ChannelRequest): Promise<void> {
    const { ok, text } = boundAnswer(await this.#result(contextId, request));
    if (this.#calls.isClosing()) return;
    await this.#session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: settleFunction(this.#names),
        executionContextId: contextId,
        arguments: [{ value: request.id }, { value: ok }, text === undefined ? {} : { value: text }],
      })
      .catch(() => undefined); // the document went away meanwhile: nobody is waiting any more
  }

  async #result(contextId: number, request: ChannelRequest): Promise<ChannelAnswer> {
    try {
      const result =
        request.operation === 'webUtils.getPathForFile'
          ? await this.#pathForFile(contextId, request.args[0])
          : await this.#calls.answer(request.operation, request.args);
      return { ok: true, text: encodeAnswer(result) };
    } catch (error) {
      return { ok: false, text: errorMessage(error) };
    }
  }

  async #pathForFile(contextId: number, ref: unknown): Promise<string> {
    const session = this.#session;
    if (!Number.isSafeInteger(ref)) throw new TypeError('getPathForFile takes a File.');
    const { result } = await session.send('Runtime.callFunctionOn', {
      functionDeclaration: fileFunction(this.#names),
      executionContextId: contextId,
      arguments: [{ value: ref }],
    });
    if (!result.objectId) throw new Error('The file is no longer known to the page.');
    try {
      const { path: filePath } = await session.send('DOM.getFileInfo', { objectId: result.objectId });
      if (!filePath) throw new Error('The file has no local path: it was not chosen from the computer.');
      return filePath;
    } finally {
      await session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    }
  }
}
