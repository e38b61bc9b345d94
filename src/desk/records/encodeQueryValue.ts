const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * A query value percent-encoded byte by byte: everything but RFC 3986's unreserved characters,
 * so also the `!'()*` that encodeURIComponent leaves bare. A lone surrogate becomes U+FFFD
 * instead of throwing, as the platform's text encoder has it.
 */
export function encodeQueryValue(value: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(value)) {
    const character = String.fromCharCode(byte);
    encoded += byte < 0x80 && UNRESERVED.test(character) ? character : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}
