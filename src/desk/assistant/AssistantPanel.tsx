/*
 * Renders a fixed toggle and, while open, a dialog with the conversation, the read-aloud switch
 * and the question form. What it shows comes from the state of useAssistant, and changes go back
 * through calls on assistant; the component itself keeps only refs and ids. A question from the
 * form and one handed up by AssistantConversation take the same path through sendQuestion, which
 * adds the token and the current screen. Two effects run after rendering, one to place the focus
 * and one to scroll the list.
 */
import { useEffect, useId, useRef, type FormEvent } from 'react';
import { Button } from '../components/Button.tsx';
import { SpeakerOff } from '../components/icons/SpeakerOff.tsx';
import { SpeakerOn } from '../components/icons/SpeakerOn.tsx';
import { t } from '../i18n/t.ts';
import type { ScreenName } from '../screenName.ts';
import { useToken } from '../service/useToken.ts';
import { AssistantConversation } from './AssistantConversation.tsx';
import { QUESTION_MAX_LENGTH } from './assistantWire.ts';
import type { SpeechMedia } from './ReplySpeech.ts';
import { useAssistant } from './useAssistant.ts';

interface AssistantPanelProps {
  /**
   * Sent along with a question; setCurrentScreen is not called here but passed down to
   * AssistantConversation.
   */
  currentScreen: ScreenName;
  setCurrentScreen: (screen: ScreenName) => void;
  /** Where read-aloud audio lives and plays; the browser's own unless a test passes a fake. */
  speechMedia?: SpeechMedia;
}

/** The assistant: a toggle at the bottom right and the conversation panel it opens. */
export function AssistantPanel({ currentScreen, setCurrentScreen, speechMedia }: AssistantPanelProps) {
  const { data: token } = useToken();
  const { assistant, state } = useAssistant(speechMedia);
  const { open, conversation, typed, busy, readAloud } = state;
  const inputRef = useRef<HTMLInputElement>(null);
  const toggleRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const panelId = useId();
  const titleId = useId();

  // The input exists only while the panel is open, so the focus has to wait for the render that
  // adds it. Depending on open alone keeps a new reply or a keystroke from pulling the focus back
  // to the input.
  useEffect(() => {
    if (open) inputRef.current?.focus();
  }, [open]);

  // The body reads only the ref; the dependencies are the values that change what the list holds.
  // Each change scrolls to the end, even if the reader had scrolled up. With the panel closed the
  // ref is null and nothing happens.
  useEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [conversation, busy, open]);

  // Closing from inside the panel hands the keyboard focus back to the toggle, which stays.
  function closeFromPanel() {
    // The toggle is rendered outside the open condition, so its ref holds whether or not React has
    // already removed the panel.
    assistant.setOpen(false);
    toggleRef.current?.focus();
  }

  function sendQuestion(text: string) {
    // The promise is deliberately not awaited: the outcome reaches the panel through state, not
    // through a return value.
    void assistant.sendQuestion(text, { token, screen: currentScreen });
  }

  function onSubmit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the
    // conversation on screen.
    event.preventDefault();
    // The text goes out as typed; trimming is used only to decide whether Send is disabled.
    sendQuestion(typed);
  }

  // Names what the next click does, not the present state: with readAloud true it offers to stop.
  const voiceLabel = readAloud ? t('Stop reading replies aloud') : t('Read replies aloud');
  const headerButton = 'flex size-9 shrink-0 items-center justify-center rounded-lg border border-white/60';

  return (
    <>
      <button
        ref={toggleRef}
        type="button"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        onClick={() => assistant.setOpen(!open)}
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
            // Key events bubble up from whatever has the focus inside the section, so Escape works
            // from the input and the header buttons, but not while the focus is on the toggle.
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
              onClick={() => assistant.toggleReadAloud()}
              className={`${headerButton} ${readAloud ? 'bg-white text-brand-secondary' : 'text-white'}`}
            >
              {readAloud ? <SpeakerOn /> : <SpeakerOff />}
            </button>
            <button type="button" aria-label={t('Close assistant')} onClick={closeFromPanel} className={headerButton}>
              ✕
            </button>
          </header>
          <div ref={listRef} role="log" aria-live="polite" className="flex flex-1 flex-col gap-3 overflow-y-auto p-4">
            <AssistantConversation conversation={conversation} busy={busy} onQuestion={sendQuestion} setCurrentScreen={setCurrentScreen} />
          </div>
          <form onSubmit={onSubmit} className="flex gap-2 border-t border-[#E5E7EB] px-3 pt-3">
            <input
              ref={inputRef}
              type="text"
              value={typed}
              onChange={(event) => assistant.setTyped(event.target.value)}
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
