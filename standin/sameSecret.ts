import { timingSafeEqual } from 'node:crypto';

/** Compares in constant time, so the time taken does not tell how much of a guess was right. */
export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
