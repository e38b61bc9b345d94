// A reply outside 2xx is the service refusing the upload: nothing was stored, so it must not pass for success.

/** At most this much of the service's own words goes into the message the desk shows. */
const MAX_WORDS_LENGTH = 500;

export function isAccepted(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** "The records service refused the upload (status 422): <its own words>", the words only when its JSON has them. */
export function refusalMessage(status: number, body: string): string {
  const words = serviceWords(body);
  return `The records service refused the upload (status ${status})` + (words === '' ? '.' : `: ${words}`);
}

/** The strings of the reply's `error`, `errors` and `message`, in that order, joined; empty when there are none. */
function serviceWords(body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return '';
  }
  if (!isRecord(parsed)) return '';
  const texts = [...new Set(['error', 'errors', 'message'].flatMap((key) => textsOf(parsed[key], 0)))];
  const joined = texts.join('; ');
  return joined.length > MAX_WORDS_LENGTH ? `${joined.slice(0, MAX_WORDS_LENGTH)}…` : joined;
}

/** Strings within a value as services word their errors: a string, a list of them, or objects holding them. */
function textsOf(value: unknown, depth: number): string[] {
  if (typeof value === 'string') return value.trim() === '' ? [] : [value.trim()];
  if (depth > 3) return [];
  if (Array.isArray(value)) return value.flatMap((item) => textsOf(item, depth + 1));
  if (!isRecord(value)) return [];
  const described = ['message', 'title', 'detail'].flatMap((key) => textsOf(value[key], depth + 1));
  if (described.length > 0) return described;
  // A map of field names to their complaints, as many frameworks send them.
  return Object.entries(value).flatMap(([field, complaint]) => textsOf(complaint, depth + 1).map((text) => `${field} ${text}`));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
