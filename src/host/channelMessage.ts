// Messages on the channel between the desk's page and the host: requests in, JSON texts out.

export interface ChannelRequest {
  id: number;
  operation: string;
  args: unknown[];
}

/** A request as the page script sends it, or undefined for anything else. */
export function parseChannelRequest(payload: string): ChannelRequest | undefined {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const { id, operation, args } = message as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || (id as number) <= 0) return undefined;
  if (typeof operation !== 'string' || !Array.isArray(args)) return undefined;
  return { id: id as number, operation, args };
}

/** An answer as JSON text (undefined for none); a value that JSON cannot carry is a failure, not a silent loss. */
export function encodeAnswer(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    throw new Error(`The shell's answer cannot be passed to the page: ${errorText(error)}`, { cause: error });
  }
  if (text === undefined) throw new Error(`The shell's answer cannot be passed to the page: a ${typeof value} is not data.`);
  return text;
}

/** Only the message text of a failure crosses to the page. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
