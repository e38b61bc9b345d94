// A page of the desk's shared parts in their looks, for the browser tests and the screenshots.
import '../../../src/bridge/pageGlobals.ts';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Button } from '../../../src/desk/components/Button.tsx';
import { CertificateRound } from '../../../src/desk/components/icons/CertificateRound.tsx';
import { Check } from '../../../src/desk/components/icons/Check.tsx';
import { Chevron } from '../../../src/desk/components/icons/Chevron.tsx';
import { Clock } from '../../../src/desk/components/icons/Clock.tsx';
import { Home } from '../../../src/desk/components/icons/Home.tsx';
import { LockRound } from '../../../src/desk/components/icons/LockRound.tsx';
import { Logo } from '../../../src/desk/components/icons/Logo.tsx';
import { MapRound } from '../../../src/desk/components/icons/MapRound.tsx';
import { PeopleRound } from '../../../src/desk/components/icons/PeopleRound.tsx';
import { Setting } from '../../../src/desk/components/icons/Setting.tsx';
import { NavBar } from '../../../src/desk/components/NavBar.tsx';
import { showToast, ToastHost } from '../../../src/desk/components/showToast.tsx';
import { StatusBadge } from '../../../src/desk/components/StatusBadge.tsx';
import { initLanguage } from '../../../src/desk/i18n/language.ts';
import { t } from '../../../src/desk/i18n/t.ts';
import { useLanguage } from '../../../src/desk/i18n/useLanguage.ts';
import { installStyle } from '../../../src/desk/installStyle.ts';
import { LOGOUT_CLASS_NAMES } from '../../../src/desk/screens/DeskRoot.tsx';
import { SettingIcon } from '../../../src/desk/settings/SettingIcon.tsx';
import css from './showcase.css?inline';

/**
 * Shared by the two Log In buttons, which also carry the same inline colour, so that `loading` is
 * the one prop in which they differ. The string names no background: that comes from the inline
 * style, which wins over ordinary class rules whatever the button's own look brings.
 */
const SIGN_IN_CLASS_NAMES = 'w-full h-12 text-white border border-transparent';

/**
 * Puts a small caption above one specimen. The `id` lands on the div around the children, not on
 * the button itself, so `#primary` finds the wrapper and `#primary button` the control inside it.
 * The ids share one document with those written out further down (`field`, `palette`, `base` and
 * so on), so a new one must differ from them all. Captions are fixed English and stay the same in
 * every language, while the specimens' own words go through `t`.
 */
