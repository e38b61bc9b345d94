/*
 * Pins down the limits of the channel between page and host: which requests are accepted, how
 * results become JSON, and how failures and oversized answers are shortened or replaced.
 */
import { boundAnswer, cutErrorText, encodeAnswer, MAX_ANSWER_BYTES, MAX_ERROR_CHARS, parseChannelRequest } from './channelMessage.ts';

// Ids must be positive safe integers, so 0, 1.5 and the string "1" are refused; malformed input
// gives undefined rather than an exception.
it.each([
  ['{"id":1,"operation":"shellBridge.openFile","args":[]}', { id: 1, operation: 'shellBridge.openFile', args: [] }],
  ['{"id":0,"operation":"x","args":[]}', undefined],
  ['{"id":1.5,"operation":"x","args":[]}', undefined],
  ['{"id":"1","operation":"x","args":[]}', undefined],
  ['{"id":2,"operation":7,"args":[]}', undefined],
  ['{"id":2,"operation":"x","args":{}}', undefined],
  ['null', undefined],
  ['not json', undefined],
])('reads %s', (payload, expected) => {
  expect(parseChannelRequest(payload)).toEqual(expected);
});

it.each([
  [{ a: [1, 'b', null] }, '{"a":[1,"b",null]}'],
  [undefined, undefined],
  [null, 'null'],
])('encodes %j', (value, text) => {
  expect(encodeAnswer(value)).toBe(text);
});

// JSON.stringify throws for a BigInt or a cycle but quietly returns undefined for a function, so
// encodeAnswer needs a separate check for the last. Each expected text is only a part of the full
// message.
it.each([
  ['a BigInt', 1n, 'Do not know how to serialize a BigInt'],
  ['a function', () => 1, 'a function is not data'],
  [
    'a cycle',
    (() => {
      const cycle: Record<string, unknown> = {};
      cycle.self = cycle;
      return cycle;
    })(),
    'circular',
  ],
])('fails on an answer that JSON cannot carry: %s', (_name, value, message) => {
  expect(() => encodeAnswer(value)).toThrow(message);
});

// The emoji takes two UTF-16 units, at indexes 1999 and 2000, so a cut at 2000 would split it. The
// cut moves to 1999, and the message reports the full length of 1999 + 2 + 1 = 2002.
it.each([
  ['a short message, unchanged', 'Failed to sign PDF: no pages', 'Failed to sign PDF: no pages'],
  ['a message of exactly the limit, unchanged', 'a'.repeat(MAX_ERROR_CHARS), 'a'.repeat(MAX_ERROR_CHARS)],
  ['a long message, cut', 'a'.repeat(MAX_ERROR_CHARS + 5), `${'a'.repeat(MAX_ERROR_CHARS)}… (cut from ${MAX_ERROR_CHARS + 5} characters)`],
  [
    'a cut that would halve a character, moved back',
    `${'a'.repeat(MAX_ERROR_CHARS - 1)}😀b`,
    `${'a'.repeat(MAX_ERROR_CHARS - 1)}… (cut from ${MAX_ERROR_CHARS + 2} characters)`,
  ],
])('cuts failure messages: %s', (_name, text, expected) => {
  expect(cutErrorText(text)).toBe(expected);
});

// Each é is one character but two bytes in UTF-8: 0.6 of the limit is about 19.2 MiB counted in
// characters, which would pass, yet 38.4 MiB in bytes, which does not.
it.each([
  ['a result within the limit', { ok: true, text: JSON.stringify('x'.repeat(1000)) }, { ok: true, text: JSON.stringify('x'.repeat(1000)) }],
  ['nothing', { ok: true, text: undefined }, { ok: true, text: undefined }],
  [
    'a result over the limit, counted in bytes',
    { ok: true, text: 'é'.repeat(MAX_ANSWER_BYTES * 0.6) },
    { ok: false, text: "The shell's answer is too large to pass to the page (38.4 MB; at most 32.0 MB)." },
  ],
  [
    'a long failure',
    { ok: false, text: 'b'.repeat(MAX_ERROR_CHARS + 1) },
    { ok: false, text: `${'b'.repeat(MAX_ERROR_CHARS)}… (cut from ${MAX_ERROR_CHARS + 1} characters)` },
  ],
])('bounds an answer: %s', (_name, answer, expected) => {
  expect(boundAnswer(answer)).toEqual(expected);
});
