/*
 * Checks the assistant's wire rules: which earlier entries go out with a question, how a reply is
 * read and filtered into a conversation entry, and what the two requests send. The history,
 * suggestion and entry tests call plain functions on literal data. The request tests put a stub in
 * place through setDeskFetch, so no network is touched. That replaced fetch is state shared by the
 * tests here, which is why it must be set before the call under test and is put back after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RECORDS_SERVICE_URL } from '../buildSettings.ts';
import { getDeskFetch, setDeskFetch } from '../service/deskFetch.ts';
import {
  answerEntry,
  questionHistory,
  readAssistantReply,
  requestAnswer,
  requestSpeech,
  suggestionLabel,
  keptSuggestions,
  type AssistantRequest,
  type ChatEntry,
} from './assistantWire.ts';

/**
 * Read once at load, before a test has replaced it, so that afterEach restores the real fetch and
 * not an earlier stub.
 */
const platformFetch = getDeskFetch();
afterEach(() => setDeskFetch(platformFetch));

/**
 * Gives two entries per pair, oldest first, so answered(20) holds 40. The answers carry
 * suggestions so that the history has something to strip.
 */
function answered(pairs: number): ChatEntry[] {
  return Array.from({ length: pairs }, (_, index) => [
    { role: 'user' as const, content: `question ${index + 1}` },
    { role: 'assistant' as const, content: `answer ${index + 1}`, suggestions: [{ target: 'pending_requests' }] },
  ]).flat();
}

describe('questionHistory', () => {
  const failedPair: ChatEntry[] = [
    { role: 'user', content: 'lost question', error: true },
    { role: 'assistant', content: 'The assistant is unavailable right now. You can also email x.', error: true },
  ];

  // The limit of 20 counts the new question. With 40 earlier entries, 41 messages are cut to the
  // last 20: 19 earlier ones, starting at "answer 11", and the question. Failed entries must go
  // before the cut: answered(10) with two failed pairs leaves 20 good entries and the question, so
  // just "question 1" drops out. Cutting first would let the four failed entries use up places.
  it.each<[string, ChatEntry[], string[]]>([
    ['an empty conversation sends the question alone', [], ['user:new']],
    ['a short conversation goes whole, oldest first', answered(1), ['user:question 1', 'assistant:answer 1', 'user:new']],
    [
      'after 20 answered questions the last 19 entries and the question',
      answered(20),
      [
        ...answered(20)
          .slice(-19)
          .map((entry) => `${entry.role}:${entry.content}`),
        'user:new',
      ],
    ],
    [
      'a failed question and its error entry are left out',
      [...answered(1), ...failedPair],
      ['user:question 1', 'assistant:answer 1', 'user:new'],
    ],
    [
      'failed entries do not count against the 20',
      [...answered(10), ...failedPair, ...failedPair],
      [
        ...answered(10)
          .slice(-19)
          .map((entry) => `${entry.role}:${entry.content}`),
        'user:new',
      ],
    ],
    [
      'an answer that came without text goes as empty content',
      [{ role: 'user', content: 'q' }, { role: 'assistant' }],
      ['user:q', 'assistant:', 'user:new'],
    ],
  ])('%s', (_case, conversation, expected) => {
    const history = questionHistory(conversation, 'new');
    expect(history.map(({ role, content }) => `${role}:${content}`)).toEqual(expected);
    expect(history.length).toBeLessThanOrEqual(20);
    // Compares the exact member names, so an entry's suggestions or error flag leaking into the
    // request would fail here.
    for (const message of history) expect(Object.keys(message)).toEqual(['role', 'content']);
  });
});

describe('suggestions', () => {
  it('keeps only known targets in order, and labels one without a label by its target', () => {
    const reply = readAssistantReply({
      suggestions: [
        { target: 'signing_settings' },
        { target: 'patient_chart', label: 'Open chart' },
        { target: 'pending_requests', label: 'Open pending requests' },
        { target: 'fulfilled_requests', label: '' },
        { target: 'constructor', label: 'Sneaky' },
        'not a suggestion',
        { label: 'no target' },
      ],
    });
    // Seven items shrink in two steps. Reading the reply drops the bare string and the item
    // without a target; keptSuggestions then drops "patient_chart" and "constructor". The latter
    // is a name that plain objects inherit, so it stays out only because the lookup asks for own
    // properties.
    const kept = keptSuggestions(reply);
    expect(kept.map((suggestion) => suggestion.target)).toEqual(['signing_settings', 'pending_requests', 'fulfilled_requests']);
    expect(kept.map(suggestionLabel)).toEqual(['signing_settings', 'Open pending requests', 'fulfilled_requests']);
  });
});

