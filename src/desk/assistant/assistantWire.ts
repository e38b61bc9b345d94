// The assistant's wire form and the plain rules around it: the history, the reply and its suggestions.
import type { Language } from '../i18n/language.ts';
import { phrase } from '../i18n/t.ts';
import type { ScreenName } from '../screenName.ts';
import { deskFetch, serviceUrl } from '../service/deskFetch.ts';
import { serviceHeaders } from '../service/serviceHeaders.ts';
import { isRecord, readJsonObject } from '../service/serviceReplies.ts';

type ChatRole = 'user' | 'assistant';

export interface AssistantSuggestion {
  target: string;
  label?: string;
}

export interface ChatEntry {
  role: ChatRole;
  content?: string;
  suggestions?: AssistantSuggestion[];
  notSpoken?: boolean;
  error?: boolean;
}

interface HistoryMessage {
  role: ChatRole;
  content: string;
}

/** The screens that a suggestion leads to: any but the sign-in screen. */
type AssistantScreen = Exclude<ScreenName, 'login'>;

export interface AssistantRequest {
  surface: 'desktop';
  screen: string;
  messages: HistoryMessage[];
  locale: Language;
}

export interface AssistantReply {
  message?: string;
  suggestions?: AssistantSuggestion[];
  speech?: string;
  speech_withheld?: string;
  error?: { message?: string };
}

interface SpeechRequest {
  token: string;
}

/** The suggestion targets the panel knows, each with the screen it leads to. */
export const SUGGESTION_TARGETS: Readonly<Record<string, AssistantScreen>> = Object.freeze({
  pending_requests: 'main',
  fulfilled_requests: 'main',
  signing_settings: 'settings',
});

export const STARTER_QUESTIONS: readonly string[] = [
  phrase('How many requests are pending?'),
  phrase('How do I sign and send records?'),
  phrase('What does the signing certificate do?'),
];

const HISTORY_LIMIT = 20;
export const QUESTION_MAX_LENGTH = 1000;
export const UNAVAILABLE = phrase('The assistant is unavailable right now.');
const ACCOUNT_DETAILS = 'account_details';

const QUESTION_PATH = '/api/v1/assistant_messages';
const SPEECH_PATH = '/assistant_speeches';

function isSuggestionTarget(target: unknown): target is string {
  return typeof target === 'string' && Object.hasOwn(SUGGESTION_TARGETS, target);
}

/**
 * The conversation without failed entries, reduced to role and content, then the new question; the
 * last 20 of them. An answer that came without text goes as empty content, so every message keeps
 * both members.
 */
export function questionHistory(conversation: readonly ChatEntry[], question: string): HistoryMessage[] {
  const earlier = conversation.filter((entry) => !entry.error).map(({ role, content }) => ({ role, content: content ?? '' }));
  return [...earlier, { role: 'user' as const, content: question }].slice(-HISTORY_LIMIT);
}

/** A suggestion's button text: its label, or its target when the label is empty or absent. */
export function suggestionLabel(suggestion: AssistantSuggestion): string {
  return suggestion.label ? suggestion.label : suggestion.target;
}

/** Sends one question and returns the service's reply, or fails with the message to show. */
export async function requestAnswer(token: string, request: AssistantRequest, signal?: AbortSignal): Promise<AssistantReply> {
  const response = await deskFetch(serviceUrl(QUESTION_PATH), {
    method: 'POST',
    headers: serviceHeaders(token),
    body: JSON.stringify(request),
    signal,
  });
  const body = await readJsonObject(response);
  if (!response.ok) throw new Error(refusalReason(body));
  return readAssistantReply(body);
}

function refusalReason(body: Record<string, unknown>): string {
  const { error } = body;
  const reason = isRecord(error) ? error.message : undefined;
  return typeof reason === 'string' && reason !== '' ? reason : UNAVAILABLE;
}

/** Takes a 2xx reply apart; members of the wrong kind make it unusable. */
export function readAssistantReply(body: Record<string, unknown>): AssistantReply {
  const { message, suggestions, speech, speech_withheld } = body;
  if (message !== undefined && message !== null && typeof message !== 'string') throw new Error(UNAVAILABLE);
  if (suggestions !== undefined && suggestions !== null && !Array.isArray(suggestions)) throw new Error(UNAVAILABLE);
  const reply: AssistantReply = {};
  if (typeof message === 'string') reply.message = message;
  if (Array.isArray(suggestions)) reply.suggestions = suggestions.flatMap(readSuggestion);
  if (typeof speech === 'string') reply.speech = speech;
  if (typeof speech_withheld === 'string') reply.speech_withheld = speech_withheld;
  return reply;
}

function readSuggestion(value: unknown): AssistantSuggestion[] {
  if (!isRecord(value) || typeof value.target !== 'string') return [];
  return [typeof value.label === 'string' ? { target: value.target, label: value.label } : { target: value.target }];
}

/** The reply's suggestions whose target the panel knows, in the reply's order. */
export function keptSuggestions(reply: AssistantReply): AssistantSuggestion[] {
  return (reply.suggestions ?? []).filter((suggestion) => isSuggestionTarget(suggestion.target));
}

/** The conversation entry of an answer; `readAloud` is the read-aloud flag as the answer arrives. */
export function answerEntry(reply: AssistantReply, readAloud: boolean): ChatEntry {
  const entry: ChatEntry = { role: 'assistant', suggestions: keptSuggestions(reply) };
  if (reply.message !== undefined) entry.content = reply.message;
  if (readAloud && reply.speech_withheld === ACCOUNT_DETAILS) entry.notSpoken = true;
  return entry;
}

/** Asks the service for the audio of an answer; no Authorization goes with it. */
export function requestSpeech(token: string, signal: AbortSignal): Promise<Response> {
  const body: SpeechRequest = { token };
  return deskFetch(serviceUrl(SPEECH_PATH), {
    method: 'POST',
    headers: { ...serviceHeaders(null), Accept: 'audio/mpeg' },
    body: JSON.stringify(body),
    signal,
  });
}
