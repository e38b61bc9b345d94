// Cross-origin relaxation for the desk's own page: the host answers preflights and marks replies as shareable,
// only for requests to the origins that the window was opened with.

interface HeaderEntry {
  name: string;
  value: string;
}

/** Fetch-domain patterns for requests to the given origins, paused before sending and again on the reply. */
export function interceptionPatterns(origins: readonly string[]): { urlPattern: string; requestStage: 'Request' | 'Response' }[] {
  return origins.flatMap((origin) => [
    { urlPattern: `${origin}/*`, requestStage: 'Request' as const },
    { urlPattern: `${origin}/*`, requestStage: 'Response' as const },
  ]);
}

export function isAllowedOrigin(url: string, origins: readonly string[]): boolean {
  try {
    return origins.includes(new URL(url).origin);
  } catch {
    return false;
  }
}

export function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return Object.entries(headers).find(([key]) => key.toLowerCase() === wanted)?.[1];
}

export function isPreflight(method: string, headers: Readonly<Record<string, string>>): boolean {
  return method === 'OPTIONS' && headerValue(headers, 'Access-Control-Request-Method') !== undefined;
}

/** The host's own answer to a preflight; the records service never sees it. */
export function preflightAnswer(requestHeaders: Readonly<Record<string, string>>): HeaderEntry[] {
  const answer: HeaderEntry[] = [
    { name: 'Access-Control-Allow-Origin', value: headerValue(requestHeaders, 'Origin') ?? 'null' },
    { name: 'Access-Control-Allow-Methods', value: headerValue(requestHeaders, 'Access-Control-Request-Method') ?? 'GET' },
    { name: 'Access-Control-Max-Age', value: '600' },
    { name: 'Vary', value: 'Origin' },
  ];
  const requested = headerValue(requestHeaders, 'Access-Control-Request-Headers');
  if (requested) answer.push({ name: 'Access-Control-Allow-Headers', value: requested });
  if (headerValue(requestHeaders, 'Access-Control-Request-Private-Network') === 'true') {
    answer.push({ name: 'Access-Control-Allow-Private-Network', value: 'true' });
  }
  return answer;
}

const NEVER_EXPOSED = new Set(['set-cookie', 'set-cookie2']);

/** The reply's own headers, with the service's CORS headers replaced by ones that share it with the desk. */
export function relaxedResponseHeaders(
  responseHeaders: readonly HeaderEntry[],
  requestHeaders: Readonly<Record<string, string>>,
): HeaderEntry[] {
  const kept = responseHeaders.filter((header) => !header.name.toLowerCase().startsWith('access-control-'));
  const exposed = new Map<string, string>([['authorization', 'Authorization']]);
  for (const { name } of kept) {
    if (!NEVER_EXPOSED.has(name.toLowerCase())) exposed.set(name.toLowerCase(), name);
  }
  return [
    ...kept,
    { name: 'Access-Control-Allow-Origin', value: headerValue(requestHeaders, 'Origin') ?? 'null' },
    { name: 'Access-Control-Expose-Headers', value: [...exposed.values()].join(', ') },
  ];
}
