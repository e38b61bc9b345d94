// Which drawing each name shows is judged by its pixels in a real page (test/desk/deskPage.test.ts).
import { render } from '@testing-library/react';
import { SettingIcon } from './SettingIcon.tsx';

it.each(['CertificateRound', 'LockRound', 'PeopleRound', 'MapRound'])('draws %s as a 64 px drawing hidden from screen readers', (name) => {
  const drawing = render(<SettingIcon icon={name} />).container.querySelector('svg');
  expect(drawing).toHaveAttribute('width', '64');
  expect(drawing).toHaveAttribute('aria-hidden', 'true');
});

// 'constructor' and 'toString' are inherited by every plain object, so a lookup without an
// own-property check would find a function for them.
it.each(['Home', 'Check', 'constructor', 'toString', ''])('draws nothing for %j', (name) => {
  expect(render(<SettingIcon icon={name} />).container).toBeEmptyDOMElement();
});
