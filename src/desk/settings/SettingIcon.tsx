import type { ComponentType } from 'react';
import { CertificateRound } from '../components/icons/CertificateRound.tsx';
import { LockRound } from '../components/icons/LockRound.tsx';
import { MapRound } from '../components/icons/MapRound.tsx';
import { PeopleRound } from '../components/icons/PeopleRound.tsx';

const ICONS: Readonly<Record<string, ComponentType>> = { CertificateRound, LockRound, PeopleRound, MapRound };

/** The setting card's icon of that name; any other name draws nothing. */
export function SettingIcon({ icon }: { icon: string }) {
  const Icon = Object.hasOwn(ICONS, icon) ? ICONS[icon] : undefined;
  return Icon ? <Icon /> : null;
}
