// The headers of the desk's calls to the records service; the bearer form is written here only.
const BEARER = 'Bearer ';

/** The "Authorization" value that carries the session token. */
export function bearer(token: string): string {
  return BEARER + token;
}

/** The token that an "Authorization" value carries: one leading "Bearer " removed. */
export function tokenOfBearer(header: string): string {
  return header.startsWith(BEARER) ? header.slice(BEARER.length) : header;
}

/** Headers of a call made for the signed-in user; without a token, "Content-Type" alone. */
export function serviceHeaders(token: string | null | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = bearer(token);
  return headers;
}
