// The assistant panel's state and operations as plain code: the conversation, the question in flight
// and reading aloud. `useAssistant` draws from it; nothing here knows React.
import type { DeskStore } from '../../bridge/pageGlobals.ts';
import { ASSISTANT_VOICE_ENTRY } from '../../bridge/storeEntries.ts';
import { CONTACT_EMAIL } from '../buildSettings.ts';
import type { Language } from '../i18n/language.ts';
import { t } from '../i18n/t.ts';
import {
  answerEntry,
  questionHistory,
  requestAnswer,
  UNAVAILABLE,
  type AssistantReply,
  type AssistantRequest,
  type ChatEntry,
} from './assistantWire.ts';
import type { ReplySpeech } from './ReplySpeech.ts';

export interface AssistantState {
  open: boolean;
  conversation: readonly ChatEntry[];
  typed: string;
  busy: boolean;
  readAloud: boolean;
}

interface AssistantDependencies {
  speech: Pick<ReplySpeech, 'playReplySpeech' | 'stopSpeech'>;
  /** Whether `token` is still the session's; an answer to a question asked with another is dropped. */
  isSessionToken(token: string): boolean;
  language(): Language;
  deskStore(): DeskStore | undefined;
  requestAnswer?: (token: string, request: AssistantRequest, signal?: AbortSignal) => Promise<AssistantReply>;
}

/** What a question goes with: the session token it is asked with and the screen it is asked from. */
interface QuestionContext {
  token: string | null | undefined;
  screen: string;
}

/** "on" only when exactly "on"; an absent entry, any other string or a store that fails reads as off. */
async function readVoicePreference(store: DeskStore | undefined): Promise<boolean> {
  try {
    return (await store?.getItem(ASSISTANT_VOICE_ENTRY)) === 'on';
  } catch {
    return false;
  }
}

// A refused write leaves the choice in force until the panel goes.
function writeVoicePreference(store: DeskStore | undefined, on: boolean): void {
  try {
    void Promise.resolve(store?.setItem(ASSISTANT_VOICE_ENTRY, on ? 'on' : 'off')).catch(() => undefined);
  } catch {
    // the store threw before it could return a promise: same outcome
  }
}

function failureEntry(error: unknown): ChatEntry {
  const message = error instanceof Error && error.message ? error.message : UNAVAILABLE;
  return { role: 'assistant', error: true, content: `${t(message)} ${t(`You can also email ${CONTACT_EMAIL}.`)}` };
}

function withLastFailed(conversation: readonly ChatEntry[]): ChatEntry[] {
  return conversation.map((entry, index) => (index === conversation.length - 1 ? { ...entry, error: true } : entry));
}

export class AssistantController {
  readonly #dependencies: AssistantDependencies;
  readonly #listeners = new Set<() => void>();
  #state: AssistantState = { open: false, conversation: [], typed: '', busy: false, readAloud: false };
  #attached = false;
  /** Counts the attachments, so that a preference read of an earlier one is not applied. */
  #attachment = 0;
  #voiceChosen = false;
  #questionFetch: AbortController | undefined;

  constructor(dependencies: AssistantDependencies) {
    this.#dependencies = dependencies;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getState = (): AssistantState => this.#state;

  /** The panel is showing: reads the read-aloud preference, unless the user has chosen already. */
  attach(): void {
    this.#attached = true;
    const attachment = ++this.#attachment;
    void readVoicePreference(this.#dependencies.deskStore()).then((on) => {
      if (this.#attached && attachment === this.#attachment && !this.#voiceChosen) this.#update({ readAloud: on });
    });
  }

  /** The panel has gone: a question in flight is abandoned and nothing more is heard. */
  detach(): void {
    this.#attached = false;
    this.#questionFetch?.abort();
    this.#dependencies.speech.stopSpeech();
  }

  setOpen(open: boolean): void {
    this.#update({ open });
    if (!open) this.#dependencies.speech.stopSpeech();
  }

  setTyped(typed: string): void {
    this.#update({ typed });
  }

  toggleReadAloud(): void {
    const readAloud = !this.#state.readAloud;
    this.#voiceChosen = true;
    this.#update({ readAloud });
    writeVoicePreference(this.#dependencies.deskStore(), readAloud);
    if (!readAloud) this.#dependencies.speech.stopSpeech();
  }

  /** Sends a question, unless it is blank, one is in flight or no session token is known yet. */
  async sendQuestion(text: string, { token, screen }: QuestionContext): Promise<void> {
    const question = text.trim();
    if (!question || this.#state.busy || !token) return;
    const { speech, isSessionToken, language } = this.#dependencies;
    const request: AssistantRequest = {
      surface: 'desktop',
      screen,
      messages: questionHistory(this.#state.conversation, question),
      locale: language(),
    };
    this.#update({ conversation: [...this.#state.conversation, { role: 'user', content: question }], typed: '', busy: true });
    speech.stopSpeech();
    const handle = new AbortController();
    this.#questionFetch = handle;
    // Abandoned once the panel has gone or the token it was asked with is no longer the session's.
    const abandoned = () => !this.#attached || !isSessionToken(token);
    try {
      const reply = await (this.#dependencies.requestAnswer ?? requestAnswer)(token, request, handle.signal);
      if (abandoned()) return;
      const { readAloud, open } = this.#state;
      this.#update({ conversation: [...this.#state.conversation, answerEntry(reply, readAloud)] });
      if (readAloud && open && reply.speech) void speech.playReplySpeech(reply.speech);
    } catch (error) {
      if (abandoned()) return;
      this.#update({ conversation: [...withLastFailed(this.#state.conversation), failureEntry(error)] });
    } finally {
      if (this.#questionFetch === handle) this.#questionFetch = undefined;
      this.#update({ busy: false });
    }
  }

  #update(change: Partial<AssistantState>): void {
    this.#state = { ...this.#state, ...change };
    for (const listener of this.#listeners) listener();
  }
}
