import type { ReactNode } from 'react';
import { LanguageSwitch } from '../i18n/LanguageSwitch.tsx';
import { t } from '../i18n/t.ts';
import type { ScreenName } from '../screenName.ts';
import { Home } from './icons/Home.tsx';
import { Logo } from './icons/Logo.tsx';
import { Setting } from './icons/Setting.tsx';

interface NavBarProps {
  title: string;
  setCurrentScreen: (screen: ScreenName) => void;
}

/** The bar across the top: brand, title, and the Home, Settings and language controls. */
export function NavBar({ title, setCurrentScreen }: NavBarProps) {
  return (
    <nav className="grid w-full grid-cols-3 bg-brand-secondary p-4">
      <div className="flex items-center">
        <Logo />
        <span className="text-xl leading-7 font-bold text-white">Plenwick</span>
      </div>
      <div className="flex items-center justify-center">
        <h1 className="text-lg leading-7 font-semibold text-white">{title}</h1>
      </div>
      <div className="flex items-center justify-end gap-4">
        <NavItem icon={<Home />} label={t('Home')} onClick={() => setCurrentScreen('main')} />
        <NavItem icon={<Setting />} label={t('Settings')} onClick={() => setCurrentScreen('settings')} />
        <LanguageSwitch />
      </div>
    </nav>
  );
}

// Looks like a clickable label (no border, background or pressed look) but is a button, so that the
// keyboard reaches it too.
function NavItem({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <button type="button" className="flex cursor-pointer items-center gap-2 text-white select-none" onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}
