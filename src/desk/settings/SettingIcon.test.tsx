/*
 * Checks that `SettingIcon` draws the component its name stands for and leaves the container empty
 * for other names.
 */
import { render } from '@testing-library/react';
import { CertificateRound } from '../components/icons/CertificateRound.tsx';
import { LockRound } from '../components/icons/LockRound.tsx';
import { MapRound } from '../components/icons/MapRound.tsx';
import { PeopleRound } from '../components/icons/PeopleRound.tsx';
import { SettingIcon } from './SettingIcon.tsx';

/**
 * Comparing whole markup ties each name to its own icon, not merely to some icon.
 */
const markup = (element: React.ReactElement) => render(element).container.innerHTML;

it.each([
  ['CertificateRound', <CertificateRound />],
  ['LockRound', <LockRound />],
  ['PeopleRound', <PeopleRound />],
  ['MapRound', <MapRound />],
])('draws %s by its name', (name, icon) => {
  expect(markup(<SettingIcon icon={name} />)).toBe(markup(icon));
});

// 'constructor' and 'toString' are inherited by every plain object, so a lookup without an
// own-property check would find a function for them.
it.each(['Home', 'Check', 'constructor', 'toString', ''])('draws nothing for %j', (name) => {
  expect(render(<SettingIcon icon={name} />).container).toBeEmptyDOMElement();
});
