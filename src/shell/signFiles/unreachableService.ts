// The HTTP client fails with a bare "fetch failed" whatever went wrong on the way; the system's error
// code beneath it says what. A clerk needs to know that the service was not reached, and whether the
// documents may have arrived all the same.

/** What the system's error codes mean for a connection to the service. */
const REASONS: Record<string, string> = {
  ECONNREFUSED: 'the connection was refused',
  ENOTFOUND: 'its name was not found',
  EAI_AGAIN: 'its name could not be looked up',
  EAI_FAIL: 'its name could not be looked up',
  EHOSTUNREACH: 'there is no route to it',
  ENETUNREACH: 'the network is unreachable',
  ENETDOWN: 'the network is down',
  ETIMEDOUT: 'the connection timed out',
  UND_ERR_CONNECT_TIMEOUT: 'the connection timed out',
  ECONNRESET: 'the connection was reset',
  EPIPE: 'the connection was broken',
  UND_ERR_SOCKET: 'the service closed the connection',
};

/** Failures before a connection was made: the request cannot have arrived. */
const BEFORE_CONNECTING = new Set(['getaddrinfo', 'connect']);
const NOT_CONNECTED_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'UND_ERR_CONNECT_TIMEOUT']);

interface SystemError {
  code: string;
  syscall?: unknown;
  message: string;
}

/**
 * The message for an upload that failed because the service at `recordsServiceUrl` could not be
 * reached or the connection broke, or undefined for any other failure.
 */
export function unreachableServiceText(error: unknown, recordsServiceUrl: string): string | undefined {
  const cause = systemCause(error);
  if (!cause) return undefined;
  const reason = REASONS[cause.code];
  const notReached = `The records service at ${recordsServiceUrl} could not be reached`;
  if (reason === undefined) {
    // The client's own failures (a reply that took too long, ...) are not about reaching the service.
    return cause.code.startsWith('UND_ERR_') ? undefined : `${notReached}: ${cause.message}.`;
  }
  if (BEFORE_CONNECTING.has(String(cause.syscall)) || NOT_CONNECTED_CODES.has(cause.code)) {
    return `${notReached}: ${reason}. Nothing was sent; try again once it can be reached.`;
  }
  return `The connection to the records service at ${recordsServiceUrl} failed: ${reason}. The documents may have arrived: check the request before sending them again.`;
}

/** The first error with a code among the causes (the top error is the client's own "fetch failed"). */
function systemCause(error: unknown): SystemError | undefined {
  let current: unknown = error instanceof Error ? error.cause : undefined;
  for (let depth = 0; current instanceof Error && depth < 5; depth++) {
    const { code, syscall } = current as { code?: unknown; syscall?: unknown };
    if (typeof code === 'string') return { code, syscall, message: current.message };
    // A connection tried on several addresses fails with all of their errors together.
    current = current instanceof AggregateError ? current.errors[0] : current.cause;
  }
  return undefined;
}
