// Messages on the channel between the desk's page and the host: requests in, JSON strings out. Both ways are
// bounded: Chromium drops the pipe, and with it the window, on a protocol message of about 100 MiB.
import { errorMessage } from '../bridge/errorMessage.ts';

/** The most that one answer may carry to the page, in bytes of its JSON string. */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;
/** The most that one call of the page may carry, in characters of its JSON string (the page refuses more). */
export const MAX_REQUEST_CHARS = 32 * 1024 * 1024;
/** A failure's message is cut to this many characters before it crosses to the page. */
export const MAX_ERROR_CHARS = 2000;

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

/** An answer as a JSON string (undefined for none); a value that JSON cannot carry is a failure, not a silent loss. */
export function encodeAnswer(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    throw new Error(`The shell's answer cannot be passed to the page: ${errorMessage(error)}`, { cause: error });
  }
  if (text === undefined) throw new Error(`The shell's answer cannot be passed to the page: a ${typeof value} is not data.`);
  return text;
}

export interface ChannelAnswer {
  ok: boolean;
  /** The result's JSON string (none for nothing), or the failure's message. */
  text: string | undefined;
}

/** A size in MiB with one decimal; the messages that show it have always said "MB". */
export function mebibytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Cuts a long failure message, saying how much was left out. */
export function cutErrorText(text: string): string {
  if (text.length <= MAX_ERROR_CHARS) return text;
  // Never half a character: a cut between the two halves of a surrogate pair moves back by one.
  const end = /[\uD800-\uDBFF]/.test(text.charAt(MAX_ERROR_CHARS - 1)) ? MAX_ERROR_CHARS - 1 : MAX_ERROR_CHARS;
  return `${text.slice(0, end)}… (cut from ${text.length} characters)`;
}

/** What may cross to the page: a result too large to carry becomes a failure that says so. */
export function boundAnswer(answer: ChannelAnswer): ChannelAnswer {
  if (!answer.ok) return { ok: false, text: cutErrorText(answer.text ?? '') };
  const size = answer.text === undefined ? 0 : Buffer.byteLength(answer.text, 'utf8');
  if (size <= MAX_ANSWER_BYTES) return answer;
  return {
    ok: false,
    text: `The shell's answer is too large to pass to the page (${mebibytes(size)}; at most ${mebibytes(MAX_ANSWER_BYTES)}).`,
  };
}
