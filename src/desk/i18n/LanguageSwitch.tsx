/*
 * Draws one button per language and marks the current one. A press calls setLanguage and keeps no
 * state here; the new language comes back through useLanguage, which redraws the buttons.
 */
import { setLanguage, type Language } from './language.ts';
import { useLanguage } from './useLanguage.ts';

/**
 * The names are written in their own languages and do not go through t, so a reader can find
 * theirs whatever language the desk is showing.
 */
const CHOICES: readonly { code: Language; label: string; name: string }[] = [
  { code: 'en', label: 'EN', name: 'English' },
  { code: 'es', label: 'ES', name: 'Español' },
];

/** The two language buttons at the right end of the navigation bar. */
export function LanguageSwitch() {
  const current = useLanguage();
  return (
    <div className="flex overflow-hidden rounded-md border border-white/60">
      {CHOICES.map(({ code, label, name }) => {
        // One comparison drives both the look and aria-pressed, so what is seen and what a screen
        // reader announces cannot drift apart.
        const chosen = code === current;
        return (
          <button
            key={code}
            type="button"
            lang={code}
            aria-label={name}
            aria-pressed={chosen}
            onClick={() => setLanguage(code)}
            className={`px-2 py-1 text-sm leading-5 ${chosen ? 'bg-white font-bold text-brand-secondary' : 'text-white'}`}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
