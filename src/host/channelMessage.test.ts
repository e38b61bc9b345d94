import { encodeAnswer, parseChannelRequest } from './channelMessage.ts';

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

it.each([
  ['a BigInt', 1n, 'Do not know how to serialize a BigInt'],
  ['a function', () => 1, 'a function is not data'],
  ['a cycle', (() => { const cycle: Record<string, unknown> = {}; cycle.self = cycle; return cycle; })(), 'circular'],
])('fails on an answer that JSON cannot carry: %s', (_name, value, message) => {
  expect(() => encodeAnswer(value)).toThrow(message);
});
