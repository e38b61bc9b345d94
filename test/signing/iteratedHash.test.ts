/*
 * Compares iteratedHash with a plain loop over Node's own hash, for several algorithms and counts.
 */
import { hash } from 'node:crypto';
import { iteratedHash } from '../../src/shell/signing/iteratedHash.ts';

it.each([
  ['sha1', 1],
  ['sha1', 2],
  ['sha1', 5000],
  ['sha256', 1],
  ['sha256', 2],
  ['sha256', 5000],
  ['sha512', 3],
])('hashes with %s %i times as one native hash after another does', (algorithm, iterations) => {
  const input = Buffer.from('a PKCS #12 diversifier, salt and password, stretched to blocks');
  let expected = hash(algorithm, input, 'buffer');
  // Starts at 1 because the input was hashed once above; each round hashes the previous raw
  // digest, not its hex text.
  for (let round = 1; round < iterations; round++) expected = hash(algorithm, expected, 'buffer');
  expect(iteratedHash(algorithm, input, iterations).toString('hex')).toBe(expected.toString('hex'));
});
