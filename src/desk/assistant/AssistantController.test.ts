// The panel's rules where timing decides: what the controller does when a reply or a stored
// preference arrives late. The panel's own test covers what the user sees.
import { describe, expect, it, vi } from 'vitest';
import type { DeskStore } from '../../bridge/pageGlobals.ts';
import { MemoryDeskStore } from '../testing/memoryDeskStore.ts';
import { AssistantController } from './AssistantController.ts';
import type { AssistantReply } from './assistantWire.ts';

/**
 * Gives a test a promise that settles when the test says so. The executor runs synchronously, so
 * `resolve` is assigned before the return, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/**
 * Builds a controller around spies. Each question takes the next promise from `replies`, in order,
 * and once these run out it gets "Answer."; without a `sessionToken` option the session's token is
 * "tok", the one in `ASKED`.
 */
function controller(options: { store?: DeskStore; sessionToken?: () => string | null; replies?: Promise<AssistantReply>[] } = {}) {
  const speech = { playReplySpeech: vi.fn(async () => undefined), stopSpeech: vi.fn() };
  const replies = [...(options.replies ?? [])];
  const requestAnswer = vi.fn(async () => replies.shift() ?? { message: 'Answer.' });
  const assistant = new AssistantController({
    speech,
    isSessionToken: (token) => (options.sessionToken?.() ?? 'tok') === token,
    language: () => 'en',
    deskStore: () => options.store,
    requestAnswer,
  });
  return { assistant, speech, requestAnswer };
}

const ASKED = { token: 'tok', screen: 'main' };

describe('AssistantController', () => {
  it('keeps a read-aloud choice made before the stored preference has been read', async () => {
    const read = deferred<string | null>();
    const store = Object.assign(new MemoryDeskStore(), { getItem: () => read.promise });
    const { assistant } = controller({ store });
    assistant.attach();
    assistant.toggleReadAloud();
    read.resolve('off');
    await read.promise;
    // The preference passes through one more promise after the store's own, so without this extra
    // turn the check could run before a wrongly applied "off" had arrived.
    await Promise.resolve();
    expect(assistant.getState().readAloud).toBe(true);
  });

  it('applies only the preference read of the latest attachment', async () => {
    const reads = [deferred<string | null>(), deferred<string | null>()];
    let next = 0;
    const store = Object.assign(new MemoryDeskStore(), { getItem: () => reads[next++]!.promise });
    const { assistant } = controller({ store });
    assistant.attach();
    assistant.detach();
    assistant.attach();
    // The reads settle in reverse order: the second attachment's "off" first, then the first one's
    // "on". The controller is attached in both cases, so the attachment number alone (1 against 2)
    // tells the stale read apart.
    reads[1]!.resolve('off');
    reads[0]!.resolve('on');
    await Promise.all(reads.map((read) => read.promise));
    await Promise.resolve();
    expect(assistant.getState().readAloud).toBe(false);
  });

  it('sends one question at a time, even when asked twice before the first is drawn', async () => {
    const reply = deferred<AssistantReply>();
    const { assistant, requestAnswer } = controller({ replies: [reply.promise] });
    assistant.attach();
    const first = assistant.sendQuestion('First', ASKED);
    // Resolves without any request, because the first call set `busy` before its first await.
    await assistant.sendQuestion('Second', ASKED);
    reply.resolve({ message: 'One.' });
    await first;
    expect(requestAnswer).toHaveBeenCalledTimes(1);
    expect(assistant.getState().conversation.map((entry) => entry.content)).toEqual(['First', 'One.']);
    expect(assistant.getState().busy).toBe(false);
  });

  // Each case trips one half of the controller's check: detaching leaves the token as it was, and
  // changing the token leaves the panel attached.
  it.each([
    ['the panel goes', (assistant: AssistantController) => assistant.detach(), () => 'tok'],
    ['the session token changes', () => undefined, () => 'another'],
  ])('drops an answer that arrives after %s, neither adding nor reading it, and is no longer busy', async (_case, after, sessionToken) => {
    const reply = deferred<AssistantReply>();
    let token = 'tok';
    const { assistant, speech } = controller({ replies: [reply.promise], sessionToken: () => token });
    assistant.attach();
    // Open and reading aloud, with a reply that carries speech: the late answer would be played if
    // it were not dropped.
    assistant.setOpen(true);
    assistant.toggleReadAloud();
    const asked = assistant.sendQuestion('Question', ASKED);
    after(assistant);
    token = sessionToken();
    reply.resolve({ message: 'Late.', speech: 'speech-1' });
    await asked;
    expect(assistant.getState().conversation.map((entry) => entry.content)).toEqual(['Question']);
    expect(speech.playReplySpeech).not.toHaveBeenCalled();
    expect(assistant.getState().busy).toBe(false);
  });
});