function Item({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  // `items-start` on a column shrinks its children to the width of their content. The wrapper's
  // own `w-full` undoes that, so a specimen that asks for the full width, as the Log In buttons
  // do, fills its grid column.
  return (
    <div className="flex w-full flex-col items-start gap-1">
      <span className="text-xs leading-4 text-brand-dark-5">{label}</span>
      <div id={id} className="w-full">
        {children}
      </div>
    </div>
  );
}

// Each drawing on the background where the desk shows it: white ones on the bar's blue.
const ICONS = [
  ['Logo', <Logo />, 'bg-brand-secondary'],
  ['Home', <Home />, 'bg-brand-secondary'],
  ['Setting', <Setting />, 'bg-brand-secondary'],
  ['Check', <Check />, 'bg-white'],
  ['Clock', <Clock />, 'bg-white'],
  ['Chevron', <Chevron />, 'bg-white'],
  ['CertificateRound', <CertificateRound />, 'bg-white'],
  ['LockRound', <LockRound />, 'bg-white'],
  ['MapRound', <MapRound />, 'bg-white'],
  ['PeopleRound', <PeopleRound />, 'bg-white'],
] as const;

// Every palette entry by its name, written out whole so that the styling layer finds each class.
const PALETTE = [
  ['brand-secondary', 'bg-brand-secondary'],
  ['brand-teal', 'bg-brand-teal'],
  ['brand-red', 'bg-brand-red'],
  ['brand-light-red', 'bg-brand-light-red'],
  ['brand-teal-dark', 'bg-brand-teal-dark'],
  ['brand-light-teal', 'bg-brand-light-teal'],
  ['brand-green-light', 'bg-brand-green-light'],
  ['brand-dark-3', 'bg-brand-dark-3'],
  ['brand-blue', 'bg-brand-blue'],
  ['brand-light-blue', 'bg-brand-light-blue'],
  ['brand-primary', 'bg-brand-primary'],
  ['brand-gray', 'bg-brand-gray'],
  ['brand-dark-5', 'bg-brand-dark-5'],
  ['brand-dark-6', 'bg-brand-dark-6'],
  ['brand-dark-8', 'bg-brand-dark-8'],
  ['text-primary', 'bg-text-primary'],
] as const;

// The request card's badge as it draws each kind of status, an unknown one included.
const BADGE_STATUSES = ['pending', 'fulfilled', 'archived'] as const;

// The settings card's icons by name, in the same frame as the drawings above, and a name it does not know.
const SETTING_ICONS = ['CertificateRound', 'LockRound', 'PeopleRound', 'MapRound', 'Home'] as const;

/**
 * Draws the specimens that differ in their props one by one, and the uniform ones from the tables
 * above. Ids in the mapped sections are built from the table's names: `pending-badge`,
 * `palette-brand-teal`, `icon-Home`, `setting-icon-Home`. The prefixes keep the two Home entries
 * apart, and renaming an entry changes the id by which it is found. The `t` calls stand inside the
 * component, not in constants of the module, because a constant would be filled before `start` has
 * set up the language.
 */
function Showcase() {
  // The result is dropped: the call is here for what the hook does to this component. `t` is a
  // plain function that React does not track, so words already drawn change only when the
  // component renders again. Like any hook it has to run on each render, before the return and
  // outside conditions.
  useLanguage();
  // The bar gets a handler that does nothing, as this page has no other screen to go to.
  // `disabled={false}` beside `loading` shows which of the two wins in the button. The text of
  // `kept` is a string in braces because JSX folds a line break in plain text into one blank,
  // which would leave `kept-breaks` nothing to keep.
  return (
    <>
      <NavBar title={t('Medical Record Requests')} setCurrentScreen={() => undefined} />
      <main className="flex flex-col gap-6 p-6">
        <section className="grid grid-cols-5 items-end gap-4">
          <Item id="primary" label="primary">
            <Button>{t('Cancel')}</Button>
          </Item>
          <Item id="secondary" label="secondary">
            <Button buttonStyle="secondary">{t('Send')}</Button>
          </Item>
          <Item id="send-loading" label="secondary, loading">
            <Button buttonStyle="secondary" loading type="submit">
              {t('Send')}
            </Button>
          </Item>
          <Item id="bare" label="unknown style">
            <Button buttonStyle="tertiary">{t('Upload')}</Button>
          </Item>
          <Item id="logout" label="Logout look">
            <Button className={LOGOUT_CLASS_NAMES}>{t('Logout')}</Button>
          </Item>
          <Item id="filled-outline" label="primary, filled by caller">
            <Button className="text-white border-transparent bg-brand-secondary">{t('Upload')}</Button>
          </Item>
          <Item id="disabled-override" label="loading, caller enables">
            <Button buttonStyle="secondary" loading disabled={false}>
              {t('Send')}
            </Button>
          </Item>
          <Item id="login-loading" label="Log In, loading">
            <Button loading className={SIGN_IN_CLASS_NAMES} style={{ backgroundColor: '#4A68DC' }}>
              {t('Log In')}
            </Button>
          </Item>
          <Item id="login" label="Log In">
            <Button className={SIGN_IN_CLASS_NAMES} style={{ backgroundColor: '#4A68DC' }}>
              {t('Log In')}
            </Button>
          </Item>
        </section>

        <section className="flex flex-wrap items-center gap-4">
          {BADGE_STATUSES.map((status) => (
            <div key={status} id={`${status}-badge`}>
              <StatusBadge status={status} />
            </div>
          ))}
          <div id="bordered" className="border-2 px-2">
            border
          </div>
          <input id="field" className="rounded-lg border bg-white px-2 py-1" placeholder={t('Search')} />
          <input id="hidden-chooser" type="file" className="hidden" />
          <p id="kept" className="kept-breaks w-40 bg-white p-2">
            {'two  blanks\nand a break'}
          </p>
          <code id="mono" className="font-mono">
            ABCD EFGH
          </code>
        </section>

        <section id="palette" className="flex flex-wrap items-end gap-2">
          {PALETTE.map(([name, swatch]) => (
            <div key={name} className="flex flex-col items-center gap-1">
              <div id={`palette-${name}`} className={`size-8 rounded-md border ${swatch}`} />
              <span className="text-xs leading-4 text-brand-dark-5">{name}</span>
            </div>
          ))}
        </section>

        <section id="base" className="flex items-center gap-4 text-sm">
          <h2 id="heading">heading</h2>
          <ul id="list">
            <li>item</li>
          </ul>
          <a id="link" href="#base">
            link
          </a>
          <span>
            plain <b id="bold">bold</b>
          </span>
        </section>

        <section id="icons" className="flex flex-wrap items-end gap-4">
          {ICONS.map(([name, icon, background]) => (
            <div key={name} className="flex flex-col items-center gap-1">
              <div className={`rounded-lg p-2 ${background}`}>
                <div id={`icon-${name}`}>{icon}</div>
              </div>
              <span className="text-xs leading-4 text-brand-dark-5">{name}</span>
            </div>
          ))}
        </section>

        <section id="setting-icons" className="flex flex-wrap items-end gap-4">
          {SETTING_ICONS.map((name) => (
            <div key={name} className="rounded-lg bg-white p-2">
              <div id={`setting-icon-${name}`}>
                <SettingIcon icon={name} />
              </div>
            </div>
          ))}
        </section>
      </main>
      <ToastHost />
    </>
  );
}

/**
 * The order matters: the style goes in before the first await, the language is settled before
 * anything is drawn, and the globals are set before rendering begins. If setting up the language
 * fails, the function ends there, leaving `app` empty and the globals unset.
 */
async function start(): Promise<void> {
  // The `?inline` import yields the stylesheet as a string and adds nothing to the page by itself,
  // so without this call the classes would have no rules.
  installStyle(css);
  // Awaited so that the first render already has its words in the chosen language.
  // `window.deskStore` is read at this moment, so whatever provides it must have run before this
  // script.
  await initLanguage(window.deskStore, navigator.language);
  // Names inside a module cannot be reached from outside, so these two are put on `window` for
  // code evaluated in the page. Their presence does not prove that the page is drawn: React only
  // schedules the render below, and `ToastHost` mounts with it.
  Object.assign(window, { showToast, t });
  // The `!` only quiets the type checker; in a page without an element `app`, `createRoot` throws.
  createRoot(document.getElementById('app')!).render(<Showcase />);
}

// `void` marks the promise as deliberately not awaited, so a failure in `start` surfaces as an
// unhandled rejection in the page.
void start();
