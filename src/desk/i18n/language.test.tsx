/*
 * Pins down how the window's language is chosen at start, changed, stored and announced, and how
 * the React hook and the date formatter follow it. The language, its store and its subscribers are
 * module state shared by all tests here, so a test that changes the language first calls
 * initLanguage to set a known start. Subscribers are not cleared by that call, which is why tests
 * remove the ones they add.
 */
import { act, render, screen } from '@testing-library/react';
import { format } from 'date-fns';
import { MemoryDeskStore } from '../testing/memoryDeskStore.ts';
import { dateLocale } from './dateLocale.ts';
import { LANGUAGE_ENTRY } from '../../bridge/storeEntries.ts';
import { chooseInitialLanguage, initLanguage, language, setLanguage, subscribeLanguage } from './language.ts';
import { useLanguage } from './useLanguage.ts';

// The document is shared between tests. With the attribute gone, a test can tell whether the code
// under test set it or left it alone.
beforeEach(() => {
  document.documentElement.removeAttribute('lang');
});

describe('the language at start', () => {
  // A stored value counts only if it is exactly 'en' or 'es'; anything else falls through to the
  // host tag. So 'ES' with 'de-DE' gives 'en', while an empty entry with 'es' gives 'es'. The tag
  // must begin with "es" in any case, and the next character may not be a letter, digit or
  // underscore: 'es.UTF-8' passes, 'es_ES' and 'esé' do not.
  it.each([
    ['es', 'en-US', 'es'],
    ['en', 'es-ES', 'en'],
    ['ES', 'de-DE', 'en'],
    ['fr', 'de-DE', 'en'],
    [' es', 'de-DE', 'en'],
    ['', 'es', 'es'],
    [null, 'es-419', 'es'],
    [null, 'es', 'es'],
    [null, 'ES', 'es'],
    [null, 'es-ES', 'es'],
    [null, 'Es-mx', 'es'],
    [null, 'es.UTF-8', 'es'],
    [null, 'es_ES', 'en'],
    [null, 'est', 'en'],
    [null, 'esé', 'en'],
    [null, 'es1', 'en'],
    [null, 'en-US', 'en'],
    [null, ' es', 'en'],
    [null, '', 'en'],
    [null, undefined, 'en'],
  ])('stored %j with host tag %j gives %s', (stored, hostTag, expected) => {
    expect(chooseInitialLanguage(stored, hostTag)).toBe(expected);
  });

  it('reads "pw-lang" from the store and leaves an unusable entry untouched', async () => {
    const store = new MemoryDeskStore({ [LANGUAGE_ENTRY]: 'ES' });
    expect(await initLanguage(store, 'de-DE')).toBe('en');
    expect(language()).toBe('en');
    // The unusable entry is neither corrected nor removed; only a later choice by the user would
    // replace it.
    expect(store.writes).toEqual([]);
    expect(store.entries.get(LANGUAGE_ENTRY)).toBe('ES');
  });

  // The failing store holds 'en' while the host says Spanish, so the result 'es' shows that the
  // entry played no part.
  it.each([
    ['a store that fails to read', Object.assign(new MemoryDeskStore({ [LANGUAGE_ENTRY]: 'en' }), { failReads: true })],
    ['no store at all', undefined],
  ])('falls back to the host language with %s', async (_, store) => {
    expect(await initLanguage(store, 'es-419')).toBe('es');
  });

  it('writes nothing when Spanish comes from the host; pressing English then writes "en"', async () => {
    const store = new MemoryDeskStore();
    await initLanguage(store, 'es');
    expect(store.writes).toEqual([]);
    setLanguage('en');
    expect(store.writes).toEqual([[LANGUAGE_ENTRY, 'en']]);
  });
});

