// What each request card holds, kept by the list rather than by the drawn card: a long list draws only
// the cards in view, and a card scrolled away and back must find its files, its send and its details
// as it left them. A card's state lives as long as its request stays in the list shown.
import type { MedicalRecordRequest } from './recordTypes.ts';

export type CardId = MedicalRecordRequest['id'];

export interface CardState {
  /** The files the card's chooser last reported, in the chooser's order; none chosen while empty. */
  readonly files: readonly File[];
  /** A send has been handed to the owner and the owner has not finished with it. */
  readonly sending: boolean;
  readonly detailsOpen: boolean;
}

export const FRESH_CARD: CardState = Object.freeze({ files: Object.freeze([]), sending: false, detailsOpen: false });

// One per card's life: a send that ends after its card left the list finds another one, or none.
interface Card {
  readonly id: CardId;
  state: CardState;
}

export class CardStates {
  readonly #cards = new Map<CardId, Card>();
  readonly #listeners = new Map<CardId, Set<() => void>>();

  get(id: CardId): CardState {
    return this.#cards.get(id)?.state ?? FRESH_CARD;
  }

  subscribe(id: CardId, listener: () => void): () => void {
    let listeners = this.#listeners.get(id);
    if (!listeners) this.#listeners.set(id, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.#listeners.get(id) === listeners) this.#listeners.delete(id);
    };
  }

  choose(id: CardId, files: readonly File[]): void {
    this.#change(this.#card(id), { files: [...files] });
  }

  toggleDetails(id: CardId): void {
    const card = this.#card(id);
    this.#change(card, { detailsOpen: !card.state.detailsOpen });
  }

  /**
   * Hands the chosen files to `attach` and waits for it, whatever the outcome; then the card shows
   * Upload again. The owner reports the outcome, so a failure is dropped here. One send at a time.
   */
  async send(id: CardId, attach: (documents: File[]) => Promise<void>): Promise<void> {
    const card = this.#card(id);
    if (card.state.sending) return;
    const documents = [...card.state.files];
    this.#change(card, { sending: true });
    try {
      await attach(documents);
    } catch {
      // Reported by the owner.
    }
    if (this.#cards.get(id) !== card) return;
    this.#change(card, { files: [], sending: false });
  }

  /** Drops the state of every card whose request is not in `ids`: one that comes back starts afresh. */
  keepOnly(ids: Iterable<CardId>): void {
    const kept = new Set(ids);
    for (const id of [...this.#cards.keys()]) {
      if (kept.has(id)) continue;
      this.#cards.delete(id);
      this.#notify(id);
    }
  }

  #card(id: CardId): Card {
    let card = this.#cards.get(id);
    if (!card) this.#cards.set(id, (card = { id, state: FRESH_CARD }));
    return card;
  }

  #change(card: Card, change: Partial<CardState>): void {
    card.state = { ...card.state, ...change };
    if (this.#cards.get(card.id) === card) this.#notify(card.id);
  }

  #notify(id: CardId): void {
    for (const listener of [...(this.#listeners.get(id) ?? [])]) listener();
  }
}
