/*
 * Draws the assistant's conversation from what it is given and keeps no state of its own. While
 * the conversation is empty it offers a greeting with starter questions, and a click on one goes
 * up through `onQuestion`. Afterwards each entry is drawn by its role and error mark, and a click
 * on a suggestion is turned into a screen name for `setCurrentScreen`.
 */
import { Button } from '../components/Button.tsx';
import { t } from '../i18n/t.ts';
import type { ScreenName } from '../screenName.ts';
import { STARTER_QUESTIONS, SUGGESTION_TARGETS, suggestionLabel, type AssistantSuggestion, type ChatEntry } from './assistantWire.ts';

interface AssistantConversationProps {
  conversation: readonly ChatEntry[];
  busy: boolean;
  onQuestion: (question: string) => void;
  setCurrentScreen: (screen: ScreenName) => void;
}

/** The conversation's entries, the greeting and starter questions while it is empty, and "Thinking…". */
export function AssistantConversation({ conversation, busy, onQuestion, setCurrentScreen }: AssistantConversationProps) {
  // The index can serve as key because the controller appends entries or marks one in place, and
  // does not reorder or remove them. The `!` on the target's screen needs suggestions whose
  // targets are in `SUGGESTION_TARGETS`; one outside it would pass undefined on.
  return (
    <>
      {conversation.length === 0 && <Greeting onQuestion={onQuestion} />}
      {conversation.map((entry, index) => (
        <ConversationEntry
          key={index}
          entry={entry}
          onSuggestion={(suggestion) => setCurrentScreen(SUGGESTION_TARGETS[suggestion.target]!)}
        />
      ))}
      {busy && <p className="text-sm text-[#6B7280]">{t('Thinking…')}</p>}
    </>
  );
}

/**
 * A starter is sent in the language it is shown in: the translated phrase becomes the user's
 * question, while the untranslated one serves as key.
 */
function Greeting({ onQuestion }: { onQuestion: (question: string) => void }) {
  return (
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
            onClick={() => onQuestion(t(starter))}
            className="rounded-full border-brand-teal bg-white px-3 py-1 text-left text-sm leading-5 text-brand-teal"
          >
            {t(starter)}
          </Button>
        ))}
      </div>
    </>
  );
}

function AnswerBubble({ children }: { children?: string }) {
  return <div className="kept-breaks rounded-2xl bg-[#F3F4F6] px-3 py-2 text-sm">{children}</div>;
}

/**
 * The role is checked before the error mark, because the controller also marks the user's question
 * when its request fails. Such a question keeps its own bubble, and the failure text after it is
 * drawn in red.
 */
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