describe('setLanguage', () => {
  it('changes the language, writes "pw-lang", sets the page language and tells subscribers in order', async () => {
    const store = new MemoryDeskStore();
    await initLanguage(store, 'en-US');
    const calls: string[] = [];
    // The first subscriber also records the page's `lang` at the moment it is called. The entry
    // 'first:es:es' therefore proves that the attribute is set before subscribers are told.
    const leaveFirst = subscribeLanguage((code) => calls.push(`first:${code}:${document.documentElement.lang}`));
    const leaveSecond = subscribeLanguage((code) => calls.push(`second:${code}`));

    setLanguage('es');

    expect(language()).toBe('es');
    expect(store.entries.get(LANGUAGE_ENTRY)).toBe('es');
    expect(document.documentElement.lang).toBe('es');
    expect(calls).toEqual(['first:es:es', 'second:es']);
    leaveFirst();
    leaveSecond();
  });

  it('does nothing at all for the current language', async () => {
    const store = new MemoryDeskStore({ [LANGUAGE_ENTRY]: 'es' });
    await initLanguage(store, 'en-US');
    const subscriber = vi.fn();
    const leave = subscribeLanguage(subscriber);

    setLanguage('es');

    expect(store.writes).toEqual([]);
    expect(subscriber).not.toHaveBeenCalled();
    // initLanguage does not touch the attribute, and setLanguage returned before reaching it, so
    // it is still absent after beforeEach removed it.
    expect(document.documentElement.hasAttribute('lang')).toBe(false);
    leave();
  });

  it('keeps the new language for this run when the store refuses the write', async () => {
    const store = new MemoryDeskStore();
    await initLanguage(store, 'en');
    store.failWrites = true;
    const unhandled = vi.fn();
    // Node raises this event for a rejected promise that nobody handles, which is what a refused
    // write would become if its failure were not caught.
    process.on('unhandledRejection', unhandled);

    setLanguage('es');
    // Node reports unhandled rejections only after the pending promise callbacks have run, so the
    // test lets a timer pass before it takes the listener off.
    await new Promise((resolve) => setTimeout(resolve, 0));

    process.off('unhandledRejection', unhandled);
    expect(language()).toBe('es');
    expect(store.entries.has(LANGUAGE_ENTRY)).toBe(false);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('survives a store that throws before returning a promise', async () => {
    const store = new MemoryDeskStore();
    // A throw at the call itself never becomes a rejected promise, so the catch on the promise
    // cannot see it; the try block around the call must.
    store.setItem = () => {
      throw new Error('broken');
    };
    await initLanguage(store, 'en');
    expect(() => setLanguage('es')).not.toThrow();
    expect(language()).toBe('es');
  });

  it('holds a subscriber once and stops calling it once it has left', async () => {
    await initLanguage(undefined, 'en');
    const subscriber = vi.fn();
    const leave = subscribeLanguage(subscriber);
    // The subscribers are a Set, so joining twice with the same function keeps one entry, and the
    // single `leave` below removes it completely.
    subscribeLanguage(subscriber);
    setLanguage('es');
    expect(subscriber).toHaveBeenCalledTimes(1);
    leave();
    setLanguage('en');
    expect(subscriber).toHaveBeenCalledTimes(1);
  });
});

describe('useLanguage', () => {
  function Shows() {
    return <p>{useLanguage()}</p>;
  }

  it('sets the page language when first shown and redraws at every change until removed', async () => {
    await initLanguage(undefined, 'es');
    const { unmount } = render(<Shows />);
    expect(document.documentElement.lang).toBe('es');
    expect(screen.getByText('es')).toBeInTheDocument();

    // The change comes from outside React, so act is needed to have the redraw finished before the
    // text is read.
    act(() => setLanguage('en'));
    expect(screen.getByText('en')).toBeInTheDocument();

    unmount();
    const stillListening = vi.fn();
    const leave = subscribeLanguage(stillListening);
    setLanguage('es');
    expect(stillListening).toHaveBeenCalledOnce();
    leave();
  });
});

describe('dateLocale', () => {
  // Months count from zero, so 2 is March. The date is built and formatted in local time, which
  // makes the expected texts the same in any time zone.
  const createdAt = new Date(2024, 2, 4, 15, 7);

  it.each([
    ['en', 'March 04, 2024', '3:07 pm'],
    ['es', 'marzo 04, 2024', '3:07 pm'],
  ] as const)('in %s formats dates as %j and %j', async (code, date, time) => {
    await initLanguage(undefined, code);
    // The locale changes only the month's word; the order of month, day and year comes from the
    // pattern and stays the same in Spanish.
    expect(format(createdAt, 'MMMM dd, yyyy', { locale: dateLocale() })).toBe(date);
    expect(format(createdAt, 'h:mm aaa', { locale: dateLocale() })).toBe(time);
  });
});