describe('answerEntry', () => {
  // An answer is marked as not spoken only when read-aloud is on and the reason is exactly
  // "account_details".
  it.each([
    [true, 'account_details', true],
    [false, 'account_details', false],
    [true, 'something_else', false],
    [true, undefined, false],
  ])('read-aloud %s and speech_withheld %s: notSpoken %s', (readAloud, withheld, notSpoken) => {
    const entry = answerEntry(readAssistantReply({ message: 'Your account.', speech_withheld: withheld }), readAloud);
    // The flag is left off the entry when it does not apply, and comparing with true turns that
    // absence into false.
    expect(entry.notSpoken === true).toBe(notSpoken);
    expect(entry).toMatchObject({ role: 'assistant', content: 'Your account.', suggestions: [] });
  });

  it('has no content when the reply carried no message', () => {
    expect(answerEntry(readAssistantReply({}), true)).toEqual({ role: 'assistant', suggestions: [] });
  });
});

describe('requestAnswer', () => {
  const request: AssistantRequest = { surface: 'desktop', screen: 'main', messages: [{ role: 'user', content: 'Hi' }], locale: 'en' };

  // Replaces the desk's fetch with one that notes each call and hands back the given response. A
  // response body can be read only once, so each case needs a response of its own.
  function answering(response: Response) {
    const calls: { url: string; init: RequestInit | undefined }[] = [];
    setDeskFetch(async (url, init) => {
      calls.push({ url, init });
      return response;
    });
    return calls;
  }

  it('posts the request with the token and reads the reply', async () => {
    const calls = answering(Response.json({ message: 'Two.', speech: 'abc' }));
    await expect(requestAnswer('tok', request)).resolves.toEqual({ message: 'Two.', speech: 'abc' });
    expect(calls[0]?.url).toBe(`${RECORDS_SERVICE_URL}/api/v1/assistant_messages`);
    expect(calls[0]?.init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' } });
    // Compared as text, which pins the order of the members and rules out extra ones.
    expect(calls[0]?.init?.body).toBe('{"surface":"desktop","screen":"main","messages":[{"role":"user","content":"Hi"}],"locale":"en"}');
  });

  // Refusals get their text from error.message if that is a non-empty string, otherwise the
  // general message. The last two cases have a good status but fail while the reply is read,
  // because a member has the wrong kind.
  it.each([
    [
      'a refusal with a reason',
      new Response(JSON.stringify({ error: { message: 'Too many questions.' } }), { status: 429 }),
      'Too many questions.',
    ],
    ['a refusal not in JSON', new Response('<h1>Bad Gateway</h1>', { status: 502 }), 'The assistant is unavailable right now.'],
    ['a refusal without a reason', Response.json({ error: 'nope' }, { status: 500 }), 'The assistant is unavailable right now.'],
    [
      'a refusal with an empty reason',
      Response.json({ error: { message: '' } }, { status: 500 }),
      'The assistant is unavailable right now.',
    ],
    ['a 2xx reply whose message is no text', Response.json({ message: { text: 'x' } }), 'The assistant is unavailable right now.'],
    [
      'a 2xx reply whose suggestions are no list',
      Response.json({ suggestions: 'pending_requests' }),
      'The assistant is unavailable right now.',
    ],
  ])('fails on %s', async (_case, response, message) => {
    answering(response);
    await expect(requestAnswer('tok', request)).rejects.toThrow(message);
  });

  // A good status counts as an answer even if the body is no JSON object: the reply then has no
  // members, and the entry has neither content nor suggestions.
  it.each([
    ['not in JSON', new Response('Thanks!', { status: 200 })],
    ['empty', new Response('', { status: 200 })],
    ['a JSON list', Response.json([1, 2])],
  ])('takes a 2xx reply whose body is %s as an answer without text or suggestions', async (_case, response) => {
    answering(response);
    const reply = await requestAnswer('tok', request);
    expect(answerEntry(reply, true)).toEqual({ role: 'assistant', suggestions: [] });
  });

  it('fails with the transport’s own message when nothing answers', async () => {
    // requestAnswer does not catch a rejected fetch, so the caller sees the transport's error and
    // not the general message.
    setDeskFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(requestAnswer('tok', request)).rejects.toThrow('Failed to fetch');
  });
});

it('asks for speech with the token alone, as MPEG audio, and without Authorization', async () => {
  const fetch = vi.fn(async () => new Response(new Uint8Array([0xff, 0xfb])));
  setDeskFetch(fetch);
  const signal = new AbortController().signal;
  await requestSpeech('speech-1', signal);
  // The headers are compared as a whole, so an added Authorization would fail the match. The
  // caller's signal must be passed on for an abort to reach the request.
  expect(fetch).toHaveBeenCalledWith(`${RECORDS_SERVICE_URL}/assistant_speeches`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'audio/mpeg' },
    body: '{"token":"speech-1"}',
    signal,
  });
});
