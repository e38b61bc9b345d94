import { deferred } from '../testing/fakeRecords.tsx';
import { CardStates, FRESH_CARD } from './cardStates.ts';

const pdf = (name: string) => new File(['%PDF-1.7'], name, { type: 'application/pdf' });

describe('the cards’ state', () => {
  it('keeps a card’s files, send and details apart from the others, and tells only that card', () => {
    const states = new CardStates();
    const told = { a: vi.fn(), b: vi.fn() };
    states.subscribe('a', told.a);
    states.subscribe('b', told.b);
    const files = [pdf('b.pdf'), pdf('a.pdf')];
    states.choose('a', files);
    states.toggleDetails('a');
    expect(states.get('a')).toEqual({ files, sending: false, detailsOpen: true });
    expect(states.get('b')).toBe(FRESH_CARD);
    expect(told.a).toHaveBeenCalledTimes(2);
    expect(told.b).not.toHaveBeenCalled();
  });

  it('hands the chosen files to the owner once while a send is under way, then shows Upload again whatever the outcome', async () => {
    const states = new CardStates();
    const owner = deferred<void>();
    const attach = vi.fn(() => owner.promise);
    const files = [pdf('a.pdf')];
    states.choose(7, files);
    const sent = states.send(7, attach);
    await states.send(7, attach);
    expect(attach).toHaveBeenCalledExactlyOnceWith(files);
    expect(states.get(7)).toMatchObject({ files, sending: true });
    owner.reject(new Error('reported by the owner'));
    await sent;
    expect(states.get(7)).toMatchObject({ files: [], sending: false });
  });

  it('drops the cards that left the list; a send that ends later leaves the card that came back alone', async () => {
    const states = new CardStates();
    const owner = deferred<void>();
    states.choose(1, [pdf('a.pdf')]);
    states.toggleDetails(2);
    const sent = states.send(1, () => owner.promise);
    const told = vi.fn();
    states.subscribe(1, told);
    states.keepOnly([2]);
    expect(told).toHaveBeenCalledOnce();
    expect(states.get(1)).toBe(FRESH_CARD);
    expect(states.get(2).detailsOpen).toBe(true);
    states.toggleDetails(1);
    owner.resolve();
    await sent;
    expect(states.get(1)).toEqual({ files: [], sending: false, detailsOpen: true });
  });
});
