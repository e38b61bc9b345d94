/*
 * Checks which requests count as allowed or as preflights, and compares the resulting header lists
 * whole, so their order and the spelling of names matter too.
 */
import { isAllowedOrigin, isPreflight, preflightAnswer, relaxedResponseHeaders } from './crossOrigin.ts';

// Origins are compared whole after parsing, so a shared prefix is not enough: port 40100 begins
// with 4010 and still fails. In the `.evil.test` case the text after the colon is no valid port,
// so the URL parser throws and the answer is false.
it.each([
  ['http://127.0.0.1:4010/api/v1/x', true],
  ['http://127.0.0.1:40100/api', false],
  ['https://127.0.0.1:4010/api', false],
  ['http://127.0.0.1:4010.evil.test/api', false],
  ['not a url', false],
])('allows %s: %s', (url, allowed) => {
  expect(isAllowedOrigin(url, ['http://127.0.0.1:4010'])).toBe(allowed);
});

it('takes only an OPTIONS request that asks for a method as a preflight', () => {
  expect(isPreflight('OPTIONS', { 'access-control-request-method': 'PATCH' })).toBe(true);
  expect(isPreflight('OPTIONS', {})).toBe(false);
  // Header names match in either case, so here the method alone rules the request out.
  expect(isPreflight('PATCH', { 'Access-Control-Request-Method': 'PATCH' })).toBe(false);
});

it('answers a preflight with what it asked for, private network included', () => {
  expect(
    preflightAnswer({
      Origin: 'null',
      'Access-Control-Request-Method': 'PATCH',
      'Access-Control-Request-Headers': 'authorization,content-type',
      'Access-Control-Request-Private-Network': 'true',
    }),
  ).toEqual([
    { name: 'Access-Control-Allow-Origin', value: 'null' },
    { name: 'Access-Control-Allow-Methods', value: 'PATCH' },
    { name: 'Access-Control-Max-Age', value: '600' },
    { name: 'Vary', value: 'Origin' },
    { name: 'Access-Control-Allow-Headers', value: 'authorization,content-type' },
    { name: 'Access-Control-Allow-Private-Network', value: 'true' },
  ]);
});

it("replaces the service's own CORS headers and exposes its headers, Authorization always, cookies never", () => {
  const relaxed = relaxedResponseHeaders(
    [
      { name: 'Content-Type', value: 'application/json' },
      { name: 'access-control-allow-origin', value: 'https://portal.example' },
      { name: 'Set-Cookie', value: 'a=1' },
      { name: 'X-Request-Id', value: 'r-1' },
    ],
    { origin: 'null' },
  );
  // Authorization leads the exposed list although the reply has none, because it is seeded before
  // the reply's own names are added.
  expect(relaxed).toEqual([
    { name: 'Content-Type', value: 'application/json' },
    { name: 'Set-Cookie', value: 'a=1' },
    { name: 'X-Request-Id', value: 'r-1' },
    { name: 'Access-Control-Allow-Origin', value: 'null' },
    { name: 'Access-Control-Expose-Headers', value: 'Authorization, Content-Type, X-Request-Id' },
  ]);
});
