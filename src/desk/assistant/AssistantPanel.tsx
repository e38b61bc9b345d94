import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { DeskStore } from '../../bridge/pageGlobals.ts';
import { ASSISTANT_VOICE_ENTRY } from '../../bridge/storeEntries.ts';
import { CONTACT_EMAIL } from '../buildSettings.ts';
import { Button } from '../components/Button.tsx';
import { SpeakerOff } from '../components/icons/SpeakerOff.tsx';
import { SpeakerOn } from '../components/icons/SpeakerOn.tsx';
import { language } from '../i18n/language.ts';
import { t } from '../i18n/t.ts';
import type { ScreenName } from '../screenName.ts';
import { TOKEN_QUERY_KEY, useToken } from '../service/useToken.ts';
import {
  answerEntry,
  QUESTION_MAX_LENGTH,
  questionHistory,
  requestAnswer,
  STARTER_QUESTIONS,
  SUGGESTION_TARGETS,
  suggestionLabel,
  UNAVAILABLE,
  type AssistantRequest,
  type AssistantSuggestion,
  type ChatEntry,
} from './assistantWire.ts';
import { ReplySpeech, type SpeechMedia } from './ReplySpeech.ts';

export interface AssistantPanelProps {
  currentScreen: ScreenName;
  setCurrentScreen: (screen: ScreenName) => void;
  /** Where read-aloud audio lives and plays; the browser's own unless a test passes a fake. */
  speechMedia?: SpeechMedia;
}

/** "on" only when exactly "on"; an absent entry, any other text or a store that fails reads as off. */
export async function readVoicePreference(store: DeskStore | undefined): Promise<boolean> {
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

function withLastFailed(conversation: ChatEntry[]): ChatEntry[] {
  return conversation.map((entry, index) => (index === conversation.length - 1 ? { ...entry, error: true } : entry));
}

/** The assistant: a toggle at the bottom right and the conversation panel it opens. */
export function AssistantPanel({ currentScreen, setCurrentScreen, speechMedia }: AssistantPanelProps) {
  const { data: token } = useToken();
  const queryClient = useQueryClient();
  const [open, setOpen] = useState(false);
  const [conversation, setConversation] = useState<ChatEntry[]>([]);
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [readAloud, setReadAloud] = useState(false);
  const [speech] = useState(() => new ReplySpeech(speechMedia));
  // What the answer of a question in flight must see as it stands when the answer arrives.
  const live = useRef({ open: false, readAloud: false, mounted: true, inFlight: false, voiceChosen: false });
  const questionFetch = useRef<AbortController | undefined>(undefined);
  const inputRef = useRef<HTMLInputElement>(null);
  const toggleRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const panelId = useId();
  const titleId = useId();

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    let current = true;
    void readVoicePreference(window.deskStore).then((on) => {
      if (current && !state.voiceChosen) {
        state.readAloud = on;
        setReadAloud(on);
      }
    });
    return () => {
      current = false;
      state.mounted = false;
      questionFetch.current?.abort();
      speech.stopSpeech();
    };
  }, [speech]);

  useEffect(() => {
    if (open) inputRef.current?.focus();
  }, [open]);

  useEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [conversation, busy, open]);

  function setPanelOpen(next: boolean) {
    live.current.open = next;
    setOpen(next);
    if (!next) speech.stopSpeech();
  }

  // Closing from inside the panel hands the keyboard focus back to the toggle, which stays.
  function closeFromPanel() {
    setPanelOpen(false);
    toggleRef.current?.focus();
  }

  function toggleReadAloud() {
    const next = !live.current.readAloud;
    live.current.readAloud = next;
    live.current.voiceChosen = true;
    setReadAloud(next);
    writeVoicePreference(window.deskStore, next);
    if (!next) speech.stopSpeech();
  }

  // Abandoned once the panel has gone or the token it was asked with is no longer the session's
  // (read from the cache, which a sign-out empties before the panel is drawn again).
  function abandoned(sentToken: string): boolean {
    return !live.current.mounted || queryClient.getQueryData(TOKEN_QUERY_KEY) !== sentToken;
  }

  async function sendQuestion(text: string) {
    const question = text.trim();
    const sentToken = token;
    if (!question || live.current.inFlight || !sentToken) return;
    const request: AssistantRequest = {
      surface: 'desktop',
      screen: currentScreen,
      messages: questionHistory(conversation, question),
      locale: language(),
    };
    live.current.inFlight = true;
    setConversation((entries) => [...entries, { role: 'user', content: question }]);
    setTyped('');
    setBusy(true);
    speech.stopSpeech();
    const handle = new AbortController();
    questionFetch.current = handle;
    try {
      const reply = await requestAnswer(sentToken, request, handle.signal);
      if (abandoned(sentToken)) return;
      const { readAloud: speaking, open: showing } = live.current;
      setConversation((entries) => [...entries, answerEntry(reply, speaking)]);
      if (speaking && showing && reply.speech) void speech.playReplySpeech(reply.speech);
    } catch (error) {
      if (abandoned(sentToken)) return;
      setConversation((entries) => [...withLastFailed(entries), failureEntry(error)]);
    } finally {
      if (questionFetch.current === handle) questionFetch.current = undefined;
      live.current.inFlight = false;
      if (live.current.mounted) setBusy(false);
    }
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    void sendQuestion(typed);
  }

  const voiceLabel = readAloud ? t('Stop reading replies aloud') : t('Read replies aloud');
  const headerButton = 'flex size-9 shrink-0 items-center justify-center rounded-lg border border-white/60';

  return (
    <>
      <button
        ref={toggleRef}
        type="button"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        onClick={() => setPanelOpen(!open)}
        className="fixed right-6 bottom-6 z-40 h-12 rounded-full bg-brand-secondary px-5 font-semibold text-white shadow-lg"
      >
        <span aria-hidden="true">💬 </span>
        {t('Ask Plenwick')}
      </button>
      {open && (
        <section
          id={panelId}
          role="dialog"
          aria-labelledby={titleId}
          onKeyDown={(event) => {
            if (event.key === 'Escape') closeFromPanel();
          }}
          className="fixed right-6 bottom-24 z-40 flex h-[560px] max-h-[calc(100vh-130px)] w-[400px] flex-col overflow-hidden rounded-xl border border-[#E5E7EB] bg-white shadow-xl"
        >
          <header className="flex items-center gap-2 bg-brand-secondary px-4 py-3 text-white">
            <div className="min-w-0 flex-1">
              <h2 id={titleId} className="font-bold">
                {t('Plenwick assistant')}
              </h2>
              <p className="text-xs leading-4">{t('AI · sees request counts, never patient details')}</p>
            </div>
            <button
              type="button"
              aria-pressed={readAloud}
              aria-label={voiceLabel}
              title={voiceLabel}
              onClick={toggleReadAloud}
              className={`${headerButton} ${readAloud ? 'bg-white text-brand-secondary' : 'text-white'}`}
            >
              {readAloud ? <SpeakerOn /> : <SpeakerOff />}
            </button>
            <button type="button" aria-label={t('Close assistant')} onClick={closeFromPanel} className={headerButton}>
              ✕
            </button>
          </header>
          <div ref={listRef} role="log" aria-live="polite" className="flex flex-1 flex-col gap-3 overflow-y-auto p-4">
            {conversation.length === 0 && (
              <>
                <div className="max-w-[88%] self-start">
                  <AnswerBubble>
                    {t('Hi! I can explain how to fulfil requests and sign records, and tell you how many requests are waiting.')}
                  </AnswerBubble>
                </div>
                <div className="flex flex-col items-start gap-2">
                  {STARTER_QUESTIONS.map((starter) => (
                    <Button
                      key={starter}
                      type="button"
                      onClick={() => void sendQuestion(t(starter))}
                      className="rounded-full border-brand-teal bg-white px-3 py-1 text-left text-sm leading-5 text-brand-teal"
                    >
                      {t(starter)}
                    </Button>
                  ))}
                </div>
              </>
            )}
            {conversation.map((entry, index) => (
              <ConversationEntry key={index} entry={entry} onSuggestion={(suggestion) => setCurrentScreen(SUGGESTION_TARGETS[suggestion.target]!)} />
            ))}
            {busy && <p className="text-sm text-[#6B7280]">{t('Thinking…')}</p>}
          </div>
          <form onSubmit={onSubmit} className="flex gap-2 border-t border-[#E5E7EB] px-3 pt-3">
            <input
              ref={inputRef}
              type="text"
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              maxLength={QUESTION_MAX_LENGTH}
              placeholder={t('Ask a question…')}
              aria-label={t('Your question')}
              className="min-w-0 flex-1 rounded-lg border border-[#D1D5DB] px-3 py-2 text-sm"
            />
            <Button
              type="submit"
              buttonStyle="secondary"
              disabled={busy || typed.trim() === ''}
              className="px-4 text-sm disabled:opacity-50"
            >
              {t('Send')}
            </Button>
          </form>
          <p className="px-3 py-2 text-[11px] text-[#6B7280]">{t("AI can make mistakes. It can't change anything in Plenwick.")}</p>
        </section>
      )}
    </>
  );
}

