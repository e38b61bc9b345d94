// The assistant's messages and speech, as the records service answers them.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { RecordsService, Route, RouteContext, RouteReply } from './serviceTypes.ts';

// Made once with: espeak-ng -v en-us -s 150 -w speech.wav "Here is your answer from the Plenwick
// assistant. It is read aloud for you." && lame -m m -b 32 --resample 22.05 speech.wav assistantSpeech.mp3
export const ASSISTANT_SPEECH_MP3: Uint8Array = new Uint8Array(readFileSync(new URL('./assistantSpeech.mp3', import.meta.url)));

interface AssistantState {
  /** Speech tokens the service issued, each good for its answer's audio. */
  speechTokens: Set<string>;
}

/**
 * Keyed by the service object, so two services running in one process don't accept each other's
 * tokens. The weak keys let a state be collected along with its service.
 */
const states = new WeakMap<RecordsService, AssistantState>();

/** The assistant's side of a running stand-in: the speech tokens it has issued so far. */
function assistantState(service: RecordsService): AssistantState {
  let state = states.get(service);
  if (!state) {
    state = { speechTokens: new Set() };
    // Stored before it is returned, so that a token added by a message call is found by the later
    // speech call.
    states.set(service, state);
  }
  return state;
}

interface Message {
  role: string;
  content: string;
}

/**
 * What readQuestion lets through: messages holds at least one entry, and the last one is the
 * question being asked.
 */
interface Question {
  screen: string;
  messages: Message[];
  locale: string;
}

/**
 * Both languages are tried whatever the locale. The word boundaries match "email" and "e-mail" but
 * not "accounting".
 */
const ACCOUNT_QUESTION = /\b(account|cuenta|e-?mail|correo)\b/i;
const PATIENT_QUESTION = /\b(patients?|pacientes?)\b/i;

/**
 * Each language needs the same keys, since answerQuestion picks one set and uses it throughout.
 * Only a count of 1 takes the singular, so 0 gives "There are 0 pending requests."
 */
const TEXTS = {
  en: {
    pending: (count: number) => `There ${count === 1 ? 'is 1 pending request' : `are ${count} pending requests`}.`,
    settings: 'You are on the settings screen.',
    earlier: (count: number) => `You asked ${count} earlier ${count === 1 ? 'question' : 'questions'} in this conversation.`,
    account: 'Your account belongs to the records office of the practice.',
    patient: "The assistant can't see patient details.",
    pendingLabel: 'Open pending requests',
    chartLabel: 'Open patient chart',
  },
  es: {
    pending: (count: number) => `Hay ${count} ${count === 1 ? 'solicitud pendiente' : 'solicitudes pendientes'}.`,
    settings: 'Está en la pantalla de configuración.',
    earlier: (count: number) => `Hizo ${count} ${count === 1 ? 'pregunta' : 'preguntas'} antes en esta conversación.`,
    account: 'Su cuenta pertenece a la oficina de expedientes de la consulta.',
    patient: 'El asistente no puede ver los datos de los pacientes.',
    pendingLabel: 'Abrir solicitudes pendientes',
    chartLabel: 'Abrir historial del paciente',
  },
};

/**
 * Returns undefined for any body that isn't a well-formed question, which the caller turns into a
 * 400. It doesn't throw on bad JSON, an empty body included.
 */
function readQuestion(body: Uint8Array): Question | undefined {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(body));
  } catch {
    return undefined;
  }
  // typeof null is also 'object', and destructuring null would throw, hence the separate test.
  if (typeof value !== 'object' || value === null) return undefined;
  const { screen, messages, locale } = value as Record<string, unknown>;
  if (typeof screen !== 'string' || typeof locale !== 'string' || !Array.isArray(messages) || messages.length === 0) return undefined;
  // One malformed message rejects the whole question. Roles may be any string; only 'user' is
  // given a meaning later.
  const valid = messages.every(
    (message) => typeof message === 'object' && message !== null && typeof message.role === 'string' && typeof message.content === 'string',
  );
  return valid ? { screen, messages: messages as Message[], locale } : undefined;
}

function answerQuestion({ service, call }: RouteContext): RouteReply {
  const question = readQuestion(call.body);
  if (!question) return { status: 400, json: { error: { message: 'The question could not be read.' } } };
  // Only the exact text 'es' selects Spanish; 'es-MX' gets English, like every other locale.
  const texts = question.locale === 'es' ? TEXTS.es : TEXTS.en;
  // readQuestion has refused an empty list, so there is a last message. Words in earlier messages
  // don't affect which answer is chosen.
  const asked = question.messages.at(-1)!.content;
  // Tested before the account pattern, so a question that names both a patient and an account is
  // refused with 422.
  if (PATIENT_QUESTION.test(asked)) return { status: 422, json: { error: { message: texts.patient } } };
  if (ACCOUNT_QUESTION.test(asked)) {
    // This answer returns before a speech token is made, so there is no audio that could be asked
    // for.
    return { status: 200, json: { message: texts.account, suggestions: [], speech_withheld: 'account_details' } };
  }
  const pending = [...service.data.requests.values()].filter((request) => request.status === 'pending').length;
  // The last message is cut off before counting. With user, assistant, user the result is 1.
  const earlier = question.messages.slice(0, -1).filter((message) => message.role === 'user').length;
  const lines = [texts.pending(pending)];
  if (question.screen === 'settings') lines.push(texts.settings);
  if (earlier > 0) lines.push(texts.earlier(earlier));
  // Sixteen random bytes give 32 hex digits. The speech route asks for no bearer token, so this
  // value must not be guessable.
  const speech = randomBytes(16).toString('hex');
  assistantState(service).speechTokens.add(speech);
  // The suggestions carry their label in three forms: a text, no key at all, and an empty string.
  // A client has to cope with each.
  return {
    status: 200,
    json: {
      message: lines.join('\n'),
      suggestions: [
        { target: 'pending_requests', label: texts.pendingLabel },
        { target: 'patient_chart', label: texts.chartLabel },
        { target: 'signing_settings' },
        { target: 'fulfilled_requests', label: '' },
      ],
      speech,
    },
  };
}

/**
 * The token is looked up but not removed, so the same answer can be played again.
 */
function answerSpeech({ service, call }: RouteContext): RouteReply {
  let token: unknown;
  try {
    // A body of null parses, but reading its property throws, and the catch treats that like bad
    // JSON: no token, hence 404.
    token = (JSON.parse(new TextDecoder().decode(call.body)) as { token?: unknown }).token;
  } catch {
    token = undefined;
  }
  if (typeof token !== 'string' || !assistantState(service).speechTokens.has(token)) {
    return { status: 404, json: { error: { message: 'No speech for that token.' } } };
  }
  return { status: 200, body: ASSISTANT_SPEECH_MP3, contentType: 'audio/mpeg' };
}

/**
 * The auth flag marks which route needs a bearer token. Speech goes without, and answerSpeech
 * checks the token in the body itself. Both patterns are anchored, so longer paths don't match.
 */
export const ASSISTANT_ROUTES: Route[] = [
  { method: 'POST', path: /^\/api\/v1\/assistant_messages$/, auth: true, handle: answerQuestion },
  { method: 'POST', path: /^\/assistant_speeches$/, auth: false, handle: answerSpeech },
];
