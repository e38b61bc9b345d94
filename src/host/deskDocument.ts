// Which document the window's main frame shows, and whether it is the desk's own: only that document
// gets the page channel, the cross-origin relaxation and the user activation for its audio.
import type { CDPSession } from 'puppeteer-core';
import { documentAddress } from './pageScript.ts';

export class DeskDocument {
  #mainFrameId: string | undefined;
  #mainFrameUrl = '';
  #address: string | undefined;
  /** The execution context of the desk's document while the main frame shows it. */
  #contextId: number | undefined;

  /** Follows the main frame's documents; set up before the session reports any. */
  constructor(session: CDPSession) {
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.#mainFrameId = frame.id;
      this.#mainFrameUrl = frame.url;
    });
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (!aux?.isDefault || aux.frameId !== this.#mainFrameId) return;
      const isDesk = this.#address !== undefined && documentAddress(this.#mainFrameUrl) === this.#address;
      this.#contextId = isDesk ? context.id : undefined;
      if (isDesk) void allowPlayback(session, context.id);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (executionContextId === this.#contextId) this.#contextId = undefined;
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.#contextId = undefined;
    });
  }

  /** The main frame as the frame tree gave it, unless a navigation has already told. */
  knowFrame(frame: { id: string; url: string }): void {
    this.#mainFrameId ??= frame.id;
    if (!this.#mainFrameUrl) this.#mainFrameUrl = frame.url;
  }

  /** The desk's address (without its fragment) once a load has named it. */
  get address(): string | undefined {
    return this.#address;
  }

  /** Names the desk's page before it loads: its documents from then on are the desk's. */
  expect(deskUrl: string): void {
    this.#address = documentAddress(deskUrl);
  }

  get mainFrameId(): string | undefined {
    return this.#mainFrameId;
  }

  /** The desk's document's execution context, while the main frame shows it. */
  get contextId(): number | undefined {
    return this.#contextId;
  }
}

/**
 * The desk's document may start audio when a network answer arrives, long after the user's press:
 * the host gives that document, and no other page, the user activation that Chromium asks for.
 */
async function allowPlayback(session: CDPSession, contextId: number): Promise<void> {
  await session.send('Runtime.evaluate', { expression: 'void 0', contextId, userGesture: true }).catch(() => undefined);
}
