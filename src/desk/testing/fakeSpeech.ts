/*
 * Stands in for audio playback in tests: bytes become named sources, a source becomes a player,
 * and both stay in arrays that the test can inspect. Nothing is decoded and no time passes, so a
 * player's listeners run only when emit is called on it. To make a start fail, set the refusal
 * before the player is created, or on the player before play.
 */
import type { SpeechMedia, SpeechPlayer } from '../assistant/ReplySpeech.ts';

type PlayerEvent = 'ended' | 'error';

/** A player that plays nothing: the test ends it, fails it or refuses to start it. */
class FakePlayer implements SpeechPlayer {
  readonly source: string;
  playing = false;
  paused = false;
  refuse: Error | undefined;
  readonly #listeners: { type: PlayerEvent; listener: () => void }[] = [];

  constructor(source: string) {
    this.source = source;
  }

  async play(): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
    this.paused = true;
  }

  addEventListener(type: PlayerEvent, listener: () => void): void {
    this.#listeners.push({ type, listener });
  }

  emit(type: PlayerEvent): void {
    // Cleared before the listeners run, so they already see a stopped player; an 'error' leaves
    // playing as it was.
    if (type === 'ended') this.playing = false;
    for (const entry of this.#listeners.filter((candidate) => candidate.type === type)) entry.listener();
  }
}

/** In-memory sources by name, with a log of every release. */
export class FakeSpeechMedia implements SpeechMedia {
  readonly sources: { source: string; bytes: Uint8Array }[] = [];
  readonly released: string[] = [];
  readonly players: FakePlayer[] = [];
  refuseNextPlay: Error | undefined;

  createSource(bytes: ArrayBuffer): string {
    const source = `blob:fake/${this.sources.length + 1}`;
    this.sources.push({ source, bytes: new Uint8Array(bytes) });
    return source;
  }

  releaseSource(source: string): void {
    this.released.push(source);
  }

  createPlayer(source: string): FakePlayer {
    const player = new FakePlayer(source);
    player.refuse = this.refuseNextPlay;
    // The refusal is used up by one player, so a retry with a new player can start.
    this.refuseNextPlay = undefined;
    this.players.push(player);
    return player;
  }

  /** How often each source was released. */
  releaseCounts(): Record<string, number> {
    // A source not yet released counts 0 and one released twice counts 2; released names that
    // createSource did not make are left out.
    return Object.fromEntries(this.sources.map(({ source }) => [source, this.released.filter((released) => released === source).length]));
  }
}
