// Which document the window's main frame shows, and whether it is the desk's own: only that document
// gets the page channel, the cross-origin relaxation and the user activation for its audio.
import type { CDPSession } from 'puppeteer-core';
import { documentAddress } from './pageScript.ts';

export class DeskDocument {
  readonly #session: CDPSession;
  #mainFrameId: string | undefined;
  #mainFrameUrl = '';
  #address: string | undefined;
  /** The default execution context of each frame's current document. */
  readonly #contexts = new Map<string, number>();
  /** The desk's context that was last given the user activation. */
  #activated: number | undefined;

  /** Follows the main frame's documents; set up before the session reports any. */
  constructor(session: CDPSession) {
    this.#session = session;
    session.on('Page.frameNavigated', ({ frame }) => {
      // A new document: its context is reported after this.
      this.#contexts.delete(frame.id);
      if (frame.parentId) return;
      this.#mainFrameId = frame.id;
      this.#mainFrameUrl = frame.url;
    });
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (!aux?.isDefault || !aux.frameId) return;
      this.#contexts.set(aux.frameId, context.id);
      this.#activate();
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      for (const [frameId, contextId] of this.#contexts) if (contextId === executionContextId) this.#contexts.delete(frameId);
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.#contexts.clear();
    });
  }

  /** The main frame as the frame tree gave it, unless a navigation has already told. */
  knowFrame(frame: { id: string; url: string }): void {
    this.#mainFrameId ??= frame.id;
    if (!this.#mainFrameUrl) this.#mainFrameUrl = frame.url;
    this.#activate();
  }

  /** The desk's address (without its fragment) once a load has named it. */
  get address(): string | undefined {
    return this.#address;
  }

  /** Names the desk's page, before it loads or while it shows: its documents from then on are the desk's. */
  expect(deskUrl: string): void {
    this.#address = documentAddress(deskUrl);
    this.#activate();
  }

  /** Whether the main frame may yet show the desk: it shows it, or has shown no document so far. */
  get mayShowDesk(): boolean {
    const url = this.#mainFrameUrl;
    return url === '' || url === 'about:blank' || documentAddress(url) === this.#address;
  }

  get mainFrameId(): string | undefined {
    return this.#mainFrameId;
  }

  /** The desk's document's execution context, while the main frame shows it. */
  get contextId(): number | undefined {
    if (this.#address === undefined || this.#mainFrameId === undefined) return undefined;
    if (documentAddress(this.#mainFrameUrl) !== this.#address) return undefined;
    return this.#contexts.get(this.#mainFrameId);
  }

  #activate(): void {
    const contextId = this.contextId;
    if (contextId === undefined || contextId === this.#activated) return;
    this.#activated = contextId;
    void allowPlayback(this.#session, contextId);
  }
}

/**
 * The desk's document may start audio when a network answer arrives, long after the user's press:
 * the host gives that document, and no other page, the user activation that Chromium asks for.
 */
async function allowPlayback(session: CDPSession, contextId: number): Promise<void> {
  await session.send('Runtime.evaluate', { expression: 'void 0', contextId, userGesture: true }).catch(() => undefined);
}
