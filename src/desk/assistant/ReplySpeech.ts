// Reading answers aloud: at most one speech fetched or played at a time, its audio in memory only.
import { requestSpeech } from './assistantWire.ts';

/** The part of a media element that reading aloud uses. */
export interface SpeechPlayer {
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'ended' | 'error', listener: () => void, options?: AddEventListenerOptions): void;
}

export interface SpeechMedia {
  /** An in-memory audio source of the bytes (an object URL); nothing is written to disk. */
  createSource(bytes: ArrayBuffer): string;
  releaseSource(source: string): void;
  createPlayer(source: string): SpeechPlayer;
}

type FetchSpeech = (token: string, signal: AbortSignal) => Promise<Response>;

/** A spoken answer is well under this; a longer one is not read at all, so it cannot fill the page's memory. */
export const MAX_SPEECH_BYTES = 8 * 1024 * 1024;

/** The body's bytes, or undefined (and the body cancelled) once its declared length or its bytes pass `limit`. */
async function readBoundedBytes(response: Response, limit: number): Promise<ArrayBuffer | undefined> {
  const declared = Number(response.headers.get('Content-Length') ?? Number.NaN);
  if (declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  const reader = response.body?.getReader();
  if (!reader) return new ArrayBuffer(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes.buffer;
}

/** Object URLs of Blobs played by audio elements that are never added to the page. */
const browserSpeechMedia: SpeechMedia = {
  createSource: (bytes) => URL.createObjectURL(new Blob([bytes], { type: 'audio/mpeg' })),
  releaseSource: (source) => URL.revokeObjectURL(source),
  createPlayer: (source) => new Audio(source),
};

interface CurrentPlayer {
  player: SpeechPlayer;
  release(): void;
}

export class ReplySpeech {
  readonly #media: SpeechMedia;
  readonly #fetchSpeech: FetchSpeech;
  #fetch: AbortController | undefined;
  #current: CurrentPlayer | undefined;

  constructor(media: SpeechMedia = browserSpeechMedia, fetchSpeech: FetchSpeech = requestSpeech) {
    this.#media = media;
    this.#fetchSpeech = fetchSpeech;
  }

  /** Fetches and plays the audio of an answer; every failure ends it silently. */
  async playReplySpeech(token: string): Promise<void> {
    this.stopSpeech();
    const handle = new AbortController();
    this.#fetch = handle;
    try {
      const response = await this.#fetchSpeech(token, handle.signal);
      if (!response.ok || this.#fetch !== handle) return;
      const bytes = await readBoundedBytes(response, MAX_SPEECH_BYTES);
      if (bytes === undefined || this.#fetch !== handle) return;
      this.#fetch = undefined;
      await this.#play(bytes);
    } catch {
      // cancelled, unreachable, undecodable or refused: the answer's text stays, nothing is said
    }
  }

  stopSpeech(): void {
    this.#fetch?.abort();
    this.#fetch = undefined;
    const current = this.#current;
    this.#current = undefined;
    if (!current) return;
    current.player.pause();
    current.release();
  }

  async #play(bytes: ArrayBuffer): Promise<void> {
    const source = this.#media.createSource(bytes);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.#media.releaseSource(source);
    };
    let player: SpeechPlayer;
    try {
      player = this.#media.createPlayer(source);
    } catch (error) {
      release();
      throw error;
    }
    const current: CurrentPlayer = { player, release };
    this.#current = current;
    const finish = () => {
      release();
      if (this.#current === current) this.#current = undefined;
    };
    // A player that cannot decode the audio is finished too, so its memory does not wait for the next stop.
    player.addEventListener('ended', finish, { once: true });
    player.addEventListener('error', finish, { once: true });
    try {
      await player.play();
    } catch (error) {
      if (this.#current === current) finish();
      throw error;
    }
  }
}