function AnswerBubble({ children }: { children?: string }) {
  return <div className="kept-breaks rounded-2xl bg-[#F3F4F6] px-3 py-2 text-sm">{children}</div>;
}

function ConversationEntry({ entry, onSuggestion }: { entry: ChatEntry; onSuggestion: (suggestion: AssistantSuggestion) => void }) {
  if (entry.role === 'user') {
    return (
      <div className="kept-breaks max-w-[88%] self-end rounded-2xl bg-brand-secondary px-3 py-2 text-sm text-white">{entry.content}</div>
    );
  }
  if (entry.error) return <p className="kept-breaks max-w-[88%] self-start text-xs text-[#DC2626]">{entry.content}</p>;
  return (
    <div className="flex max-w-[88%] flex-col items-start gap-1 self-start">
      <AnswerBubble>{entry.content}</AnswerBubble>
      {entry.notSpoken && <p className="text-[11px] text-[#6B7280]">{t('Not read aloud: it includes details from your account.')}</p>}
      {entry.suggestions && entry.suggestions.length > 0 && (
        <div className="flex flex-wrap gap-2">
          {entry.suggestions.map((suggestion, index) => (
            <Button
              key={index}
              type="button"
              onClick={() => onSuggestion(suggestion)}
              className="rounded-full border-brand-secondary bg-white px-3 py-1 text-sm leading-5 text-brand-secondary"
            >
              {suggestionLabel(suggestion)}
            </Button>
          ))}
        </div>
      )}
    </div>
  );
}
