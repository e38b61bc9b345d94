import { useEffect, useRef, useState } from 'react';
import { useDebounce } from 'use-debounce';
import { t } from '../i18n/t.ts';

interface SearchProps {
  /** Called with the settled text: once with "" when shown, then at every change. */
  onChange(search: string): void;
  placeholder?: string;
  /** How long the text must stay unchanged before it settles. */
  debounceMs?: number;
}

/** The search field: the typed text settles after `debounceMs`; each edit starts the wait afresh. */
export function Search({ onChange, placeholder, debounceMs = 300 }: SearchProps) {
  const [typed, setTyped] = useState('');
  const [settled] = useDebounce(typed, debounceMs);
  const latestOnChange = useRef(onChange);
  latestOnChange.current = onChange;
  useEffect(() => {
    latestOnChange.current(settled);
  }, [settled]);
  // Text and hint darker than the palette's muted and faint greys, which are too pale on the field's grey.
  return (
    <label className="relative flex w-full items-center">
      <input
        type="search"
        value={typed}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(event) => setTyped(event.target.value)}
        className="w-full rounded-lg border bg-brand-dark-8 py-3 pr-96 pl-4 text-base text-brand-dark-3"
      />
      <span className="pointer-events-none absolute right-4 text-sm text-text-primary">
        {t('You can search by Name, Middle Name, Last Name')}
      </span>
    </label>
  );
}
